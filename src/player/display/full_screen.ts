// The player's full screen as the platform sees it: immersive mode, the orientations for
// inside and after, and the screen kept on while inside unless the settings allow sleep.
import type { PlayerEnvironment } from '../environment';
import type { PlayerSettings } from '../settings';

export class FullScreen {
  private on = false;
  /** UI-thread work for the platform, in order: immersive then orientations. */
  private systemUIQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly env: PlayerEnvironment,
    private readonly settings: PlayerSettings,
  ) {}

  get active(): boolean {
    return this.on;
  }

  /** False when it was on already. */
  enter(): boolean {
    if (this.on) return false;
    // Immersive first and synchronously: the Fullscreen API wants the user's gesture.
    const immersive = this.env.systemUI.setImmersive(true);
    this.queueSystemUI(async () => {
      await immersive;
    });
    this.queueSystemUI(() =>
      this.env.orientation.setPreferredOrientations(this.settings.deviceOrientationsOnFullScreen),
    );
    if (!this.settings.allowedScreenSleep) this.env.wakeLock.setOn(true);
    this.on = true;
    return true;
  }

  /** False when it was off already. */
  exit(): boolean {
    if (!this.on) return false;
    this.on = false;
    this.env.wakeLock.setOn(false);
    this.queueSystemUI(() => this.env.systemUI.setImmersive(false));
    this.queueSystemUI(() =>
      this.env.orientation.setPreferredOrientations(
        this.settings.deviceOrientationsAfterFullScreen,
      ),
    );
    return true;
  }

  private queueSystemUI(step: () => Promise<void>): void {
    this.systemUIQueue = this.systemUIQueue.then(step).catch((error: unknown) => {
      this.env.log.log(`Player full screen: ${String(error)}`);
    });
  }
}
