import type { FrameScheduler } from './types';

/** After the next frame: a rAF puts us before paint, the timeout after it. */
export class BrowserFrames implements FrameScheduler {
  afterNextFrame(callback: () => void): void {
    requestAnimationFrame(() => setTimeout(callback, 0));
  }

  afterFirstFrame(callback: () => void): void {
    // Paint timing (Chromium 60) records the first frame once it is on the screen.
    const painted = (performance.getEntriesByName?.('first-paint')?.length ?? 0) > 0;
    if (painted) setTimeout(callback, 0);
    else this.afterNextFrame(callback);
  }
}
