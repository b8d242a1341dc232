// The facilities the app needs from whatever hosts it. Each has a browser implementation
// (browser_*.ts), an optional host-bridge path and a fake (fakes.ts) for tests.

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface TelevisionQuery {
  /** true, false, or null for "no answer". May reject. */
  isTelevision(): Promise<boolean | null>;
  /**
   * The answer where it needs no asking (an override, the user agent), found without asking
   * anyone; undefined where only the query can tell. For a page's first layout: what the app
   * does by the device's kind waits for the query.
   */
  answerKnownNow?(): boolean | undefined;
}

export interface WakeLock {
  /** Handed over without waiting; the browser may refuse silently. */
  setOn(on: boolean): void;
  readonly isOn: boolean;
}

export interface OrientationControl {
  /** Completes when the platform has taken the request; may reject. */
  setPreferredOrientations(list: readonly Orientation[]): Promise<void>;
}

export type Brightness = 'light' | 'dark';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export interface SystemUIStyle {
  statusBarColor?: Argb;
  statusBarIconBrightness?: Brightness;
  statusBarBrightness?: Brightness;
  systemNavigationBarColor?: Argb;
}

export interface SystemUI {
  setStyle(style: SystemUIStyle): void;
  /** Immersive mode for the player's full screen: hide or show the browser and system bars. */
  setImmersive(on: boolean): Promise<void>;
}

export interface Preferences {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
}

export interface PreferenceStore {
  /** Obtaining the store is asynchronous and may fail. */
  obtain(): Promise<Preferences>;
}

export interface DebugLog {
  log(line: string): void;
}

export interface HttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: ReadonlyMap<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /** Rejects on a transport failure only; every status is an answer. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpAnswer>;
}

export interface FrameScheduler {
  /** Runs the callback once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /**
   * Runs the callback once the page's first frame has been drawn: soon, in a task of its own,
   * when it has been already (the page's HTML draws one before the app has run), else after
   * the next frame. Callbacks run in the order they were given.
   */
  afterFirstFrame(callback: () => void): void;
}

export interface Platform {
  television: TelevisionQuery;
  wakeLock: WakeLock;
  orientation: OrientationControl;
  systemUI: SystemUI;
  preferences: PreferenceStore;
  log: DebugLog;
  http: HttpClient;
  frames: FrameScheduler;
}

/** What a native wrapper may inject as `window.appHost`; every method is optional. */
export interface HostBridge {
  isTelevision?(): boolean | null | Promise<boolean | null>;
  setWakeLock?(on: boolean): void;
  setPreferredOrientations?(list: Orientation[]): void | Promise<void>;
  setSystemUIStyle?(style: SystemUIStyle): void;
}
