// Subtitle cues as hls.js parses them, turned into the lines to show at the position: the
// player draws them itself, so they look the same in and out of full screen.
import type Hls from 'hls.js';
import type { CuesParsedData } from 'hls.js';
import type { HlsApi } from './hls_instance';

interface Cue {
  readonly startTime: number;
  readonly endTime: number;
  readonly text: string;
}

/** Cues this long past are dropped, so a live stream's list stays short. */
const KEEP_PAST_SECONDS = 60;

export class SubtitleCues {
  private hls: Hls | null = null;
  private api: HlsApi | null = null;
  private cues: Cue[] = [];
  private lines: readonly string[] = [];

  constructor(
    private readonly video: HTMLVideoElement,
    /** Whether cues are worth keeping: subtitles are chosen. */
    private readonly wanted: () => boolean,
    private readonly onLines: (lines: readonly string[]) => void,
  ) {}

  attach(hls: Hls, api: HlsApi): void {
    this.hls = hls;
    this.api = api;
    hls.on(api.Events.CUES_PARSED, this.onCuesParsed);
  }

  detach(): void {
    const { hls, api } = this;
    this.hls = null;
    this.api = null;
    if (hls && api) hls.off(api.Events.CUES_PARSED, this.onCuesParsed);
  }

  /** A new stream: no cues and no lines, and nobody told. */
  reset(): void {
    this.cues = [];
    this.lines = [];
  }

  /** Another choice of subtitles: the cues of the last one go, and their lines with them. */
  clear(): void {
    this.cues = [];
    this.update();
  }

  /** The lines at the present position; told when they change. */
  update(): void {
    const t = this.video.currentTime;
    this.cues = this.cues.filter((cue) => cue.endTime > t - KEEP_PAST_SECONDS);
    const lines = this.cues
      .filter((cue) => cue.startTime <= t && t < cue.endTime)
      .flatMap((cue) => cue.text.split('\n'));
    if (lines.join('\n') === this.lines.join('\n')) return;
    this.lines = lines;
    this.onLines(lines);
  }

  private readonly onCuesParsed = (_event: string, data: CuesParsedData): void => {
    if (data.type !== 'subtitles' || !this.wanted()) return;
    for (const cue of data.cues) {
      this.cues.push({ startTime: cue.startTime, endTime: cue.endTime, text: cue.text });
    }
    this.update();
  };
}
