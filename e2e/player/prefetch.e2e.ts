/*
 * Proves in three ways that a channel is fetched before it is chosen. Holding its master playlist
 * keeps a fetch unfinished, so a change of mind can be seen to abort it; a log of request paths
 * shows that playing reuses what was fetched; and the Save-Data tests compare resource timings
 * with the moment of the input. Routes, listeners and init scripts must be set up before
 * page.goto, or the page's first requests and scripts escape them.
 */
import type { CDPSession, Page, Request } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { channelOnPicture } from '../support/picture';
import { expectVideoAdvancing } from '../support/video';

// The channel about to be chosen is fetched ahead: on the TV once the overlay's highlight
// rests on its row, on the phone while a finger is down on its tile. Channel record i plays
// demo channel i + 1.

const master = (channel: number) => `/demo/live/${channel}/master.m3u8`;

/** Every request for a demo channel's stream, by path, in order. */
function channelRequests(page: Page, channel: number): string[] {
  // Returned while still empty and filled by the listener, so a test can poll the same array as
  // requests come in.
  const paths: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(`/demo/live/${channel}/`)) paths.push(path);
  });
  return paths;
}

/** Holds the channel's multivariant playlist until released; resolves once it is asked for. */
async function holdMaster(page: Page, channel: number) {
  // A promise runs its executor at once, so both functions are assigned before anything can call
  // them.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  // Only the master is held. Media playlists and segments pass freely, so any of them in the log
  // shows the chain went on.
  await page.route(
    (url) => url.pathname === master(channel),
    async (route) => {
      asked();
      await released;
      // If the page has aborted the request meanwhile, continuing it rejects; that is expected
      // here and must not fail the test.
      await route.continue().catch(() => undefined);
    },
  );
  // Listening starts now, not when the test awaits it, so an abort that comes right after the
  // input is not missed. The error text is checked as well, so a request that failed for another
  // reason does not count as cancelled.
  const aborted = page.waitForEvent('requestfailed', {
    predicate: (request) =>
      new URL(request.url()).pathname === master(channel) &&
      (request.failure()?.errorText ?? '').includes('ABORTED'),
  });
  // The promises travel inside an object because an async function that returned one directly
  // would make its caller wait for it. Awaiting holdMaster therefore waits for the route alone.
  return { requested, aborted, release };
}

/** The player took the held answers: one multivariant playlist, no segment fetched twice. */
function expectServedOnce(paths: readonly string[], channel: number): void {
  expect(paths.filter((path) => path === master(channel))).toHaveLength(1);
  const segments = paths.filter((path) => path.endsWith('.ts'));
  expect(segments.length).toBeGreaterThan(0);
  // A repeated path shrinks the set: three requests for two different segments give 2 against 3.
  expect(new Set(segments).size).toBe(segments.length);
}

/** The playing picture shows the channel. */
async function expectPlaying(page: Page, channel: number): Promise<void> {
  await expect.poll(() => channelOnPicture(page), { timeout: 15_000 }).toBe(channel);
  await expectVideoAdvancing(page);
}

/** What the viewer's browser says of Save-Data. */
async function saveData(page: Page, on: boolean): Promise<void> {
  await page.addInitScript((saving) => {
    // The browser exposes connection as a getter on the prototype, so it is replaced there, before
    // the page's scripts run. The empty addEventListener lets code that subscribes to changes run
    // without throwing.
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ saveData: saving, effectiveType: '4g', addEventListener() {} }),
    });
  }, on);
}

/** The page's clock when it saw its last pointer-up or Enter. */
async function markInputs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const mark = () => {
      (window as unknown as { __inputAt: number }).__inputAt = performance.now();
    };
    // Capturing on the window runs ahead of handlers further down the page, so the mark comes
    // before whatever the input sets off.
    addEventListener('pointerup', mark, true);
    // The arrow keys that open the overlay and move the highlight leave the mark alone.
    addEventListener('keydown', (event) => event.key === 'Enter' && mark(), true);
  });
}

