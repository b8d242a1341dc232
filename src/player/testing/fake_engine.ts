// A scriptable NativePlayer for unit tests: tests push buffer and events, and read what
// the controller asked of it.
import type {
  EngineEvent,
  EngineListener,
  EngineOptions,
  EngineSource,
  MediaTrack,
  NativePlayer,
  ProgressSample,
  Quality,
  RetryMode,
} from '../engine/native_player';

export class FakeEngine implements NativePlayer {
  readonly element = null;
  readonly loads: EngineSource[] = [];
  /** Every call the controller made, as short texts ("play", "seek 12", ...). */
  readonly calls: string[] = [];
  playing = false;
  destroyed = false;
  volume = 1;
  rate = 1;
  looping: boolean | null = null;
  quality: number | null = null;
  subtitle = -1;
  audioTrack: number | null = null;
  ahead = 0;
  more = true;
  duration = false;
  time = 0;
  earliest = 0;
  /** End of what is buffered; tests move it to show media arriving. */
  bufferedEnd = 0;
  /** Seconds played since the last load. */
  played = 0;
  /** Frames dropped since the last load. */
  dropped = 0;
  /** Bumped by every load and reload, as a fresh timeline. */
  timeline = 0;
  retryMode: RetryMode | null = null;
  suspended = false;
  /** Seconds the buffer is held to; null: the options' own. */
  bufferLimit: number | null = null;
  pipAvailable = false;
  /** What requestPictureInPicture does; resolves by default. */
  pipRequest: () => Promise<void> = () => Promise.resolve();
  /** What play() answers; resolves by default. */
  playResult: () => Promise<void> = () => Promise.resolve();
  private readonly listeners = new Set<EngineListener>();

  constructor(readonly options: EngineOptions) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  load(source: EngineSource): void {
    this.calls.push(`load ${source.url}`);
    this.loads.push(source);
    this.playing = false;
    this.ahead = 0;
    this.more = true;
    this.duration = false;
    this.time = source.startAt?.seconds ?? 0;
    this.bufferedEnd = this.time;
    this.played = 0;
    this.timeline += 1;
    this.suspended = false;
  }
  play(): Promise<void> {
    this.calls.push('play');
    const result = this.playResult();
    this.playing = true;
    result.catch(() => {
      this.playing = false;
    });
    return result;
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  position(): number {
    return this.time;
  }
  playbackPoint() {
    return { seconds: this.time, wallClock: 1_000_000 + this.time * 1000 };
  }
  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    // Forward within the buffer, what lies between is no longer ahead.
    if (seconds > this.time) this.ahead = Math.max(0, this.ahead - (seconds - this.time));
    this.time = seconds;
  }
  earliestPosition(): number {
    return this.earliest;
  }
  bufferedAhead(): number {
    return this.ahead;
  }
  progressSample(): ProgressSample {
    return { played: this.played, bufferedEnd: this.bufferedEnd, timeline: this.timeline };
  }
  canLoadMore(): boolean {
    return this.more;
  }
  hasDuration(): boolean {
    return this.duration;
  }
  droppedFrames(): number {
    return this.dropped;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setPlaybackRate(rate: number): void {
    this.rate = rate;
  }
  setLooping(on: boolean): void {
    this.looping = on;
  }
  setQuality(quality: Quality | null): void {
    this.quality = quality?.index ?? -1;
    this.calls.push(`quality ${this.quality}`);
  }
  setSubtitle(track: MediaTrack | null): void {
    this.subtitle = track?.index ?? -1;
  }
  setAudioTrack(track: MediaTrack): void {
    this.audioTrack = track.index;
  }
  setRetryMode(mode: RetryMode): void {
    this.retryMode = mode;
  }
  restartLoad(): void {
    this.calls.push('restartLoad');
  }
  recoverMedia(): void {
    this.calls.push('recoverMedia');
    this.playing = false;
  }
  reload(): void {
    this.calls.push('reload');
    this.playing = false;
    this.ahead = 0;
    this.timeline += 1;
  }
  suspendLoading(): void {
    if (!this.suspended) this.calls.push('suspendLoading');
    this.suspended = true;
  }
  resumeLoading(): void {
    if (this.suspended) this.calls.push('resumeLoading');
    this.suspended = false;
  }
  limitBuffer(seconds: number | null): void {
    this.bufferLimit = seconds;
    this.calls.push(`limitBuffer ${seconds}`);
  }
  pictureInPictureAvailable(): boolean {
    return this.pipAvailable;
  }
  requestPictureInPicture(): Promise<void> {
    this.calls.push('requestPictureInPicture');
    return this.pipRequest();
  }
  exitPictureInPicture(): void {
    this.calls.push('exitPictureInPicture');
  }
  subscribe(listener: EngineListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  destroy(): void {
    this.calls.push('destroy');
    this.destroyed = true;
    this.listeners.clear();
  }

  emit(event: EngineEvent): void {
    if (event.type === 'ended') this.playing = false;
    for (const listener of [...this.listeners]) listener(event);
  }
  /** Plays on by that many seconds of the buffer and reports progress. */
  advance(seconds: number): void {
    this.time += seconds;
    this.played += seconds;
    this.ahead = Math.max(0, this.ahead - seconds);
    this.emit({ type: 'progress' });
  }
  /** A fatal error of that kind. */
  fail(kind: 'network' | 'media' | 'other' = 'network', details = 'fragLoadError'): void {
    this.emit({ type: 'error', error: { kind, details } });
  }
  /** Sets the buffer ahead (seconds) and reports progress; more ahead is new media. */
  buffer(aheadSeconds: number, canLoadMore = true): void {
    this.ahead = aheadSeconds;
    this.bufferedEnd = Math.max(this.bufferedEnd, this.time + aheadSeconds);
    this.more = canLoadMore;
    this.duration = true;
    this.emit({ type: 'progress' });
  }
}

/** A factory that keeps every engine it made, newest last. */
export function fakeEngineFactory(): {
  create: (options: EngineOptions) => FakeEngine;
  engines: FakeEngine[];
} {
  const engines: FakeEngine[] = [];
  return {
    engines,
    create: (options) => {
      const engine = new FakeEngine(options);
      engines.push(engine);
      return engine;
    },
  };
}
