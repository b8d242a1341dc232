// Recording fakes of every platform facility, for unit tests of state classes and views.
import type {
  DebugLog,
  FrameScheduler,
  HttpAnswer,
  HttpClient,
  Orientation,
  OrientationControl,
  Platform,
  PreferenceStore,
  Preferences,
  SystemUI,
  SystemUIStyle,
  TelevisionQuery,
  WakeLock,
} from './types';

/**
 * Keeps the platform in memory: a test builds a set with createFakePlatform, passes it to the code
 * it exercises, then reads what was recorded. Public fields such as answer, fail, gate, routes and
 * drawn steer the next answers and may be changed between calls. Orientation and HTTP calls are
 * recorded before a configured failure is thrown, so failed calls show up too. No timers run here:
 * queued frame callbacks wait until the test calls drawFrame.
 */
export class FakeTelevisionQuery implements TelevisionQuery {
  calls = 0;
  /** What answerKnownNow gives: by default, only the query can tell. */
  knownNow: boolean | undefined = undefined;
  constructor(public answer: () => Promise<boolean | null> = async () => false) {}
  isTelevision(): Promise<boolean | null> {
    this.calls++;
    return this.answer();
  }
  answerKnownNow(): boolean | undefined {
    return this.knownNow;
  }
}

export class FakeWakeLock implements WakeLock {
  readonly history: boolean[] = [];
  /**
   * The last value set, or false before the first call. Repeats stay in history, so setting true
   * twice gives [true, true] and a test can notice the redundant call.
   */
  get isOn(): boolean {
    return this.history[this.history.length - 1] ?? false;
  }
  setOn(on: boolean): void {
    this.history.push(on);
  }
}

export class FakeOrientation implements OrientationControl {
  readonly requests: Orientation[][] = [];
  fail: Error | null = null;
  async setPreferredOrientations(list: readonly Orientation[]): Promise<void> {
    // Copied, so a caller that later changes its list does not alter the record.
    this.requests.push([...list]);
    if (this.fail) throw this.fail;
  }
}

export class FakeSystemUI implements SystemUI {
  readonly styles: SystemUIStyle[] = [];
  readonly immersive: boolean[] = [];
  setStyle(style: SystemUIStyle): void {
    this.styles.push(style);
  }
  async setImmersive(on: boolean): Promise<void> {
    this.immersive.push(on);
  }
}

export class FakePreferences implements Preferences, PreferenceStore {
  readonly values = new Map<string, number>();
  readonly writes: Array<[string, number]> = [];
  /** When set, obtain() waits for it, so a test can hold the store back. */
  gate: Promise<void> | null = null;
  obtainError: Error | null = null;
  async obtain(): Promise<Preferences> {
    // The gate comes before the error check, so an obtainError set while obtain is held back still
    // takes effect.
    if (this.gate) await this.gate;
    if (this.obtainError) throw this.obtainError;
    return this;
  }
  async getInt(key: string): Promise<number | null> {
    // Only an absent key becomes null; a stored 0 comes back as 0.
    return this.values.get(key) ?? null;
  }
  async setInt(key: string, value: number): Promise<void> {
    // Keeps repeated writes to one key in order, while values holds just the latest. Values a test
    // puts into the map directly do not appear here.
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export interface FakeRoute {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** A transport failure instead of an answer. */
  fail?: Error;
}

export class FakeHttp implements HttpClient {
  readonly requests: Array<{ url: string; fields: Array<[string, string]> }> = [];
  constructor(public routes: Record<string, FakeRoute | (() => Promise<FakeRoute>)> = {}) {}
  async postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
  ): Promise<HttpAnswer> {
    this.requests.push({ url, fields: fields.map(([k, v]) => [k, v]) });
    const entry = this.routes[url];
    // fetch also rejects with a TypeError when the network fails, so a URL without a route looks
    // like a transport failure to the caller.
    if (!entry) throw new TypeError(`no route for ${url}`);
    // A function entry runs anew for each request, so it can delay its answer or vary it from call
    // to call.
    const route = typeof entry === 'function' ? await entry() : entry;
    if (route.fail) throw route.fail;
    const body = route.body ?? '';
    return {
      status: route.status ?? 200,
      headers: new Map(Object.entries(route.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    };
  }
}

export class FakeFrames implements FrameScheduler {
  private pending: Array<() => void> = [];
  /** Whether a frame has been drawn: set it for a page whose HTML drew the first one. */
  drawn = false;
  afterNextFrame(callback: () => void): void {
    this.pending.push(callback);
  }
  afterFirstFrame(callback: () => void): void {
    // Runs the callback inside this very call, whereas BrowserFrames defers it with a timeout.
    if (this.drawn) callback();
    else this.afterNextFrame(callback);
  }
  /** Runs the callbacks registered for the frame just drawn, in registration order. */
  drawFrame(): void {
    this.drawn = true;
    // The list is swapped before the callbacks run, so one that registers another callback has it
    // wait for the next drawFrame.
    const callbacks = this.pending;
    this.pending = [];
    callbacks.forEach((callback) => callback());
  }
}

export interface FakePlatform extends Platform {
  television: FakeTelevisionQuery;
  wakeLock: FakeWakeLock;
  orientation: FakeOrientation;
  systemUI: FakeSystemUI;
  preferences: FakePreferences;
  log: FakeLog;
  http: FakeHttp;
  frames: FakeFrames;
}

export function createFakePlatform(): FakePlatform {
  return {
    television: new FakeTelevisionQuery(),
    wakeLock: new FakeWakeLock(),
    orientation: new FakeOrientation(),
    systemUI: new FakeSystemUI(),
    preferences: new FakePreferences(),
    log: new FakeLog(),
    http: new FakeHttp(),
    frames: new FakeFrames(),
  };
}
