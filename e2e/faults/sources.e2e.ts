/*
 * Starts the demo server with a source scenario and checks what the screens make of it. For the
 * broken sources it waits until the expected requests have arrived, checks the loading state, and
 * checks both again after a pause. For the 10,000 records it counts the cells in the document,
 * moves far from the start, and plays a channel there to show that position and stream still
 * match.
 */
import type { Page } from '@playwright/test';
import type { DemoScenario } from '../../server/demo';
import { test, expect } from '../support/fixtures';
import { expectAdvancing, liveObjects, ONE_PLAYER, openScreen, PHONE_DEVICE } from './support';

// Channel sources that misbehave. A failed load leaves each screen in its loading state for
// good (no retry); a huge list still leaves a usable screen with only the visible cells built.

const TILE = '[data-testid^="channel-tile-"]';
/**
 * Rows carry their list position in data-index, so a test can read where it is however few rows
 * are built.
 */
const ROW = '[data-testid="tv-channel-list"] [data-index]';
/**
 * The focus mark sits on an element inside the row, hence :has; the match is still the row, with
 * its data-index.
 */
const FOCUSED_ROW = `${ROW}:has([data-focused])`;

/**
 * The two break at different points: a first source that never answers keeps the second from being
 * asked, while garbage from the second comes after both requests.
 */
const BROKEN: Array<[name: string, scenario: DemoScenario]> = [
  ['never answers', { source1: 'never' }],
  ['answers garbage', { source2: 'garbage' }],
];

async function stillLoading(page: Page, screen: 'phone' | 'tv') {
  if (screen === 'tv') {
    await expect(page.getByTestId('tv-spinner')).toBeVisible();
    // ArrowRight opens the overlay on a TV that has channels; here it must bring up nothing.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('tv-channel-overlay')).toHaveCount(0);
  } else {
    // The longer timeout leaves room for the page to load and reach the phone screen.
    await expect(page.getByTestId('skeleton-grid')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator(TILE)).toHaveCount(0);
  }
  await expect(page.locator('video')).toHaveCount(0);
}

for (const [name, scenario] of BROKEN) {
  test.describe(`a source that ${name}`, () => {
    // Options set with test.use apply to a whole describe block, so each scenario gets its own.
    test.use({ serverOptions: { demo: { scenario } } });

    for (const screen of ['phone', 'tv'] as const) {
      test.describe(screen, () => {
        if (screen === 'phone') test.use(PHONE_DEVICE);
        test(`${screen}: keeps its loading state, with no player`, async ({
          page,
          origin,
          server,
        }) => {
          await openScreen(page, origin, screen);
          // Both sources were asked (the second only after the first), or the first is held.
          await expect
            .poll(() => server.demo.sourceRequests.length, { timeout: 15_000 })
            .toBe(scenario.source1 === 'never' ? 1 : 2);
          await stillLoading(page, screen);
          // Still so a while later: nothing is retried behind the screen.
          await page.waitForTimeout(1500);
          await stillLoading(page, screen);
          // An unchanged count rules out a repeated request, which the screen alone wouldn't
          // reveal.
          expect(server.demo.sourceRequests.length).toBe(scenario.source1 === 'never' ? 1 : 2);
        });
      });
    }
  });
}

test.describe('a source answering 10,000 records', () => {
  test.use({
    serverOptions: {
      demo: { scenario: { source1: { kind: 'records', count: 10_000 }, source2: 'empty' } },
    },
  });

  test.describe('phone', () => {
    test.use(PHONE_DEVICE);

    test('phone: the grid builds only the tiles in view, also far down the list', async ({
      page,
      origin,
    }) => {
      await openScreen(page, origin, 'phone');
      await expect(page.locator(TILE).first()).toBeVisible({ timeout: 20_000 });
      await expectAdvancing(page);
      // A loose ceiling, well above what fits in view yet far below 10,000.
      expect(await page.locator(TILE).count()).toBeLessThanOrEqual(40);

      const grid = page.getByTestId('channel-grid');
      // The largest scroll offset there is, reached in one jump; positions count from 0, so the
      // last tile is 9999.
      await grid.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight));
      const last = page.getByTestId('channel-tile-9999');
      await expect(last).toBeVisible();
      expect(await page.locator(TILE).count()).toBeLessThanOrEqual(40);

      // Position 9999 repeats demo channel (9999 % 14) + 1 = 4.
      const requested = page.waitForRequest((r) => r.url().includes('/demo/live/4/'));
      // The wait for the request is set up before the tap, since a request made earlier than the
      // wait would be missed.
      await last.tap();
      await requested;
      await expectAdvancing(page);
      expect(await liveObjects(page)).toEqual(ONE_PLAYER);
    });
  });

  test('tv: the overlay moves through the list with only the rows in view built', async ({
    page,
    origin,
  }) => {
    await openScreen(page, origin, 'tv');
    await expectAdvancing(page);
    await page.keyboard.press('ArrowRight');
    // The arrows must reach an open overlay, so its rows have to be there first.
    await expect(page.locator(ROW).first()).toBeVisible();
    for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowDown');
    // Retries until the focus has caught up with the 60 presses, so that Enter below acts on row
    // 60.
    await expect(page.locator(FOCUSED_ROW)).toHaveAttribute('data-index', '60');
    expect(await page.locator(ROW).count()).toBeLessThanOrEqual(40);

    // Position 60 repeats demo channel (60 % 14) + 1 = 5.
    const requested = page.waitForRequest((r) => r.url().includes('/demo/live/5/'));
    await page.keyboard.press('Enter');
    await requested;
    await expectAdvancing(page);
    expect(await liveObjects(page)).toEqual(ONE_PLAYER);
  });
});
