// The first presentation timestamp of a stream in an MPEG-TS segment: subtitles of a loop are
// timed against its video's. Read from the bytes, since the packaged ffmpeg comes without
// ffprobe.

const PACKET = 188;

const isVideo = (streamId: number) => streamId >= 0xe0 && streamId <= 0xef;

/** The PTS (90 kHz) of the first PES packet of a video stream that carries one, or null. */
export function firstVideoPts(ts: Uint8Array): number | null {
  for (let at = 0; at + PACKET <= ts.length; at += PACKET) {
    if (ts[at] !== 0x47) return null;
    const unitStart = (ts[at + 1]! & 0x40) !== 0;
    const adaptation = (ts[at + 3]! >> 4) & 0x3;
    if (!unitStart || adaptation === 0 || adaptation === 2) continue;
    let p = at + 4;
    if (adaptation === 3) p += 1 + ts[p]!;
    if (p + 14 > at + PACKET) continue;
    if (ts[p] !== 0 || ts[p + 1] !== 0 || ts[p + 2] !== 1 || !isVideo(ts[p + 3]!)) continue;
    if ((ts[p + 7]! & 0x80) === 0) continue;
    const b = ts.subarray(p + 9, p + 14);
    // 33 bits: the top three would overflow JavaScript's 32-bit shifts.
    return (
      ((b[0]! >> 1) & 0x7) * 2 ** 30 +
      ((b[1]! << 22) | ((b[2]! >> 1) << 15) | (b[3]! << 7) | (b[4]! >> 1))
    );
  }
  return null;
}
