// Where the position stands against the stream's media playlists: the live edge, a resume
// point placed once the first playlist of a load tells whether the stream is live, and the
// way back to the live position after loading was suspended.
import type Hls from 'hls.js';
import type { LevelLoadedData, LevelUpdatedData } from 'hls.js';
import type { HlsApi } from './hls_instance';
import { positionForWallClock, type PlaybackPoint } from './resume_point';

/** Back from a suspension further behind the live position than this, playback jumps to it. */
const CATCH_UP_TARGET_DURATIONS = 3;

/** Where a live stream stood when loading was suspended, to tell on return how far behind it is. */
interface Suspension {
  readonly at: number;
  /** Seconds behind the live position at that moment; null when not live. */
  readonly behind: number | null;
  readonly targetDuration: number;
}

export class LivePosition {
  private hls: Hls | null = null;
  private api: HlsApi | null = null;
  private edgeSeconds: number | null = null;
  private live = false;
  private targetSeconds = 0;
  /** A resume point still to be placed once the first playlist of a load is known. */
  private pendingStart: PlaybackPoint | null = null;
  private suspension: Suspension | null = null;
  /** Back from a suspension, the position waits for a fresh playlist to find the live edge. */
  private catchingUpNow = false;

  constructor(
    private readonly video: HTMLVideoElement,
    /** A media playlist came in. */
    private readonly onChange: () => void,
  ) {}

  /** The end of the last fragment of the playlist loaded last; null before one is. */
  get edge(): number | null {
    return this.edgeSeconds;
  }

  /** The target duration of the playlist loaded last; 0 before one is. */
  get targetDuration(): number {
    return this.targetSeconds;
  }

  get suspended(): boolean {
    return this.suspension !== null;
  }

  /** What is buffered may be about to be left behind: the live position is not known yet. */
  get catchingUp(): boolean {
    return this.catchingUpNow;
  }

  attach(hls: Hls, api: HlsApi): void {
    this.hls = hls;
    this.api = api;
    hls.on(api.Events.LEVEL_LOADED, this.onLevelDetails);
    hls.on(api.Events.LEVEL_UPDATED, this.onLevelDetails);
  }

  detach(): void {
    const { hls, api } = this;
    this.hls = null;
    this.api = null;
    if (!hls || !api) return;
    hls.off(api.Events.LEVEL_LOADED, this.onLevelDetails);
    hls.off(api.Events.LEVEL_UPDATED, this.onLevelDetails);
  }

  /** A load (with the point to resume at, if any) or a reload: nothing known of the stream. */
  reset(startAt: PlaybackPoint | null): void {
    this.pendingStart = startAt;
    this.edgeSeconds = null;
    this.live = false;
    this.suspension = null;
    this.catchingUpNow = false;
  }

  /** Loading stops; notes how far behind the live position it stood. */
  suspend(): void {
    const hls = this.hls;
    if (!hls || this.suspension) return;
    const live = hls.liveSyncPosition;
    this.suspension = {
      at: performance.now(),
      behind: this.live && live !== null ? live - this.video.currentTime : null,
      targetDuration: this.targetSeconds,
    };
    this.catchingUpNow = false;
    hls.stopLoad();
  }

  resume(): void {
    const hls = this.hls;
    const suspension = this.suspension;
    if (!hls || !suspension) return;
    this.suspension = null;
    const away = (performance.now() - suspension.at) / 1000;
    // The playlist of the moment tells where the live edge is now; until it is in, what
    // is buffered from before may be about to be left behind.
    this.catchingUpNow =
      suspension.behind !== null &&
      suspension.behind + away > CATCH_UP_TARGET_DURATIONS * suspension.targetDuration;
    hls.startLoad(-1);
  }

  private readonly onLevelDetails = (
    _event: string,
    data: LevelLoadedData | LevelUpdatedData,
  ): void => {
    const { details } = data;
    this.edgeSeconds = details.edge;
    this.live = details.live;
    this.targetSeconds = details.targetduration;
    const hls = this.hls;
    const start = this.pendingStart;
    if (start && hls) {
      this.pendingStart = null;
      const liveEnd = hls.liveSyncPosition ?? details.edge;
      // Seconds of an earlier load mean nothing on a live stream: without a wall-clock
      // time it starts at the live position.
      const seconds =
        start.wallClock === undefined
          ? null
          : positionForWallClock(details.fragments, start.wallClock, liveEnd);
      const target = seconds ?? (details.live ? null : start.seconds);
      if (target !== null) hls.startLoad(target);
    }
    if (this.catchingUpNow && hls) {
      this.catchingUpNow = false;
      const live = hls.liveSyncPosition;
      const video = this.video;
      if (
        details.live &&
        live !== null &&
        live - video.currentTime > CATCH_UP_TARGET_DURATIONS * details.targetduration
      ) {
        video.currentTime = live;
      }
    }
    this.onChange();
  };
}
