import { test, expect } from '../support/fixtures';
import { emulateMobileNetwork } from '../support/stream_faults';
import { expectVideoAdvancing, videoTime } from '../support/video';
import { setPageHidden } from '../support/visibility';
import { playerState, stream } from './support';

/** The demo's segment length, which is its playlists' target duration. */
const TARGET_DURATION_S = 2;

/** Seconds between the position and where a live start would place it (the window's end less 3 target durations). */
const behindLive = (page: import('@playwright/test').Page) =>
  page.evaluate((targetDuration) => {
    const video = document.querySelector('video')!;
    const end = video.seekable.length ? video.seekable.end(video.seekable.length - 1) : 0;
    return end - 3 * targetDuration - video.currentTime;
  }, TARGET_DURATION_S);

for (const [hiddenS, resumes] of [
  [20, 'at the live edge'],
  [2, 'where it was'],
] as const) {
  test(`sent to the background for ${hiddenS} s: nothing loads meanwhile, and it resumes ${resumes}`, async ({
    page,
    origin,
  }) => {
    await emulateMobileNetwork(page);
    const requests: { path: string; at: number }[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/demo/live/')) requests.push({ path, at: Date.now() });
    });
    await page.goto(`${origin}/lab/player.html?src=${stream(2)}`);
    await expectVideoAdvancing(page, { by: 1 });

    await setPageHidden(page, true);
    const hiddenAt = Date.now();
    const pausedAt = await videoTime(page);
    expect(await playerState(page)).toBe('pausedBySystem');
    // Away this long, as a viewer would be.
    await page.waitForTimeout(hiddenS * 1000);
    const shownAt = Date.now();
    // A request already under way when the page went may still finish; nothing new starts.
    expect(requests.filter((r) => r.at > hiddenAt + 500 && r.at < shownAt)).toEqual([]);

    await setPageHidden(page, false);
    await expectVideoAdvancing(page, { by: 1 });
    expect(await behindLive(page)).toBeLessThanOrEqual(3 * TARGET_DURATION_S);
    const moved = (await videoTime(page)) - pausedAt;
    if (resumes === 'where it was') expect(moved).toBeLessThan(hiddenS + 3);
    else expect(moved).toBeGreaterThan(hiddenS - 3 * TARGET_DURATION_S);
  });
}