/** When the page first asked for the path, on its own clock. */
async function firstRequestAt(page: Page, path: string): Promise<number> {
  // Resource start times and performance.now share one origin, so the result can be compared with
  // the input mark. A path never requested gives NaN, which is neither less nor greater than any
  // number, so either comparison fails instead of passing by accident.
  return page.evaluate(
    (wanted) =>
      performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === wanted)?.startTime ?? Number.NaN,
    path,
  );
}

/** When the page first asked for a video segment of the channel, on its own clock. */
async function firstSegmentAt(page: Page, channel: number): Promise<number> {
  // With channel 2, both /demo/live/2/v1/14.ts and /demo/live/2/vo1/14.ts match; a segment under a
  // folder of another name does not.
  return page.evaluate(
    (prefix) =>
      performance
        .getEntriesByType('resource')
        .find((entry) =>
          new RegExp(`^${prefix}vo?\\d/\\d+\\.ts$`).test(new URL(entry.name).pathname),
        )?.startTime ?? Number.NaN,
    `/demo/live/${channel}/`,
  );
}

/**
 * Before the input: the playlists always, the first segment only when data is not saved.
 * (A prefetch under Save-Data holds the playlists only.)
 */
async function expectFetchedAhead(page: Page, channel: number, saving: boolean): Promise<void> {
  // Call this once the channel plays: by then the input has been marked and the first segment has
  // been requested in both modes.
  const input = await inputAt(page);
  expect(await firstRequestAt(page, master(channel))).toBeLessThan(input);
  const segment = await firstSegmentAt(page, channel);
  if (saving) expect(segment).toBeGreaterThan(input);
  else expect(segment).toBeLessThan(input);
}

/**
 * Undefined until the first pointer-up or Enter.
 */
const inputAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __inputAt: number }).__inputAt);

test.describe('TV: the row the highlight rests on', () => {
  test.use({ viewport: { width: 960, height: 540 } });

  async function openOverlay(page: Page, origin: string): Promise<void> {
    await page.goto(`${origin}/?device=tv`);
    await expectPlaying(page, 1);
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('tv-channel-overlay')).toBeVisible();
  }

  test('is fetched ahead; moving on cancels it; Enter plays the new row from what was fetched', async ({
    page,
    origin,
  }) => {
    // Held so that the chain cannot finish before the highlight moves on, which would leave
    // nothing to abort.
    const two = await holdMaster(page, 2);
    const twoRequests = channelRequests(page, 2);
    const threeRequests = channelRequests(page, 3);
    await openOverlay(page, origin);
    await page.keyboard.press('ArrowDown');
    await two.requested;
    await page.keyboard.press('ArrowDown');
    await two.aborted;
    // Lets the waiting route handler finish; its request is already gone.
    two.release();
    // The row the highlight rests on now: its chain down to the first segments.
    await expect.poll(() => threeRequests.some((path) => path.endsWith('.ts'))).toBe(true);
    await page.keyboard.press('Enter');
    await expectPlaying(page, 3);
    expectServedOnce(threeRequests, 3);
    // The cancelled chain went no further than its first request.
    expect(twoRequests).toEqual([master(2)]);
  });

  test('closing the overlay cancels what was fetched for it', async ({ page, origin }) => {
    const two = await holdMaster(page, 2);
    await openOverlay(page, origin);
    await page.keyboard.press('ArrowDown');
    await two.requested;
    await page.keyboard.press('ArrowLeft');
    await two.aborted;
    two.release();
    // Moving the highlight and closing the overlay must not have changed the channel.
    expect(await channelOnPicture(page)).toBe(1);
  });
});

