import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { countLiveObjects } from '../support/heap';

/**
 * Opens the overlay, moves the highlight and closes it while the list still scrolls. Waits
 * with locators only: an ElementHandle would itself keep the closed overlay alive.
 */
async function openAndCloseOverlay(page: Page, round: number): Promise<void> {
  const overlay = page.getByTestId('tv-channel-overlay');
  await page.keyboard.press('ArrowRight');
  await expect(overlay.locator('img').first()).toBeVisible();
  await page.keyboard.press(round % 2 === 0 ? 'ArrowDown' : 'ArrowUp');
  await page.keyboard.press('ArrowLeft');
  await expect(overlay).toHaveCount(0);
}

test('closed channel overlays leave no elements behind in the heap', async ({ page, origin }) => {
  await page.goto(`${origin}/?device=tv`);
  await expect(page.getByTestId('tv-live-tv')).toBeFocused();
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
  const cdp = await page.context().newCDPSession(page);
  // The first openings compile code and fill caches; only what follows must stay flat.
  for (let round = 0; round < 2; round++) await openAndCloseOverlay(page, round);
  const before = await countLiveObjects(cdp, 'HTMLElement.prototype');
  for (let round = 0; round < 30; round++) await openAndCloseOverlay(page, round);
  const after = await countLiveObjects(cdp, 'HTMLElement.prototype');
  await cdp.detach();
  // One overlay kept is some 50 elements; thirty of them would be about 1,500.
  expect(after - before).toBeLessThan(25);
});
