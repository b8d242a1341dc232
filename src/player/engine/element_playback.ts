// What the video element tells about playback: media played (counted from the clock's steps),
// whether it has started and ended, the frames that show it moving (the load's first, and the
// first each time playback goes on), and pauses or plays that the engine did not ask for.
import type { EngineEvent } from './native_player';

/** timeupdate comes every quarter second or so while playing; a larger step is a jump. */
const MAX_CLOCK_STEP_SECONDS = 1.5;

export interface ElementHooks {
  readonly emit: (event: EngineEvent) => void;
  /** Buffered media, the duration or the position's readiness changed. */
  readonly onProgress: () => void;
  /** The position moved; the clock has counted it. */
  readonly onTimeUpdate: () => void;
  /** The element's own error. */
  readonly onError: () => void;
}

export class ElementPlayback {
  /** Media played in this load, from the clock's steps while playing; seeks do not count. */
  private playedSeconds = 0;
  private lastClock = 0;
  private ended = false;
  /** The element has played in this load: only from then on is running dry a stall. */
  private started = false;
  /** Whether the engine itself asked for playback; tells our pauses from the browser's. */
  private wantsPlaying = false;
  /** A frame to be told is awaited: true, or the frame callback that waits for it. */
  private awaited: number | boolean = false;
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly hooks: ElementHooks,
  ) {
    this.registerListeners();
  }

  get played(): number {
    return this.playedSeconds;
  }

  /** A load or reload: nothing played, started or ended yet, nothing asked for. */
  reset(): void {
    this.playedSeconds = 0;
    this.lastClock = this.video.currentTime;
    this.ended = false;
    this.started = false;
    this.wantsPlaying = false;
    this.awaitFrame(Number.NEGATIVE_INFINITY);
  }

  /**
   * The first frame presented from now on of media past `after` (seconds): told by the
   * compositor where the engine has video frame callbacks, else when the element next has a
   * frame (or plays) while it is on the page.
   */
  private awaitFrame(after: number): void {
    this.cancelFrameCallback();
    const video = this.video;
    const onFrame = (now: number, frame: VideoFrameCallbackMetadata) => {
      if (this.awaited === false) return;
      // Not on the page (a warm start's element): not shown, whatever was decoded. A frame of
      // the position playback went on from was shown while it stood still (after a seek).
      if (video.isConnected && frame.mediaTime > after) this.frameShown(now);
      else this.awaited = video.requestVideoFrameCallback(onFrame);
    };
    this.awaited = video.requestVideoFrameCallback?.(onFrame) ?? true;
  }

  private frameShown(at: number): void {
    this.awaited = false;
    this.hooks.emit({ type: 'frameShown', at, height: this.video.videoHeight });
  }

  /** Without frame callbacks: the first moment the element has a frame and is on the page. */
  private readonly checkFrame = (): void => {
    const video = this.video;
    if (this.awaited === true && video.isConnected && video.readyState >= 2) {
      this.frameShown(performance.now());
    }
  };

  private cancelFrameCallback(): void {
    if (typeof this.awaited === 'number') this.video.cancelVideoFrameCallback(this.awaited);
    this.awaited = false;
  }

  /**
   * The engine asks for playback (true) or holds it (false). Asked for with a frame shown
   * already, the picture moves again with the next frame beyond where it stands.
   */
  want(playing: boolean): void {
    if (playing && !this.wantsPlaying && this.awaited === false) {
      this.awaitFrame(this.video.currentTime);
    }
    this.wantsPlaying = playing;
  }

  /** A seek leaves the end behind. */
  seeked(): void {
    this.ended = false;
  }

  destroy(): void {
    this.wantsPlaying = false;
    this.cancelFrameCallback();
    for (const remove of this.removers.splice(0)) remove();
  }

  private registerListeners(): void {
    const video = this.video;
    const { emit, onProgress } = this.hooks;
    const on = (type: string, handler: () => void) => {
      video.addEventListener(type, handler);
      this.removers.push(() => video.removeEventListener(type, handler));
    };
    for (const type of ['progress', 'loadedmetadata', 'canplay', 'seeked', 'durationchange']) {
      on(type, onProgress);
    }
    on('timeupdate', this.onTimeUpdate);
    for (const type of ['loadeddata', 'playing', 'timeupdate']) on(type, this.checkFrame);
    on('resize', () => {
      if (video.videoHeight > 0) emit({ type: 'pictureHeight', height: video.videoHeight });
    });
    on('seeking', () => {
      this.lastClock = video.currentTime;
    });
    on('playing', () => {
      this.started = true;
    });
    on('waiting', () => {
      // Before the first frame plays, waiting is the start itself, not a stall.
      if (this.wantsPlaying && this.started && !this.ended) emit({ type: 'stalled' });
    });
    on('ended', () => {
      this.ended = true;
      this.wantsPlaying = false;
      emit({ type: 'ended' });
    });
    on('pause', () => {
      // The element pauses itself at the end; that is the end, not a pause.
      if (!this.wantsPlaying || video.ended) return;
      this.wantsPlaying = false;
      emit({ type: 'externalPause' });
    });
    on('play', () => {
      if (this.wantsPlaying) return;
      this.wantsPlaying = true;
      emit({ type: 'externalPlay' });
    });
    on('leavepictureinpicture', () => emit({ type: 'pictureInPictureLeft' }));
    on('error', this.hooks.onError);
  }

  private readonly onTimeUpdate = (): void => {
    const video = this.video;
    const step = video.currentTime - this.lastClock;
    if (!video.paused && !video.seeking && step > 0 && step < MAX_CLOCK_STEP_SECONDS) {
      this.playedSeconds += step;
    }
    this.lastClock = video.currentTime;
    this.hooks.onTimeUpdate();
  };
}
