// Picture-in-picture: the window over other apps, shown in full screen without controls; on
// its end, full screen and the controls go back to what they were before it.
import { PlatformError } from '../api';
import type { NativePlayer } from '../engine/native_player';

export type PlayerEventName = 'pictureInPictureStarted' | 'pictureInPictureStopped';

/** What picture-in-picture changes on the player around it. */
export interface PictureInPictureHost {
  readonly isDisposed: () => boolean;
  readonly isFullScreen: () => boolean;
  enterFullScreen(): void;
  exitFullScreen(): void;
  /** A flag changed: the snapshot is built again. */
  refresh(): void;
  /** Whether the player may run has changed. */
  applyVisibility(): void;
}

interface Before {
  readonly fullScreen: boolean;
  readonly controlsEnabled: boolean;
}

export class PictureInPicture {
  private on = false;
  private enabled = true;
  private before: Before | null = null;
  private readonly listeners = new Set<(event: PlayerEventName) => void>();

  constructor(private readonly host: PictureInPictureHost) {}

  get active(): boolean {
    return this.on;
  }

  /** False while picture-in-picture is on: the controls are not drawn at all. */
  get controlsEnabled(): boolean {
    return this.enabled;
  }

  onEvent(listener: (event: PlayerEventName) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves once it has started, or at once without support; rejects with a PlatformError. */
  async enter(engine: NativePlayer): Promise<void> {
    const host = this.host;
    if (this.on || !engine.pictureInPictureAvailable()) return;
    const before = { fullScreen: host.isFullScreen(), controlsEnabled: this.enabled };
    this.enabled = false;
    host.refresh();
    try {
      await engine.requestPictureInPicture();
    } catch (error) {
      this.enabled = before.controlsEnabled;
      host.refresh();
      throw new PlatformError(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
    if (host.isDisposed()) return;
    this.before = before;
    this.on = true;
    host.enterFullScreen();
    this.emit('pictureInPictureStarted');
    host.refresh();
  }

  /** The window closed. */
  left(): void {
    if (!this.on) return;
    const before = this.before ?? { fullScreen: false, controlsEnabled: true };
    this.on = false;
    this.before = null;
    this.emit('pictureInPictureStopped');
    if (!before.fullScreen) this.host.exitFullScreen();
    if (before.controlsEnabled) this.enabled = true;
    this.host.applyVisibility();
  }

  /** The player goes: the window closes with it, and nobody is told. */
  destroy(engine: NativePlayer | null): void {
    if (this.on) engine?.exitPictureInPicture();
    this.on = false;
    this.listeners.clear();
  }

  private emit(event: PlayerEventName): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
