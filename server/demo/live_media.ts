// What the live simulator (hls.ts, streams.ts) serves: channels of looping renditions, the
// light fixtures held in memory and the HD ladder read from its cache on disk alike.
import type { DemoChannel } from './channels';

export interface LoopTiming {
  segmentMs: number;
  loopSegments: number;
  /** First presentation timestamp of every loop, 90 kHz; subtitles are timed against it. */
  mpegtsStart: number;
}

export type RenditionKind = 'video' | 'audio' | 'subtitles';

export interface LiveRendition {
  /** Also the playlist's file name and the folder of its segments. */
  name: string;
  kind: RenditionKind;
  /** Bytes of each MPEG-TS segment of one loop; none for subtitles, which are made per request. */
  sizes: readonly number[];
  /** Segment k of the loop. */
  read(k: number): Buffer | Promise<Buffer>;
  width?: number;
  height?: number;
  /** The variant's CODECS attribute (video); the light channels' when absent. */
  codecs?: string;
  /** Audio channels of an audio rendition; 1 when absent. */
  audioChannels?: number;
  language?: string;
  label?: string;
}

export interface LiveChannel {
  channel: DemoChannel;
  timing: LoopTiming;
  renditions: Map<string, LiveRendition>;
}
