import { test, expect } from '../support/fixtures';
import { boxOf, Pixels } from '../support/pixels';
import {
  fadeHeld,
  finishLogoEntrance,
  holdPageFade,
  holdScreens,
  logoInkIn,
  logoInkRows,
} from '../support/splash';

// On a television the splash is laid out, as the TV screen is, for a 540-high screen.
const LOGICAL_HEIGHT = 540;

test.describe('the splash on a television', () => {
  for (const viewport of [
    { width: 960, height: 540 },
    { width: 1280, height: 720 },
    { width: 1920, height: 1080 },
  ]) {
    test(`at ${viewport.width} x ${viewport.height} the logo is drawn 180 logical pixels high, the text at 32`, async ({
      browser,
      origin,
    }) => {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await holdScreens(page);
      await page.goto(`${origin}/?device=tv`);
      const splash = page.locator('.splash');
      await expect(splash).toBeVisible();
      await finishLogoEntrance(page);
      const unit = viewport.height / LOGICAL_HEIGHT;

      // White over the whole viewport.
      expect(await boxOf(splash)).toMatchObject({ x: 0, y: 0, ...viewport });
      // The logo's ink, found in the picture, spans what 180 logical pixels of the image hold.
      const text = page.locator('.splash-text');
      const textBox = await boxOf(text);
      const pixels = await Pixels.of(page);
      const ink = logoInkIn(pixels, { x: 0, y: 0, width: viewport.width, height: textBox.y });
      const rows = logoInkRows();
      const inkHeight = (ink.bottom - ink.top) / unit;
      expect(Math.abs(inkHeight - 180 * (rows.bottom - rows.top)), `${inkHeight}`).toBeLessThan(
        1.5,
      );
      expect(ink.count).toBeGreaterThan(1000 * unit * unit);

      // 12 by the font-size rule of a 960-wide logical screen, and drawn at that scale.
      await expect(text).toHaveCSS('font-size', '32px');
      const logicalTextHeight = await text.evaluate((element: HTMLElement) => element.offsetHeight);
      expect(textBox.height / unit).toBeCloseTo(logicalTextHeight, 0);
      expect(ink.bottom).toBeLessThan(textBox.y);
      await context.close();
    });
  }

  test('its logo leaves with it: none of it is drawn over the TV screen as that fades in', async ({
    browser,
    origin,
  }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    // The TV screen's first frames stay black (nothing of the stream arrives), so no dark
    // picture's noise can pass for the logo's navy.
    await page.route('**/demo/live/**', () => undefined);
    await holdPageFade(page, 'incoming-opaque');
    const release = await holdScreens(page);
    await page.goto(`${origin}/?device=tv`);
    await expect(page.locator('.splash')).toBeVisible();
    await finishLogoEntrance(page);
    const logo = await boxOf(page.locator('.splash img'));
    // The same look finds the logo on the splash.
    expect(logoInkIn(await Pixels.of(page), logo).count).toBeGreaterThan(10_000);

    await release();
    await expect(page.locator('[data-screen="tv"]')).toBeAttached({ timeout: 10_000 });
    await expect.poll(() => fadeHeld(page)).toBe(true);
    // The fade held at its first frame with the TV screen opaque: whatever else the change
    // drew would lie above it.
    expect(logoInkIn(await Pixels.of(page), logo).count).toBe(0);
    await context.close();
  });
});
