import { hostBridge } from './host_bridge';
import type { WakeLock } from './types';

/**
 * Screen Wake Lock API. The browser drops the sentinel whenever the page is hidden, so while
 * the lock is wanted it is taken again each time the page becomes visible.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting = false;
  private listening = false;

  get isOn(): boolean {
    return this.wanted;
  }

  setOn(on: boolean): void {
    this.wanted = on;
    hostBridge()?.setWakeLock?.(on);
    if (on) {
      this.listen();
      void this.acquire();
    } else {
      this.unlisten();
      const sentinel = this.sentinel;
      this.sentinel = null;
      void sentinel?.release().catch(() => undefined);
    }
  }

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'visible') void this.acquire();
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  private unlisten(): void {
    if (!this.listening) return;
    this.listening = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
  }

  private async acquire(): Promise<void> {
    if (!('wakeLock' in navigator) || this.requesting) return;
    if (this.sentinel && !this.sentinel.released) return;
    if (document.visibilityState !== 'visible') return;
    this.requesting = true;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (this.wanted) this.sentinel = sentinel;
      else void sentinel.release();
    } catch {
      // Refused (no user activation, battery saver, insecure context): the screen may sleep.
    } finally {
      this.requesting = false;
    }
  }
}
