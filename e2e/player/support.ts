import { expect, type Page } from '@playwright/test';
import type { PlayerSnapshot } from '../../src/player';

/** What the lab page's window offers the tests. */
export interface LabWindow {
  __lab: {
    env: { calls: string[] };
    controller: {
      getSnapshot(): PlayerSnapshot;
      mediaElement: HTMLVideoElement | null;
    } | null;
    playlist: {
      current: {
        playlistController: {
          currentIndex: number;
          switchToItem(i: number): void;
          playerController: {
            getSnapshot(): PlayerSnapshot;
            mediaElement: HTMLVideoElement | null;
          } | null;
        };
      } | null;
    };
    open(url: string, cached?: boolean): void;
    renderPlaylist(urls: string[]): void;
    unmount(): void;
  };
  __playerStats?: { hlsInstances: number; videoElements: number; mediaSources: number };
}

export const stream = (id: number) => `/demo/live/${id}/master.m3u8`;

export async function playerState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const lab = (window as unknown as LabWindow).__lab;
    const controller = lab.controller ?? lab.playlist.current?.playlistController.playerController;
    return controller?.getSnapshot().state;
  });
}

export { videoTime } from '../support/video';

/** Resolves with the number of frames presented within the next `frames` callbacks. */
export async function framesAdvance(page: Page, frames = 5): Promise<number[]> {
  return page.evaluate(
    (count) =>
      new Promise<number[]>((resolve) => {
        const video = document.querySelector('video');
        if (!video) return resolve([]);
        const times: number[] = [];
        const step = (_now: number, metadata: VideoFrameCallbackMetadata) => {
          times.push(metadata.mediaTime);
          if (times.length >= count) resolve(times);
          else video.requestVideoFrameCallback(step);
        };
        video.requestVideoFrameCallback(step);
      }),
    frames,
  );
}

/** Paths of the media and playlist requests the page made, in order. */
export async function requestedPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/demo/live/')),
  );
}

export async function envCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as LabWindow).__lab.env.calls);
}

export interface PlaybackLog {
  /** Every state the player went through, with performance.now() at its start. */
  states: { state: string; at: number }[];
  /** performance.now() of the last frame presented with its media time moved on. */
  lastMovingFrameAt: number | null;
}

/**
 * Starts recording in the page what the viewer would see: the player's states and the
 * moving picture. Call once the player exists.
 */
export async function recordPlayback(page: Page): Promise<void> {
  await expect.poll(() => playerState(page)).toBeDefined();
  await page.locator('video').waitFor({ state: 'attached' });
  await page.evaluate(() => {
    const w = window as unknown as { __playback: PlaybackLog };
    const log: PlaybackLog = { states: [], lastMovingFrameAt: null };
    w.__playback = log;
    const lab = (window as unknown as LabWindow).__lab;
    const controller = (lab.controller ??
      lab.playlist.current?.playlistController.playerController) as unknown as {
      getSnapshot(): PlayerSnapshot;
      subscribe(listener: () => void): () => void;
    };
    const note = () => {
      const state = controller.getSnapshot().state;
      if (log.states.at(-1)?.state !== state) log.states.push({ state, at: performance.now() });
    };
    note();
    controller.subscribe(note);
    const video = document.querySelector('video')!;
    let lastMediaTime = -1;
    const frame = (now: number, metadata: VideoFrameCallbackMetadata) => {
      if (metadata.mediaTime !== lastMediaTime) log.lastMovingFrameAt = now;
      lastMediaTime = metadata.mediaTime;
      video.requestVideoFrameCallback(frame);
    };
    video.requestVideoFrameCallback(frame);
  });
}

export async function playbackLog(page: Page): Promise<PlaybackLog> {
  return page.evaluate(() => (window as unknown as { __playback: PlaybackLog }).__playback);
}

/** When the player entered a state, first after `since` (performance.now()), or null. */
export function enteredAt(log: PlaybackLog, state: string, since = 0): number | null {
  return log.states.find((entry) => entry.state === state && entry.at >= since)?.at ?? null;
}
