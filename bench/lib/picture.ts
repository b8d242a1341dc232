// What the page's video did, recorded in the page: its freezes and the heights it played.
import type { Page } from '@playwright/test';

/** A gap between moving frames this long is a freeze (25 fps gives 40 ms). */
export const FREEZE_MS = 250;

/** The picture stood still between these two moving frames (performance.now()). */
export interface Freeze {
  from: number;
  to: number;
}

export interface PictureLog {
  freezes: Freeze[];
  /**
   * Times the video waited for data and the picture stood still: from its last moving frame to
   * the next; `to` null: still. A wait whose picture went on moving is none.
   */
  stalls: Array<{ from: number; to: number | null }>;
  lastMoving: number | null;
  /** Each change of the played frames' height, with its time. */
  heights: Array<{ t: number; height: number }>;
}

/**
 * Records the page's first video from now on, on window.__picture. A frame moves the picture
 * when it comes in step with the last moving one, or while the video plays: a frame shown
 * while it waits or is held (a seek's) is a still picture changed, and motion comes after.
 * Plain script text: the bench runs under tsx, whose helpers a function handed to the page
 * would not find there.
 */
export const WATCH_PICTURE = `(() => {
  const log = { freezes: [], stalls: [], lastMoving: null, heights: [] };
  window.__picture = log;
  const video = document.querySelector('video');
  const frames = window.__pictureFrames || video.requestVideoFrameCallback;
  const open = () => {
    const last = log.stalls[log.stalls.length - 1];
    return last && last.to === null ? last : null;
  };
  // Whether the video played on since its last wait.
  let answered = false;
  video.addEventListener('waiting', () => {
    answered = false;
    if (!open()) log.stalls.push({ from: log.lastMoving ?? performance.now(), to: null });
  });
  video.addEventListener('playing', () => {
    answered = true;
  });
  let mediaTime = -1;
  frames.call(video, function frame(now, meta) {
    const inStep = log.lastMoving !== null && now - log.lastMoving < ${FREEZE_MS};
    const plays = !video.paused && video.readyState > 2;
    if (meta.mediaTime !== mediaTime && (inStep || plays)) {
      const stall = open();
      if (!inStep && log.lastMoving !== null) {
        log.freezes.push({ from: log.lastMoving, to: now });
      }
      // A frame in step ends no stall: the picture goes on until the wait shows, or the wait
      // passed unseen.
      if (stall && !inStep) stall.to = now;
      else if (stall && answered) log.stalls.pop();
      else if (stall) stall.from = now;
      log.lastMoving = now;
      const last = log.heights[log.heights.length - 1];
      if (!last || last.height !== meta.height) log.heights.push({ t: now, height: meta.height });
    }
    mediaTime = meta.mediaTime;
    frames.call(video, frame);
  });
})()`;

/**
 * Added before a script that takes frame callbacks from the page (an older engine's): the
 * picture's watch keeps them for itself.
 */
export const KEEP_FRAME_CALLBACKS =
  'window.__pictureFrames = HTMLVideoElement.prototype.requestVideoFrameCallback;';

/** True while the picture stands still in a wait (the page's expression). */
export const PICTURE_STALLED = `(() => {
  const stalls = window.__picture.stalls;
  const stall = stalls[stalls.length - 1];
  return Boolean(stall) && stall.to === null && performance.now() - stall.from >= ${FREEZE_MS};
})()`;

export function pictureLog(page: Page): Promise<PictureLog> {
  return page.evaluate('window.__picture') as Promise<PictureLog>;
}

/** How long the picture stood still after `since`, counting a freeze still going on at `now`. */
export function frozenSince(log: PictureLog, since: number, now: number): number {
  const ended = log.freezes
    .filter((f) => f.to > since)
    .reduce((sum, f) => sum + (f.to - Math.max(f.from, since)), 0);
  const lastMoving = log.lastMoving ?? Number.NEGATIVE_INFINITY;
  const ongoing = now - lastMoving >= FREEZE_MS ? now - Math.max(lastMoving, since) : 0;
  return ended + ongoing;
}

/** The stall the picture stood still in at `t`, if any. */
export function stallAt(log: PictureLog, t: number): PictureLog['stalls'][number] | undefined {
  return log.stalls.find((s) => s.from <= t && (s.to === null || s.to > t));
}

/** How long the video waited for data after `since`, a wait still going on counted to `now`. */
export function stalledSince(log: PictureLog, since: number, now: number): number {
  return log.stalls
    .filter((s) => (s.to ?? now) > since)
    .reduce((sum, s) => sum + ((s.to ?? now) - Math.max(s.from, since)), 0);
}

/** Polls a page expression (the page's Content-Security-Policy forbids waitForFunction's eval). */
export async function until(page: Page, expression: string, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await page.evaluate(expression)) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

/** The app's error view, named for assistive technology after the channel it failed on. */
export function errorView(page: Page) {
  return page.getByRole('group', { name: / can't be played$/ });
}

/** Whether the app's error view is up. */
export async function errorViewShown(page: Page): Promise<boolean> {
  return (await errorView(page).count()) > 0;
}
