import type { Platform } from './platform/types';

export type Screen = 'tv' | 'phone';

export const SPLASH_WAIT_MS = 2000;
export const PAGE_FADE_MS = 200;

/** What the splash starts ahead of the screen, so that the screen finds it under way. */
export interface HeadStart<T> {
  /** At the splash's first frame, beside the screens' code. */
  begin(): void;
  /** Once the device's kind is known and the screens' code is in. */
  deviceKnown(screen: Screen, screens: T): void;
}

/**
 * The splash's logic: keep the screen on, then route to the screen for this device. The
 * screens' code (`T`) starts loading at the splash's first frame, so the wait hides it.
 */
export class _MyHomePageState<T = void> {
  private mounted = false;
  private started = false;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private screens: Promise<T> | null = null;
  private device: Screen | null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly platform: Pick<Platform, 'television' | 'wakeLock' | 'frames'>,
    private readonly replaceWith: (screen: Screen, screens: T) => void,
    private readonly loadScreens: () => Promise<T>,
    private readonly headStart: HeadStart<T> | null = null,
  ) {
    const known = platform.television.answerKnownNow?.();
    this.device = known === undefined ? null : known ? 'tv' : 'phone';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The screen the splash leads to as far as it is known, for its layout: from the first
   * frame where the device's kind needs no asking, else once the query has answered.
   */
  readonly getScreen = (): Screen | null => this.device;

  start(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.platform.wakeLock.setOn(true);
    this.platform.frames.afterFirstFrame(() => {
      this.screens = this.loadScreens();
      // Handled here so that a failed load surfaces once, when the routing awaits it.
      this.screens.catch(() => undefined);
      this.headStart?.begin();
      void this._navigateAfterSplash();
    });
  }

  dispose(): void {
    this.mounted = false;
  }

  async _navigateAfterSplash(): Promise<void> {
    let television: boolean | null = null;
    try {
      television = await this.platform.television.isTelevision();
    } catch {
      // Any failure of the query means a phone.
    }
    const screen: Screen = television === true ? 'tv' : 'phone';
    if (screen !== this.device) {
      this.device = screen;
      this.listeners.forEach((listener) => listener());
    }
    const headStart = this.headStart;
    if (headStart) {
      this.screens
        ?.then((screens) => headStart.deviceKnown(screen, screens))
        .catch(() => undefined);
    }
    await new Promise<void>((resolve) => {
      this.waitTimer = setTimeout(resolve, SPLASH_WAIT_MS);
    });
    this.waitTimer = null;
    if (!this.mounted) return;
    // Normally loaded long before; on a slow network the splash stays until it is.
    const screens = await (this.screens ?? this.loadScreens());
    if (!this.mounted) return;
    this.replaceWith(screen, screens);
  }
}
