import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { dropChunk, pageLoads } from '../support/chunks';
import { expectVideoAdvancing } from '../support/video';
import { errorView, openScreen, PHONE_DEVICE, SCREENS, type Screen } from './support';

// Code that loads after the page, over a network that drops it for a while: the screens
// behind the splash and the player's engine. Without a service worker, as on plain HTTP at
// home, every chunk comes from the network.

test.use({ serviceWorkers: 'block' });

/** What a viewer does on the error view: Retry on the phone, the same channel again on the TV. */
async function tryAgain(page: Page, screen: Screen): Promise<void> {
  if (screen === 'phone') {
    await errorView(page).getByRole('button', { name: 'Retry' }).tap();
  } else {
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('tv-channel-overlay')).toBeVisible();
    await page.keyboard.press('Enter');
  }
}

for (const screen of SCREENS) {
  test.describe(`${screen} screen`, () => {
    if (screen === 'phone') test.use(PHONE_DEVICE);

    for (const [chunk, times, what] of [
      ['screens', 3, 'the screens’ code dropped for several tries: the splash waits'],
      ['engine', 2, 'the engine dropped twice: the player loads it by itself'],
    ] as const) {
      test(`${what}, then the screen plays`, async ({ page, origin }) => {
        const outage = await dropChunk(page, chunk, times);
        const loads = pageLoads(page);
        await openScreen(page, origin, screen);
        await expectVideoAdvancing(page, { timeout: 30_000 });
        expect(outage.refused).toBe(times);
        await expect(page.locator('.splash')).toHaveCount(0);
        await expect(errorView(page)).toHaveCount(0);
        expect(loads.count).toBe(1);
      });
    }

    test('the engine dropped until the player gives up: the error view, then the viewer’s retry plays', async ({
      page,
      origin,
    }) => {
      const outage = await dropChunk(page, 'engine');
      const loads = pageLoads(page);
      await openScreen(page, origin, screen);
      await expect(errorView(page)).toBeVisible({ timeout: 30_000 });
      outage.end();
      await tryAgain(page, screen);
      await expectVideoAdvancing(page);
      await expect(errorView(page)).toHaveCount(0);
      expect(loads.count).toBe(1);
    });
  });
}
