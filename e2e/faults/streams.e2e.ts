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

// Faults of the live stream while a channel plays, on both screens: each ends with the
// channel playing again in the one player the screen had.

for (const screen of SCREENS) {
  test.describe(`${screen} screen`, () => {
    if (screen === 'phone') test.use(PHONE_DEVICE);
    test('segments failing mid-play end in the error view; Retry plays again once cleared', async ({
      page,
      origin,
      server,
    }) => {
      await openScreen(page, origin, screen);
      await expectAdvancing(page);
      server.demo.setStreamFault(1, { kind: 'segments-fail', status: 503 });
      await expect(errorView(page)).toBeVisible({ timeout: 45_000 });

      server.demo.setStreamFault(1, null);
      await errorView(page).getByRole('button', { name: 'Retry' }).click();
      await expect(errorView(page)).toHaveCount(0);
      await expectAdvancing(page, 2);
      expect(await liveObjects(page)).toEqual(ONE_PLAYER);
    });

    test('the server going away and coming back: playback recovers, by itself or by Retry', async ({
      page,
      origin,
      server,
    }) => {
      await openScreen(page, origin, screen);
      await expectAdvancing(page);
      // Every stream request has its connection destroyed, as if the server had gone.
      server.demo.setStreamFault('*', 'dropped');
      await expect
        .poll(
          async () =>
            (await errorView(page).count()) > 0 || (await playerSpinner(page).count()) > 0,
          {
            timeout: 30_000,
          },
        )
        .toBe(true);
      server.demo.setStreamFault('*', null);

      // Either the player is still retrying and gets through, or it gave up and Retry does.
      const recovered = expectAdvancing(page, 2, 30_000).then(
        () => 'by itself' as const,
        () => 'stuck' as const,
      );
      const failed = errorView(page)
        .waitFor({ timeout: 30_000 })
        .then(
          () => 'error view' as const,
          () => 'stuck' as const,
        );
      const outcome = await Promise.race([recovered, failed]);
      expect(outcome).not.toBe('stuck');
      if (outcome === 'error view') {
        await errorView(page).getByRole('button', { name: 'Retry' }).click();
        await expectAdvancing(page, 2);
      }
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
      // One 2 s segment per 6 s cannot keep up with live: the buffer runs dry.
      server.demo.setStreamFault(1, { kind: 'slow-segments', delayMs: 6000 });
      await expect(playerSpinner(page)).toBeVisible({ timeout: 40_000 });
      const stalledAt = await page.evaluate(() => document.querySelector('video')!.currentTime);

      server.demo.setStreamFault(1, null);
      await expect(playerSpinner(page)).toHaveCount(0, { timeout: 30_000 });
      await expectAdvancing(page, 2);
      expect(
        await page.evaluate(() => document.querySelector('video')!.currentTime),
      ).toBeGreaterThan(stalledAt);
      await expect(errorView(page)).toHaveCount(0);
    });
  });
}
