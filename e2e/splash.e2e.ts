import { test, expect } from './support/fixtures';

test.describe('splash and routing', () => {
  test('a phone sees the white splash, then the phone screen; back does not return', async ({
    page,
    origin,
  }) => {
    await page.setViewportSize({ width: 720, height: 1280 });
    await page.goto(`${origin}/?device=phone`);
    const splash = page.locator('.splash');
    await expect(splash).toBeVisible();
    const historyBefore = await page.evaluate(() => history.length);
    await expect(splash).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    const text = page.locator('.splash-text');
    await expect(text).toContainText('Version : 2.1');
    await expect(text).toHaveCSS('font-size', '24px');
    await expect(text).toHaveCSS('color', 'rgb(228, 63, 90)');
    await expect(page.locator('[data-screen="phone"]')).toBeAttached({ timeout: 10_000 });
    await expect(splash).toHaveCount(0);
    // Replaced, not pushed: there is no entry to go back to the splash with.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
  });

  test('a television goes to the TV screen', async ({ page, origin }) => {
    await page.goto(`${origin}/?device=tv`);
    await expect(page.locator('[data-screen="tv"]')).toBeAttached({ timeout: 10_000 });
  });

  test('a TV user agent goes to the TV screen', async ({ browser, origin }) => {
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
