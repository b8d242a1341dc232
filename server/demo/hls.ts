// Live HLS over looping fixtures. Segment numbers count slots of a segment's duration since
// the Unix epoch (2 s on the light channels, 6 s on the HD ladder), so every rendition of a
// channel, and every restart of the server, agrees on the live edge.
import type { LiveChannel, LiveRendition, LoopTiming } from './live_media';

export const SEGMENT_MS = 2000;
export const WINDOW_SEGMENTS = 5;
const CODECS = 'avc1.4d401e,mp4a.40.2';

/** The newest segment that has been fully "recorded" at `now`. */
export function liveEdge(now: number, segmentMs = SEGMENT_MS): number {
  return Math.floor(now / segmentMs) - 1;
}

function peakBandwidth(rendition: LiveRendition | undefined, segmentMs: number): number {
  if (!rendition) return 0;
  const largest = Math.max(...rendition.sizes);
  return Math.ceil((largest * 8) / (segmentMs / 1000));
}

function averageBandwidth(rendition: LiveRendition, segmentMs: number): number {
  const total = rendition.sizes.reduce((sum, size) => sum + size, 0);
  return Math.ceil((total * 8) / rendition.sizes.length / (segmentMs / 1000));
}

function quoted(value: string): string {
  return `"${value}"`;
}

export function masterPlaylist(media: LiveChannel): string {
  const { segmentMs } = media.timing;
  const all = [...media.renditions.values()];
  const audio = all.filter((r) => r.kind === 'audio');
  const subtitles = all.filter((r) => r.kind === 'subtitles');
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  audio.forEach((r, i) => {
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME=${quoted(r.label!)},LANGUAGE=${quoted(r.language!)},` +
        `DEFAULT=${i === 0 ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="${r.audioChannels ?? 1}",` +
        `URI=${quoted(`${r.name}.m3u8`)}`,
    );
  });
  subtitles.forEach((r) => {
    lines.push(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME=${quoted(r.label!)},LANGUAGE=${quoted(r.language!)},` +
        `DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI=${quoted(`${r.name}.m3u8`)}`,
    );
  });
  const audioPeak = Math.max(0, ...audio.map((r) => peakBandwidth(r, segmentMs)));
  const audioAverage = audio[0] ? averageBandwidth(audio[0], segmentMs) : 0;
  for (const video of all.filter((r) => r.kind === 'video')) {
    const attributes = [
      `BANDWIDTH=${peakBandwidth(video, segmentMs) + audioPeak}`,
      `AVERAGE-BANDWIDTH=${averageBandwidth(video, segmentMs) + audioAverage}`,
      `RESOLUTION=${video.width}x${video.height}`,
      'FRAME-RATE=25.000',
      `CODECS=${quoted(video.codecs ?? CODECS)}`,
    ];
    if (audio.length) attributes.push('AUDIO="audio"');
    if (subtitles.length) attributes.push('SUBTITLES="subs"');
    lines.push(`#EXT-X-STREAM-INF:${attributes.join(',')}`, `${video.name}.m3u8`);
  }
  return lines.join('\n') + '\n';
}

export interface MediaPlaylistOptions {
  rendition: LiveRendition;
  timing: LoopTiming;
  now: number;
  /** Last segment of a stream that ends; the playlist closes with EXT-X-ENDLIST once reached. */
  endSegment?: number;
}

export function segmentExtension(rendition: LiveRendition): string {
  return rendition.kind === 'subtitles' ? 'vtt' : 'ts';
}

export function mediaPlaylist({
  rendition,
  timing: { segmentMs, loopSegments },
  now,
  endSegment,
}: MediaPlaylistOptions): string {
  const edge = liveEdge(now, segmentMs);
  const ended = endSegment !== undefined && edge >= endSegment;
  const last = ended ? endSegment : edge;
  const first = Math.max(0, last - WINDOW_SEGMENTS + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${segmentMs / 1000}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Counts the loop points that have left the window; the first listed segment never
    // carries a discontinuity tag of its own, so this is simply its loop number.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / loopSegments)}`,
  ];
  const extension = segmentExtension(rendition);
  for (let seq = first; seq <= last; seq++) {
    if (seq !== first && seq % loopSegments === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(seq * segmentMs).toISOString()}`,
      `#EXTINF:${(segmentMs / 1000).toFixed(3)},`,
      `${rendition.name}/${seq}.${extension}`,
    );
  }
  if (ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

const SUBTITLE_TEXT: Record<string, (part: number, total: number, channel: string) => string> = {
  en: (part, total, channel) => `${channel}: English subtitles, part ${part} of ${total}`,
  fr: (part, total, channel) => `${channel} : sous-titres français, partie ${part} sur ${total}`,
};

function vttTime(seconds: number): string {
  const whole = Math.floor(seconds);
  const ms = Math.round((seconds - whole) * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)}.${pad(ms, 3)}`;
}

/** One subtitle segment: a single cue spanning the segment, timed from the loop's start. */
export function subtitleSegment(
  rendition: LiveRendition,
  seq: number,
  { segmentMs, loopSegments, mpegtsStart }: LoopTiming,
  channelName: string,
): string {
  const k = seq % loopSegments;
  const seconds = segmentMs / 1000;
  const text = (SUBTITLE_TEXT[rendition.language ?? 'en'] ?? SUBTITLE_TEXT.en!)(
    k + 1,
    loopSegments,
    channelName,
  );
  return [
    'WEBVTT',
    `X-TIMESTAMP-MAP=MPEGTS:${mpegtsStart},LOCAL:00:00:00.000`,
    '',
    `${vttTime(k * seconds)} --> ${vttTime((k + 1) * seconds)}`,
    text,
    '',
  ].join('\n');
}
