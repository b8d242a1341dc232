/*
 * Plays channels in a browser stripped of newer APIs, once for each entry of PROFILES, on a TV and
 * on a phone layout. An init script takes the entry's names away, then each test opens the app,
 * switches channel and watches the stream requests and the video. The arrays of errors and
 * requests fill as the page runs, so their listeners go on before the step they must witness.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { CHROMIUM_69, PROFILES, removalScript } from '../support/old_engine';
import { expectVideoAdvancing, streamRequests } from '../support/video';

// Channel record i of the demo line-up plays /demo/live/<i + 1>/.
const streamOf = (index: number) => `/demo/live/${index + 1}/`;
/**
 * Matches /demo/live/2/v0/7.ts and /demo/live/2/vo0/7.ts, but neither a playlist nor a segment in
 * an a0 directory.
 */
const isSegment = (path: string) => /\/vo?\d+\/\d+\.ts$/.test(path);

/** Uncaught errors and rejections of the page, from its very start. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Inline styles of the page that name what Chromium 69 cannot read. (Not inset: the browser
 * writes four zero offsets back as one; the lint forbids it in the source.)
 */
async function newerInlineStyles(page: Page): Promise<string[]> {
  // Property names count only at the start of a declaration: "scale: 2" is caught, "transform:
  // scale(2)" is not. The result covers just the elements in the document at the time of the call.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[style]'))
      .map((el) => el.getAttribute('style') ?? '')
      .filter((style) =>
        /(^|;)\s*(aspect-ratio|translate|scale|rotate)\s*:|cq(w|h|i|b|min|max)\b|\bmin\(|\bmax\(|\bclamp\(/.test(
          style,
        ),
      ),
  );
}

for (const [profile, names] of Object.entries(PROFILES)) {
  const oldCss = profile === CHROMIUM_69;
  test.describe(`without ${profile}`, () => {
    test.beforeEach(async ({ page }) => {
      // Init scripts run ahead of the page's own scripts, so this has to be registered before a
      // test navigates.
      await page.addInitScript({ content: removalScript(names, { oldCss }) });
    });

    test.describe('TV', () => {
      test.use({ viewport: { width: 960, height: 540 } });

      test('starts, plays, prefetches the resting highlight and switches with the remote', async ({
        page,
        origin,
        consoleLines,
      }) => {
        const errors = pageErrors(page);
        const requests = streamRequests(page);
        await page.goto(`${origin}/?device=tv`);
        await expect(page.getByTestId('tv-live-tv')).toBeFocused();
        await expectVideoAdvancing(page, { timeout: 30_000 });

        await page.keyboard.press('ArrowRight');
        await expect(page.getByTestId('tv-channel-overlay')).toBeVisible();
        await page.keyboard.press('ArrowDown');
        // The resting highlight fetches its channel's first segments, not its master alone.
        await expect
          .poll(() => requests.some((p) => p.startsWith(streamOf(1)) && isSegment(p)), {
            timeout: 15_000,
          })
          .toBe(true);
        // Pressed only after the segment request was seen: from here the player itself loads this
        // channel, and its requests could no longer be told from the prefetch.
        await page.keyboard.press('Enter');
        await expect(page.locator('[data-playlist-player]')).toHaveAttribute(
          'data-playlist-index',
          '1',
        );
        await expect(page.getByTestId('tv-channel-overlay')).toHaveCount(0);
        await expectVideoAdvancing(page, { timeout: 30_000 });

        expect(consoleLines.filter((line) => line.startsWith('Prefetch stopped'))).toEqual([]);
        expect(errors).toEqual([]);
        if (oldCss) expect(await newerInlineStyles(page)).toEqual([]);
      });
    });

    test.describe('phone', () => {
      test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

      test('starts, plays and switches with a tap', async ({ page, origin }) => {
        const errors = pageErrors(page);
        await page.goto(`${origin}/?device=phone`);
        const tile = (i: number) => page.getByTestId(`channel-tile-${i}`);
        await expect(tile(0)).toBeVisible({ timeout: 30_000 });
        await expectVideoAdvancing(page, { timeout: 30_000 });
        const player = await page.locator('[data-player-view]').boundingBox();
        // One digit of precision allows a difference below 0.05, so a player 390 wide must be
        // about 214 to 225 high.
        expect(player!.width / player!.height).toBeCloseTo(16 / 9, 1);

        // Recording starts once the first channel plays, so the requests counted below come after
        // this point.
        const requests = streamRequests(page);
        await tile(3).tap();
        await expect(tile(3)).toHaveAttribute('data-selected', 'true');
        await expect
          .poll(() => requests.filter((p) => p.startsWith(streamOf(3)) && isSegment(p)).length)
          .toBeGreaterThan(0);
        await expectVideoAdvancing(page, { timeout: 30_000 });

        expect(errors).toEqual([]);
        if (oldCss) expect(await newerInlineStyles(page)).toEqual([]);
      });
    });
  });
}
