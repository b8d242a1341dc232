import { PHONE_BUFFERING, TV_BUFFERING } from '../../src/route/playback_settings';
import { NO_PROGRESS_BOUND_MS } from '../../src/player/control/watchdog';
import { test, expect } from '../support/fixtures';
import {
  errorView,
  expectAdvancing,
  liveObjects,
  ONE_PLAYER,
  openScreen,
  PHONE_DEVICE,
  playerSpinner,
  SCREENS,
} from './support';

/** Each screen's resume threshold after a stall, in seconds. */
const RESUME_THRESHOLD_S = {
  phone: PHONE_BUFFERING.bufferForPlaybackAfterRebufferMs / 1000,
  tv: TV_BUFFERING.bufferForPlaybackAfterRebufferMs / 1000,
};

// Faults of the live stream while a channel plays, on both screens, switched on the demo
// provider itself: each ends with the channel playing again in the one player the screen had.

for (const screen of SCREENS) {
  test.describe(`${screen} screen`, () => {
    if (screen === 'phone') test.use(PHONE_DEVICE);
    test('segments failing for good mid-play: the error view only once the player gave up; Retry plays again once cleared', async ({
      page,
      origin,
      server,
    }) => {
      await openScreen(page, origin, screen);
      await expectAdvancing(page);
      server.demo.setStreamFault(1, { kind: 'segments-fail', status: 503 });
      const failingSince = Date.now();
      await expect(errorView(page)).toBeVisible({ timeout: 45_000 });
      // What was buffered played out, then the whole bound passed without progress.
      expect(Date.now() - failingSince).toBeGreaterThanOrEqual(NO_PROGRESS_BOUND_MS);

      server.demo.setStreamFault(1, null);
      await errorView(page).getByRole('button', { name: 'Retry' }).click();
      await expect(errorView(page)).toHaveCount(0);
      await expectAdvancing(page, 2);
      expect(await liveObjects(page)).toEqual(ONE_PLAYER);
    });

    test('the server going away for a moment: the spinner while it is gone, then playback goes on by itself', async ({
      page,
      origin,
      server,
    }) => {
      await openScreen(page, origin, screen);
      await expectAdvancing(page);
      // Every stream request has its connection destroyed, as if the server had gone.
      server.demo.setStreamFault('*', 'dropped');
      await expect(playerSpinner(page)).toBeVisible({ timeout: 30_000 });
      server.demo.setStreamFault('*', null);

      await expectAdvancing(page, 2);
      await expect(playerSpinner(page)).toHaveCount(0);
      await expect(errorView(page)).toHaveCount(0);
      expect(await liveObjects(page)).toEqual(ONE_PLAYER);
    });

    test('a stall shows the spinner, and playback resumes once enough is buffered', async ({
      page,
      origin,
      server,
    }) => {
      await openScreen(page, origin, screen);
      await expectAdvancing(page);
      // Media buffered ahead of the position each time the video (re)starts playing.
      await page.evaluate(() => {
        const video = document.querySelector('video')!;
        const w = window as unknown as { resumedWith: number[] };
        w.resumedWith = [];
        video.addEventListener('playing', () => {
          const t = video.currentTime;
          let ahead = 0;
          for (let i = 0; i < video.buffered.length; i++) {
            if (video.buffered.start(i) <= t + 0.1 && video.buffered.end(i) > t) {
              ahead = video.buffered.end(i) - t;
            }
          }
          w.resumedWith.push(ahead);
        });
      });
      // One 2 s segment per 6 s cannot keep up with live: the buffer runs dry.
      server.demo.setStreamFault(1, { kind: 'slow-segments', delayMs: 6000 });
      await expect(playerSpinner(page)).toBeVisible({ timeout: 40_000 });

      server.demo.setStreamFault(1, null);
      await expect(playerSpinner(page)).toHaveCount(0, { timeout: 30_000 });
      await expectAdvancing(page, 2);
      await expect(errorView(page)).toHaveCount(0);
      const resumedWith = await page.evaluate(
        () => (window as unknown as { resumedWith: number[] }).resumedWith,
      );
      expect(resumedWith.length).toBeGreaterThan(0);
      // Behind the live edge there is always more to load, so the full resume threshold applies.
      expect(resumedWith.at(-1)!).toBeGreaterThanOrEqual(RESUME_THRESHOLD_S[screen] - 0.25);
    });
  });
}
