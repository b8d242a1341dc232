// The engine over a stand-in for hls.js and the video element: what it asks hls.js to load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Watchdog } from '../control/watchdog';
import { HlsEngine } from './hls_engine';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be hoisted with
 * them.
 */
const fakes = vi.hoisted(() => {
  type Handler = (event: string, data: unknown) => void;
  /** hls.js as far as the engine drives it: the loads asked of it, and its events. */
  class FakeHls {
    /**
     * The engine makes its own hls.js instance, so a test reaches it here. It has to be read
     * before another engine is built.
     */
    static last: FakeHls | null = null;
    /**
     * Sources, starts and stops share one log, so a test can check their order as well as their
     * number.
     */
    readonly loads: string[] = [];
    readonly levels: unknown[] = [];
    readonly config = {};
    liveSyncPosition: number | null = null;
    startLevel = 0;
    private readonly handlers = new Map<string, Set<Handler>>();
    constructor() {
      FakeHls.last = this;
    }
    on(event: string, handler: Handler): void {
      if (!this.handlers.has(event)) this.handlers.set(event, new Set());
      this.handlers.get(event)!.add(handler);
    }
    off(event: string, handler: Handler): void {
      this.handlers.get(event)?.delete(handler);
    }
    emit(event: string, data: unknown = {}): void {
      // Goes over a copy, so a handler that adds or removes handlers does not change who gets this
      // event.
      for (const handler of [...(this.handlers.get(event) ?? [])]) handler(event, data);
    }
    attachMedia(): void {}
    destroy(): void {}
    loadSource(url: string): void {
      this.loads.push(`source ${url}`);
    }
    startLoad(position: number): void {
      this.loads.push(`start ${position}`);
    }
    stopLoad(): void {
      this.loads.push('stop');
    }
  }
  const api = {
    // Each event by its own name.
    Events: new Proxy({}, { get: (_target, name) => String(name) }),
    default: { isSupported: () => true },
  };
  /** The video element's surface the engine touches. */
  function video() {
    return Object.assign(new EventTarget(), {
      currentTime: 0,
      paused: true,
      seeking: false,
      ended: false,
      buffered: { length: 0 },
      pause() {},
      load() {},
    });
  }
  return { FakeHls, api, video };
});

// loaded() reads FakeHls.last straight after the constructor, without awaiting anything, so the
// fake library has to be there synchronously.
vi.mock('./hls_instance', () => ({
  loadedHls: () => fakes.api,
  preloadHls: () => Promise.resolve(fakes.api),
  createHlsInstance: () => new fakes.FakeHls(),
  applyBufferLimit: () => undefined,
  streamError: () => ({ kind: 'other', details: '' }),
  applyCmcdSession: () => undefined,
}));
vi.mock('./video_element', () => ({
  createVideoElement: () => fakes.video(),
  releaseVideoElement: () => undefined,
  pictureInPictureAvailable: () => false,
  exitPictureInPicture: () => undefined,
}));

const URL_ = 'https://cdn.test/ch1/master.m3u8';

/** An engine that has loaded a stream and started loading its media. */
function loaded() {
  const engine = new HlsEngine({ minBufferMs: 0, maxBufferMs: 0, transmuxInWorker: false });
  const hls = fakes.FakeHls.last!;
  engine.load({ url: URL_, headers: {}, cache: null });
  // The fake parses nothing by itself, so the test reports the manifest.
  hls.emit('MANIFEST_PARSED');
  // Empties the log in place: the tests then see only what is asked for after the start.
  hls.loads.length = 0;
  return { engine, hls };
}

describe('HlsEngine while loading is suspended', () => {
  beforeEach(() => {
    fakes.FakeHls.last = null;
  });

  it('loads the stream afresh on a reload while loading goes on', () => {
    const { engine, hls } = loaded();
    engine.reload();
    expect(hls.loads).toEqual([`source ${URL_}`]);
  });

  // Both steps must leave the log at the single stop. The resume then adds one start and no new
  // source, even after a reload; -1 leaves the start position to hls.js.
  it.each(['reload', 'restartLoad'] as const)(
    'loads nothing on %s, and goes on loading once resumed',
    (step) => {
      const { engine, hls } = loaded();
      engine.suspendLoading();
      expect(hls.loads).toEqual(['stop']);
      engine[step]();
      expect(hls.loads).toEqual(['stop']);
      engine.resumeLoading();
      expect(hls.loads).toEqual(['stop', 'start -1']);
    },
  );
});

/** Sets the fake element's position and buffered ranges, as the browser would. */
function place(engine: HlsEngine, currentTime: number, ranges: [number, number][]): void {
  // Replaces the fake's own properties; no event is fired, so the engine sees the new state only
  // when it next reads the element.
  Object.assign(engine.element, {
    currentTime,
    buffered: {
      length: ranges.length,
      start: (i: number) => ranges[i]![0],
      end: (i: number) => ranges[i]![1],
    },
  });
}

describe('HlsEngine with a hole in the buffer', () => {
  beforeEach(() => {
    fakes.FakeHls.last = null;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // 0.07 s are left before 8.02 and the hole is 1.98 s wide, so holding the video takes it to 10.
  it('moves a video held at a stall at the end of a range over a small hole', () => {
    const { engine } = loaded();
    place(engine, 7.95, [
      [4, 8.02],
      [10, 12],
    ]);
    engine.pause();
    expect(engine.element.currentTime).toBe(10);
  });

  it('counts media piling up beyond a hole it does not step over as no progress', () => {
    vi.useFakeTimers();
    const { engine } = loaded();
    const expired = vi.fn();
    const watchdog = new Watchdog(() => engine.progressSample(), expired, 15_000);
    // This hole is 11.98 s wide, so the media reached from 7.95 still ends at 8.02, however far
    // the second range grows.
    place(engine, 7.95, [
      [4, 8.02],
      [20, 22],
    ]);
    watchdog.arm();
    // A segment every 2 s, all of it out of reach.
    for (let end = 24; end <= 40; end += 2) {
      // Nine rounds of 2 s make 18 s, past the watchdog's 15 s.
      vi.advanceTimersByTime(2000);
      place(engine, 7.95, [
        [4, 8.02],
        [20, end],
      ]);
      // Checked after each new segment: if the growing end of the second range counted as
      // progress, the wait would begin again each round and never run out.
      watchdog.check();
    }
    expect(expired).toHaveBeenCalledOnce();
    // The 20 s buffered beyond the hole must not make the engine report that it has everything the
    // stream offers.
    expect(engine.canLoadMore()).toBe(true);
  });
});
