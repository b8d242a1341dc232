import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { holdTelevisionAnswer, type BridgeWindow } from './support/television';
import { expectVideoAdvancing } from './support/video';

/**
 * The whole list of locks, in order, each an array of orientations. Tests compare it entire, so a
 * second lock fails them as surely as a wrong one.
 */
const orientations = (page: Page) =>
  page.evaluate(() => (window as unknown as BridgeWindow).__orientations);

test.describe('splash and routing', () => {
  test('a phone sees the white splash, then the phone screen; back does not return', async ({
    origin,
    page,
  }) => {
    await page.setViewportSize({ width: 720, height: 1280 });
    const answer = await holdTelevisionAnswer(page);
    await page.goto(origin);
    const splash = page.locator('.splash');
    await expect(splash).toBeVisible();
    await expect(splash).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    const text = page.locator('.splash-text');
    await expect(text).toContainText('Version : 2.1');
    await expect(text).toHaveCSS('font-size', '24px');
    await expect(text).toHaveCSS('color', 'rgb(228, 63, 90)');
    await expect(page.locator('.splash img')).toHaveCSS('height', '180px');
    // The app root and the splash each ask once, after the first frame.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as BridgeWindow).__asked))
      .toBe(2);
    const historyBefore = await page.evaluate(() => history.length);

    await answer(null);
    await expect(page.locator('[data-screen="phone"]')).toBeAttached({ timeout: 10_000 });
    await expect(splash).toHaveCount(0);
    await expect(page.getByTestId('channel-tile-0')).toHaveAttribute('data-selected', 'true');
    await expectVideoAdvancing(page);
    // Replaced, not pushed: there is no entry to go back to the splash with.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
  });

  test('a bridge that never answers counts as no after its bound; a late yes is ignored', async ({
    origin,
    page,
  }) => {
    const answer = await holdTelevisionAnswer(page);
    await page.goto(origin);
    await expect(page.locator('.splash')).toBeVisible();
    // The app root locks the orientation once the answer is in: here, once the bound ran out.
    await expect
      .poll(() => orientations(page), { timeout: 10_000 })
      .toEqual([['portraitUp', 'portraitDown']]);
    // The splash asks on its own, a little later, with a bound of its own: the yes comes once
    // that has run out too, as the phone screen shows, or it would be in time for the splash.
    await expect(page.locator('[data-screen="phone"]')).toBeAttached({ timeout: 10_000 });
    await answer(true);
    // A frame after the yes, whatever it could have set off has run.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await expect(page.locator('[data-screen="tv"]')).toHaveCount(0);
    expect(await orientations(page)).toEqual([['portraitUp', 'portraitDown']]);
  });

  for (const { search, bridgeSays, screen } of [
    { search: '?device=tv', bridgeSays: false, screen: 'tv' },
    { search: '?device=phone', bridgeSays: true, screen: 'phone' },
  ] as const) {
    test(`${search} comes before a bridge that says ${bridgeSays}`, async ({ origin, page }) => {
      const answer = await holdTelevisionAnswer(page);
      await page.goto(`${origin}/${search}`);
      await expect(page.locator('.splash')).toBeVisible();
      await answer(bridgeSays);
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeAttached({ timeout: 10_000 });
      // The override answered at once: the bridge was never asked.
      expect(await page.evaluate(() => (window as unknown as BridgeWindow).__asked)).toBe(0);
      await expectVideoAdvancing(page);
    });
  }

  test('a bridge answering yes in time leads to the TV screen', async ({ origin, page }) => {
    const answer = await holdTelevisionAnswer(page);
    await page.goto(origin);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as BridgeWindow).__asked))
      .toBe(2);
    await answer(true);
    await expect(page.locator('[data-screen="tv"]')).toBeAttached({ timeout: 10_000 });
    expect(await orientations(page)).toEqual([['landscapeLeft', 'landscapeRight']]);
  });

  test('a television goes to the TV screen', async ({ origin, page }) => {
    await page.goto(`${origin}/?device=tv`);
    await expect(page.locator('[data-screen="tv"]')).toBeAttached({ timeout: 10_000 });
    await expectVideoAdvancing(page);
  });

  test('a second start without a network still reaches the phone skeleton', async ({
    origin,
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${origin}/?device=phone`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect(page.getByTestId('channel-tile-0')).toBeVisible({ timeout: 15_000 });
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.splash')).toBeVisible();
    await expect(page.getByTestId('skeleton-grid')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('skeleton-grid').locator('[data-skeleton-block]')).toHaveCount(
      15,
    );
  });

  test('a TV user agent goes to the TV screen', async ({ origin, browser }) => {
    const context = await browser.newContext({
      userAgent:
        'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    });
    const page = await context.newPage();
    await page.goto(origin);
    await expect(page.locator('[data-screen="tv"]')).toBeAttached({ timeout: 10_000 });
    await context.close();
  });
});
