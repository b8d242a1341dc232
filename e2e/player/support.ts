import type { Page } from '@playwright/test';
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
