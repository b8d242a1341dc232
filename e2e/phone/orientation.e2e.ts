import { test, expect } from '../support/fixtures';
import { boxOf } from '../support/pixels';
import { streamRequests } from '../support/video';

// The demo line-up has 14 channels: the last tile is list position 13.
const LAST = 13;

test.describe('phone screen in every orientation', () => {
  for (const { name, viewport, layout } of [
    { name: 'portrait phone', viewport: { width: 390, height: 844 }, layout: 'column' },
    { name: 'phone turned to landscape', viewport: { width: 915, height: 412 }, layout: 'row' },
    { name: 'small phone in landscape', viewport: { width: 640, height: 360 }, layout: 'row' },
    { name: 'landscape tablet', viewport: { width: 1280, height: 800 }, layout: 'row' },
  ] as const) {
    test(`${name} (${viewport.width} x ${viewport.height}): a 16:9 player and every tile in reach`, async ({
      browser,
      origin,
    }) => {
      const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      await page.goto(`${origin}/?device=phone`);
      await expect(page.getByTestId('channel-tile-0')).toBeVisible({ timeout: 15_000 });

      const player = await boxOf(page.locator('.livetv-video-box'));
      const grid = await boxOf(page.getByTestId('channel-grid'));
      expect(player.width / player.height).toBeCloseTo(16 / 9, 1);
      for (const box of [player, grid]) {
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
      }
      // The grid beside the player, or below it, with room for at least one row of tiles.
      if (layout === 'row') expect(grid.x).toBeGreaterThanOrEqual(player.x + player.width - 0.5);
      else expect(grid.y).toBeGreaterThanOrEqual(player.y + player.height - 0.5);
      const tile = await boxOf(page.getByTestId('channel-tile-0'));
      expect(grid.height).toBeGreaterThan(tile.height);
      // Nothing lies beyond the view: the page itself has nothing to scroll.
      expect(
        await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight),
      ).toBeLessThanOrEqual(0);

      // The grid scrolls on its own until the last tile is in view, and it takes a tap.
      const last = page.getByTestId(`channel-tile-${LAST}`);
      await page.mouse.move(grid.x + grid.width / 2, grid.y + grid.height / 2);
      // Wheel turns well past the grid's end: the end is where it stops.
      for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 400);
      await expect(last).toBeInViewport({ ratio: 1 });
      const requests = streamRequests(page);
      await last.tap();
      await expect(last).toHaveAttribute('data-selected', 'true');
      await expect
        .poll(() => requests.some((path) => path.startsWith(`/demo/live/${LAST + 1}/`)))
        .toBe(true);
      await context.close();
    });
  }
});
