import type { Platform } from './platform/types';

export type Screen = 'tv' | 'phone';

export const SPLASH_WAIT_MS = 2000;
export const PAGE_FADE_MS = 200;

/** The splash's logic: keep the screen on, then route to the screen for this device. */
export class _MyHomePageState {
  private mounted = false;
  private started = false;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly platform: Pick<Platform, 'television' | 'wakeLock' | 'frames'>,
    private readonly replaceWith: (screen: Screen) => void,
  ) {}

  start(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.platform.wakeLock.setOn(true);
    this.platform.frames.afterNextFrame(() => void this._navigateAfterSplash());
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
    await new Promise<void>((resolve) => {
      this.waitTimer = setTimeout(resolve, SPLASH_WAIT_MS);
    });
    this.waitTimer = null;
    if (!this.mounted) return;
    this.replaceWith(television === true ? 'tv' : 'phone');
  }
}