test.describe('phone: the tile a finger is down on', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  const tile = (page: Page, index: number) =>
    page.locator(`[data-testid="channel-tile-${index}"] [role="button"]`);

  // Viewport coordinates for the raw mouse and touch input, so the tile must already be laid out:
  // call it after openPhone.
  async function centre(page: Page, index: number): Promise<{ x: number; y: number }> {
    const box = (await tile(page, index).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async function openPhone(page: Page, origin: string): Promise<void> {
    await page.goto(`${origin}/?device=phone`);
    await expectPlaying(page, 1);
  }

  test('is fetched while the finger is down; the tap plays it from what was fetched', async ({
    page,
    origin,
  }) => {
    const requests = channelRequests(page, 3);
    await openPhone(page, origin);
    const point = await centre(page, 2);
    await page.mouse.move(point.x, point.y);
    // Down and up are sent separately, since a click would leave no time to see what is fetched in
    // between.
    await page.mouse.down();
    // The whole chain, down to the first segments, before the finger lifts.
    await expect.poll(() => requests.some((path) => path.endsWith('.ts'))).toBe(true);
    await page.mouse.up();
    await expect(page.getByTestId('channel-tile-2')).toHaveAttribute('data-selected', 'true');
    await expectPlaying(page, 3);
    expectServedOnce(requests, 3);
  });

  test('a release elsewhere is no tap, and cancels it', async ({ page, origin }) => {
    const three = await holdMaster(page, 3);
    await openPhone(page, origin);
    const point = await centre(page, 2);
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await three.requested;
    // Moves to 20 px from the top in four steps, so the page sees the pointer travel off the tile
    // before the release.
    await page.mouse.move(point.x, 20, { steps: 4 });
    await page.mouse.up();
    await three.aborted;
    three.release();
    await expect(page.getByTestId('channel-tile-0')).toHaveAttribute('data-selected', 'true');
    expect(await channelOnPicture(page)).toBe(1);
  });

  test.describe('with touch', () => {
    test.use({ hasTouch: true, isMobile: true });

    test('a touch that turns into a scroll cancels it', async ({ page, origin }) => {
      const three = await holdMaster(page, 3);
      await openPhone(page, origin);
      const point = await centre(page, 2);
      // Playwright's mouse sends no touch events, so the gesture goes through the DevTools
      // protocol, point by point.
      const cdp: CDPSession = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await three.requested;
      // Six moves of 30 px each carry the finger 180 px up, far enough for the browser to take it
      // as a scroll.
      for (let step = 1; step <= 6; step++) {
        const y = point.y - step * 30;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: point.x, y }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await three.aborted;
      three.release();
      await expect(page.getByTestId('channel-tile-0')).toHaveAttribute('data-selected', 'true');
    });
  });
});

test.describe('Save-Data', () => {
  // Registers the same TV and phone tests twice, once for each answer the browser can give about
  // saving data.
  for (const saving of [false, true]) {
    test.describe(
      saving
        ? 'on: the playlists only are fetched ahead'
        : 'off: the channel is fetched ahead, its first segment too',
      () => {
        // Both helpers add init scripts, which act only on pages loaded later, so they run before
        // each test's goto.
        test.beforeEach(async ({ page }) => {
          await saveData(page, saving);
          await markInputs(page);
        });

        test.describe('TV', () => {
          test.use({ viewport: { width: 960, height: 540 } });
          test(`Enter after a rest of 1 s finds ${saving ? 'the playlists' : 'it all'} asked for`, async ({
            page,
            origin,
          }) => {
            await page.goto(`${origin}/?device=tv`);
            await expectPlaying(page, 1);
            await page.keyboard.press('ArrowRight');
            await page.keyboard.press('ArrowDown');
            // Time for the prefetch to start on its own; without it the requests could fall after
            // Enter and prove nothing.
            await page.waitForTimeout(1000);
            await page.keyboard.press('Enter');
            await expectPlaying(page, 2);
            await expectFetchedAhead(page, 2, saving);
          });
        });

        test.describe('phone', () => {
          test.use({ viewport: { width: 390, height: 844 } });
          test(`a press of 1 s has ${saving ? 'the playlists' : 'it all'} asked for before the tap`, async ({
            page,
            origin,
          }) => {
            await page.goto(`${origin}/?device=phone`);
            await expectPlaying(page, 1);
            const box = (await page
              .locator('[data-testid="channel-tile-1"] [role="button"]')
              .boundingBox())!;
            await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
            await page.mouse.down();
            // The finger stays down this long because the mark is set at pointer-up, and what was
            // fetched ahead must start before it.
            await page.waitForTimeout(1000);
            await page.mouse.up();
            await expectPlaying(page, 2);
            await expectFetchedAhead(page, 2, saving);
          });
        });
      },
    );
  }
});
