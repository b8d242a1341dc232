// A scriptable NativePlayer for unit tests: tests push buffer and events, and read what
// the controller asked of it.
import type {
  EngineEvent,
  EngineListener,
  EngineOptions,
  EngineSource,
  NativePlayer,
} from './engine';

/**
 * Tests write the public fields to decide what the getters answer; setters store what they are
 * given and emit nothing. Volume, rate, looping, subtitle and audio choices show only in their
 * fields, not in calls.
 */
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
  /**
   * A flag, not a length: whether a duration counts as known.
   */
  duration = false;
  time = 0;
  earliest = 0;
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

  /**
   * Resets the playback and buffer state but keeps listeners, volume, rate and track choices, so
   * these carry over between loads.
   */
  load(source: EngineSource): void {
    this.calls.push(`load ${source.url}`);
    this.loads.push(source);
    this.playing = false;
    this.ahead = 0;
    this.more = true;
    this.duration = false;
    this.time = source.startAt?.seconds ?? 0;
  }
  play(): Promise<void> {
    this.calls.push('play');
    const result = this.playResult();
    // Set before the promise settles, so playing is true at once even when playResult rejects; the
    // handler below clears it a microtask or more later. The caller still gets the original
    // promise and must handle the rejection itself.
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
    // The clock runs in step with the position: at 12 s it gives 1,012,000 ms.
    return { seconds: this.time, wallClock: 1_000_000 + this.time * 1000 };
  }
  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.time = seconds;
  }
  earliestPosition(): number {
    return this.earliest;
  }
  bufferedAhead(): number {
    return this.ahead;
  }
  canLoadMore(): boolean {
    return this.more;
  }
  hasDuration(): boolean {
    return this.duration;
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
  setQuality(index: number): void {
    this.calls.push(`quality ${index}`);
    this.quality = index;
  }
  setSubtitle(index: number): void {
    this.subtitle = index;
  }
  setAudioTrack(index: number): void {
    this.audioTrack = index;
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
    // Events emitted after this reach nobody.
    this.listeners.clear();
  }

  emit(event: EngineEvent): void {
    // Cleared before the listeners run, so they already see playback as stopped.
    if (event.type === 'ended') this.playing = false;
    // Iterates over a copy: a listener that subscribes during the event waits for the next one,
    // and one removed during it is still called.
    for (const listener of [...this.listeners]) listener(event);
  }
  /** Sets the buffer ahead (seconds) and reports progress. */
  buffer(aheadSeconds: number, canLoadMore = true): void {
    // The fields are set before the event goes out, because listeners may read them back while
    // handling it. After buffer(5, false), bufferedAhead() gives 5 and canLoadMore() false.
    this.ahead = aheadSeconds;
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
      // The returned array is this same one, so engines made later appear in it too.
      engines.push(engine);
      return engine;
    },
  };
}
