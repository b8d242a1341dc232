// The player's volume and its mute button: muting remembers the volume to come back to.
import type { NativePlayer } from '../engine/native_player';

const DEFAULT_UNMUTE_VOLUME = 0.5;

export class Volume {
  private level = 1;
  private remembered: number | null = null;

  constructor(private readonly engine: () => NativePlayer | null) {}

  get value(): number {
    return this.level;
  }

  set(volume: number): void {
    this.level = Math.min(1, Math.max(0, volume));
    this.engine()?.setVolume(this.level);
  }

  toggleMute(): void {
    if (this.level > 0) {
      this.mute();
    } else {
      const restored = this.remembered ?? DEFAULT_UNMUTE_VOLUME;
      this.remembered = null;
      this.set(restored);
    }
  }

  /** Muted, the volume kept for the mute button to restore; false when muted already. */
  mute(): boolean {
    if (this.level === 0) return false;
    this.remembered = this.level;
    this.set(0);
    return true;
  }
}
