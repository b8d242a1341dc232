import type { FrameScheduler } from './types';

/** After the next frame: a rAF puts us before paint, the timeout after it. */
export class BrowserFrames implements FrameScheduler {
  afterNextFrame(callback: () => void): void {
    requestAnimationFrame(() => setTimeout(callback, 0));
  }
}
