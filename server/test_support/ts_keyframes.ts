// Where a transport stream segment's H.264 keyframes stand, read from its bytes: each video PES
// packet's PTS, and whether its access unit holds an IDR slice.

const PACKET = 188;
const IDR_SLICE = 5;

interface Pes {
  pts: number;
  payload: Uint8Array[];
}

function ptsOf(header: Uint8Array): number | null {
  if ((header[7]! & 0x80) === 0) return null;
  const b = header.subarray(9, 14);
  return (
    ((b[0]! >> 1) & 0x7) * 2 ** 30 +
    ((b[1]! << 22) | ((b[2]! >> 1) << 15) | (b[3]! << 7) | (b[4]! >> 1))
  );
}

/** NAL unit types of an Annex B byte stream (start codes 00 00 01, or 00 00 00 01). */
function nalTypes(bytes: Uint8Array): number[] {
  const types: number[] = [];
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] === 0 && bytes[i + 1] === 0 && bytes[i + 2] === 1) {
      types.push(bytes[i + 3]! & 0x1f);
      i += 3;
    }
  }
  return types;
}

/** Seconds from the segment's first video frame to each of its keyframes, in presentation order. */
export function keyframeTimes(ts: Uint8Array): number[] {
  const packets: Pes[] = [];
  let videoPid: number | null = null;
  let current: Pes | null = null;
  for (let at = 0; at + PACKET <= ts.length; at += PACKET) {
    if (ts[at] !== 0x47) throw new Error(`no sync byte at ${at}`);
    const pid = ((ts[at + 1]! & 0x1f) << 8) | ts[at + 2]!;
    const unitStart = (ts[at + 1]! & 0x40) !== 0;
    const adaptation = (ts[at + 3]! >> 4) & 0x3;
    if (adaptation === 0 || adaptation === 2) continue;
    let p = at + 4;
    if (adaptation === 3) p += 1 + ts[p]!;
    const payload = ts.subarray(p, at + PACKET);
    if (unitStart) {
      const isPes = payload[0] === 0 && payload[1] === 0 && payload[2] === 1;
      const streamId = payload[3]!;
      if (isPes && streamId >= 0xe0 && streamId <= 0xef) {
        videoPid ??= pid;
        if (pid !== videoPid) continue;
        const pts = ptsOf(payload);
        if (pts === null) throw new Error('a video PES packet without a PTS');
        current = { pts, payload: [payload.subarray(9 + payload[8]!)] };
        packets.push(current);
        continue;
      }
    }
    if (pid === videoPid && current) current.payload.push(payload);
  }
  if (packets.length === 0) return [];
  const first = Math.min(...packets.map((packet) => packet.pts));
  return packets
    .filter((packet) => {
      const bytes = Buffer.concat(packet.payload);
      return nalTypes(bytes).includes(IDR_SLICE);
    })
    .map((packet) => Math.round(((packet.pts - first) / 90_000) * 1000) / 1000)
    .sort((a, b) => a - b);
}
