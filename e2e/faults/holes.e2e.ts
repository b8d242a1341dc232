import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { expectVideoAdvancing } from '../support/video';
import { playerState, stream } from '../player/support';

// A hole in the buffered media: one segment of the audio answers without media, which hls.js
// marks as a gap and never loads again, so the audio before it and after it do not meet.
// Playing, the element stops at the hole and the player holds it for more buffer; held,
// hls.js steps over no hole, and it loads the audio on from where the position stands.

const AUDIO_SEGMENT = /^\/demo\/live\/1\/a\d\/\d+\.ts$/;

interface Hole {
  start: number;
  end: number;
}

/** Every request of the first audio segment asked for once `arm()` is called holds no media. */
async function audioWithoutMedia(page: Page) {
  let armed = false;
  let emptied: string | null = null;
  await page.route(
    (url) => AUDIO_SEGMENT.test(url.pathname),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (armed && emptied === null) emptied = path;
      if (path !== emptied) return route.continue();
      return route.fulfill({
        status: 200,
        headers: { 'access-control-allow-origin': '*', 'content-type': 'video/mp2t' },
        body: '',
      });
    },
  );
  return {
    arm: () => {
      armed = true;
    },
    get emptied() {
      return emptied;
    },
  };
}

/** The first hole between buffered ranges ahead of the position, once there is one. */
function holeAhead(page: Page): Promise<Hole | null> {
  return page.evaluate(() => {
    const video = document.querySelector('video')!;
    const { buffered } = video;
    for (let i = 0; i + 1 < buffered.length; i += 1) {
      if (buffered.end(i) > video.currentTime) {
        return { start: buffered.end(i), end: buffered.start(i + 1) };
      }
    }
    return null;
  });
}

/** Records in the page the media time of every frame presented from now on. */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { __frameTimes: number[] }).__frameTimes = times;
    const video = document.querySelector('video')!;
    const frame = (_now: number, metadata: VideoFrameCallbackMetadata) => {
      times.push(metadata.mediaTime);
      video.requestVideoFrameCallback(frame);
    };
    video.requestVideoFrameCallback(frame);
  });
}

function framesBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      (window as unknown as { __frameTimes: number[] }).__frameTimes.filter((t) => t >= a && t <= b)
        .length,
    [from, to] as const,
  );
}

test('TV player: an audio segment without media mid-play: the picture plays on from the media right after the hole', async ({
  page,
  origin,
}) => {
  const fault = await audioWithoutMedia(page);
  await page.goto(`${origin}/lab/player.html?items=${stream(1)}`);
  await expectVideoAdvancing(page, { by: 1 });
  await recordFrames(page);
  fault.arm();
  await expect.poll(() => fault.emptied, { timeout: 20_000 }).not.toBeNull();
  await expect.poll(() => holeAhead(page), { timeout: 20_000 }).not.toBeNull();
  const hole = (await holeAhead(page))!;
  // One segment's worth of audio is missing, and nothing of the stream else.
  expect(hole.end - hole.start).toBeGreaterThan(1);
  expect(hole.end - hole.start).toBeLessThan(3);

  // Left standing at the hole, the picture moved on only once the live window had left it
  // behind, at the live position, with the media after the hole never shown.
  await expect
    .poll(() => framesBetween(page, hole.end, hole.end + 1), {
      timeout: 30_000,
      message: 'frames of the media right after the hole are shown',
    })
    .toBeGreaterThan(0);
  await expect.poll(() => playerState(page)).toBe('playing');
  await expectVideoAdvancing(page, { by: 1 });
});
