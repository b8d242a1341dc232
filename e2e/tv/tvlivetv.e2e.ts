/*
 * Drives the television screen by remote keys in a browser and checks focus, console output,
 * stream requests and what is drawn. Tests open the app with device=tv, wait for a video or a row
 * to show it is ready, press keys, then read the outcome from the DOM, from recorded requests or
 * from screenshot pixels. The highlighted row is found by its data-focused mark and the scroll
 * position from a transform, in steps of 96 logical pixels per row. Listeners and demo server
 * behaviour have to be in place before the navigation or key press they concern. Nested groups
 * swap the demo server's scenario to cover failing, huge and incomplete channel lists.
 */
import type { Locator, Page } from '@playwright/test';
import { readSourceSettings } from '../../build/sources';
import { test, expect } from '../support/fixtures';
import { boxOf, colourDistance, Pixels } from '../support/pixels';
import { channelOnPicture } from '../support/picture';
import { expectVideoAdvancing, streamRequests } from '../support/video';

// Channel record i of the demo line-up plays /demo/live/<i + 1>/.
const streamOf = (index: number) => `/demo/live/${index + 1}/`;

/**
 * Returns once the page has loaded, which says nothing of channels or player; callers wait for
 * what they need next.
 */
async function openTV(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/?device=tv`);
}

/** How far the channel list is scrolled: its rows' layer is moved up by a transform. */
function listOffset(list: Locator): Promise<number> {
  // m42 is the matrix's vertical shift, negative when the layer moves up, so the sign is turned:
  // translateY(-192px) gives 192, two rows of 96. A layer not moved gives -0, which toBe(0) would
  // reject.
  return list.evaluate(
    (el) => -new DOMMatrixReadOnly(getComputedStyle(el.firstElementChild!).transform).m42,
  );
}

/**
 * The index sits on the row and the focus mark on something inside it, hence :has. As a locator it
 * is looked up afresh at each use, so it follows the highlight from row to row.
 */
function focusedRow(page: Page) {
  return page.locator('[data-testid="tv-channel-list"] [data-index]:has([data-focused])');
}

/** The TV screen with its player set up and the channel overlay open. */
async function openOverlay(page: Page, origin: string): Promise<void> {
  await openTV(page, origin);
  // The key below is pressed once and not retried. The screen ignores keys while it has no
  // channels, as the failing-source test shows, so the video element has to be there first.
  await expect(page.locator('video')).toHaveCount(1);
  await page.keyboard.press('ArrowRight');
}

/** Enter on the highlighted row asks for that row's stream. */
async function expectEnterPlays(page: Page, index: number): Promise<void> {
  // The wait is set up before the key press, as a request sent at once would otherwise be missed.
  // Any request under the stream's path will do, playlist or segment: index 1 waits for
  // /demo/live/2/. Playback itself is not awaited, so this also serves streams that fail.
  const switched = page.waitForRequest(
    (request) => new URL(request.url()).pathname.startsWith(streamOf(index)),
    { timeout: 20_000 },
  );
  await page.keyboard.press('Enter');
  await switched;
}

// What an Android TV WebView reports: one logical pixel is one CSS pixel.
test.use({ viewport: { width: 960, height: 540 } });

test.describe('TV live TV screen', () => {
  test('holds the focus by itself, logs the list once and plays the first channel', async ({
    page,
    origin,
    consoleLines,
  }) => {
    // Recording starts before the navigation, so the first entry really is the first stream
    // request of the page.
    const requests = streamRequests(page);
    await openTV(page, origin);
    await expect(page.getByTestId('tv-live-tv')).toBeFocused();
    await expectVideoAdvancing(page);
    expect(requests[0]).toContain(streamOf(0));
    // Not one request may go to another channel: with the overlay closed, nothing is to be loaded
    // ahead.
    expect(requests.some((url) => !url.startsWith(streamOf(0)))).toBe(false);
    // The channel list is the console line that starts as a JSON array; one such line means it was
    // logged once.
    const lists = consoleLines.filter((line) => line.startsWith('['));
    expect(lists).toHaveLength(1);
    const records = JSON.parse(lists[0]!) as Array<{ urls: string }>;
    expect(records).toHaveLength(14);
    expect(records[2]!.urls).toContain(streamOf(2));
    await expect(page.getByTestId('tv-channel-overlay')).toHaveCount(0);
    await expect(page.getByTestId('tv-spinner')).toHaveCount(0);
  });

  test('a feed of 20,000 records is logged as its first records and its count, and plays', async ({
    page,
    origin,
    server,
    consoleLines,
  }) => {
    // Both sources are set before the page asks for them. The second is emptied so that the total
    // is exactly the 20,000 records of the first.
    server.demo.setSourceBehaviour(1, { kind: 'records', count: 20_000 });
    server.demo.setSourceBehaviour(2, 'empty');
    await openTV(page, origin);
    await expectVideoAdvancing(page);
    const lists = consoleLines.filter((line) => line.startsWith('['));
    expect(lists).toHaveLength(1);
    expect(lists[0]).toMatch(/ and 19980 more \(20000 channels\)$/);
    // The line is a JSON array followed by plain text. The text after it has round brackets only,
    // so the last square bracket closes the array, and the slice up to and including it parses: 20
    // records shown plus 19,980 more make 20,000.
    const shown = JSON.parse(lists[0]!.slice(0, lists[0]!.lastIndexOf(']') + 1)) as Array<{
      urls: string;
    }>;
    expect(shown).toHaveLength(20);
    expect(shown[2]!.urls).toContain(streamOf(2));
  });

  test('right, down, down, enter plays channel 2 and closes the overlay', async ({
    page,
    origin,
  }) => {
    await openTV(page, origin);
    await expectVideoAdvancing(page);

    await page.keyboard.press('ArrowRight');
    const overlay = page.getByTestId('tv-channel-overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveCSS('width', '120px');
    await expect(overlay).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.6)');
    // The highlight starts on the channel that is playing, record 0.
    await expect(focusedRow(page)).toHaveAttribute('data-index', '0');
    // Thumbnails load as plain images, cropped to their 104 x 80 boxes.
    const thumb = focusedRow(page).locator('img');
    await expect(thumb).toHaveAttribute('src', '/demo/thumbs/1.svg');
    // The src attribute is there before the picture is; naturalWidth rises above 0 only once the
    // image has loaded.
    await expect
      .poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await thumb.boundingBox()).toMatchObject({ width: 104, height: 80 });

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Rows count from 0, so two presses reach index 2, whose stream is /demo/live/3/.
    await expect(focusedRow(page)).toHaveAttribute('data-index', '2');
    await expect(focusedRow(page).locator('[data-focused] > div')).toHaveCSS(
      'border-top-width',
      '3px',
    );

    const switched = page.waitForRequest(
      (request) => new URL(request.url()).pathname.startsWith(streamOf(2)),
      { timeout: 20_000 },
    );
    await page.keyboard.press('Enter');
    await switched;
    await expect(overlay).toHaveCount(0);
    await expectVideoAdvancing(page);
    // A blob: address means the video is fed by script through an object URL, not given the
    // playlist's address directly.
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc))
      .toMatch(/^blob:/);

    // Reopening shows the same highlighted row.
    await page.keyboard.press('ArrowRight');
    await expect(focusedRow(page)).toHaveAttribute('data-index', '2');
  });

  test('left closes the overlay without changing the channel', async ({ page, origin }) => {
    const requests = streamRequests(page);
    await openTV(page, origin);
    await expectVideoAdvancing(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await expect(focusedRow(page)).toHaveAttribute('data-index', '1');
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('tv-channel-overlay')).toHaveCount(0);
    await expectVideoAdvancing(page);
    // Record 0 plays stream 1, so this is still the channel from the start, although row 1 was
    // highlighted.
    expect(await channelOnPicture(page)).toBe(1);
    // On a busy machine the highlight may rest on row 1 long enough for its prefetch to
    // begin before the close cancels it; what must not happen is a load of it from then on.
    const since = requests.length;
    // Waits for at least one new request of the playing channel, so that the check below looks at
    // a stretch in which loading went on; an empty list would pass it without proof.
    await expect
      .poll(() => requests.slice(since).filter((url) => url.startsWith(streamOf(0))).length)
      .toBeGreaterThan(0);
    expect(requests.slice(since).filter((url) => !url.startsWith(streamOf(0)))).toEqual([]);
  });

  test('holding arrow down moves one row per key-down and stops at the last row', async ({
    page,
    origin,
  }) => {
    await openOverlay(page, origin);
    const list = page.getByTestId('tv-channel-list');
    // Sixteen key-downs on fourteen rows: the first thirteen each move one row, the last three
    // must leave the highlight on index 13. Checking after each press shows that none is lost or
    // counted twice.
    for (let i = 1; i <= 16; i++) {
      // A second down without an up is an auto-repeat, as from a held remote key.
      await page.keyboard.down('ArrowDown');
      await expect(focusedRow(page)).toHaveAttribute('data-index', String(Math.min(i, 13)));
    }
    await page.keyboard.up('ArrowDown');
    await expect(focusedRow(page)).toHaveAttribute('data-index', '13');
    // As far as the list reaches: the last row stands at the bottom of the overlay.
    const max = await list.evaluate(
      (el) => (el.firstElementChild as HTMLElement).offsetHeight - el.clientHeight,
    );
    expect(max).toBeGreaterThan(0);
    // Read once while the list may still be moving: it must not overshoot its end even then. The
    // poll after it waits for rest. Index 13 at the top would need 13 * 96 = 1248, but fourteen
    // rows in a 540-high view leave only 1344 - 540 = 804, so max is the bound that applies.
    expect(await listOffset(list)).toBeLessThanOrEqual(max);
    await expect.poll(() => listOffset(list)).toBe(Math.min(13 * 96, max));
  });

  // Two pairs cover each way in and each way out once, without testing every combination.
  for (const { enter, leave } of [
    { enter: 'pointer', leave: 'button' },
    { enter: 'Tab and Enter', leave: 'history back' },
  ] as const) {
    test(`keys reach the screen again after full screen, in by ${enter}, out by ${leave}`, async ({
      page,
      origin,
    }) => {
      await openTV(page, origin);
      await expectVideoAdvancing(page);
      const screen = page.getByTestId('tv-live-tv');
      const fullScreen = page.getByRole('button', { name: 'Full screen', exact: true });
      if (enter === 'pointer') {
        // The double click brings up the player's controls, as the layout test below checks, so
        // that the button can be clicked.
        await page.locator('[data-player-view]').dblclick({ position: { x: 200, y: 100 } });
        await fullScreen.click();
      } else {
        // The number of Tab stops before the button is left open, up to six. Focus is checked
        // before each press, so the loop does not step past the button; if six are not enough, the
        // assertion after it fails.
        for (
          let i = 0;
          i < 6 && !(await fullScreen.evaluate((b) => b === document.activeElement));
          i++
        ) {
          await page.keyboard.press('Tab');
        }
        await expect(fullScreen).toBeFocused();
        await page.keyboard.press('Enter');
      }
      const fullScreenPage = page.locator('[data-player-full-screen]');
      await expect(fullScreenPage).toBeVisible();
      // The page over the screen holds the keys: the screen beneath stays as it was.
      await expect(screen).not.toBeFocused();
      // The same key opens the overlay when the screen has the focus, so pressing it here tells
      // whether keys leak through to the screen beneath.
      await page.keyboard.press('ArrowRight');
      await expect(page.getByTestId('tv-channel-overlay')).toHaveCount(0);
      if (leave === 'button') {
        // A selector list matches in document order, not in the order written, so first() is the
        // full-screen element itself, ahead of a view inside it.
        await page
          .locator('[data-player-full-screen] [data-player-view], [data-player-full-screen]')
          .first()
          .dblclick({ position: { x: 200, y: 100 } });
        await page.getByRole('button', { name: 'Exit full screen' }).click();
      } else {
        // history.back() only starts the step back and returns, so the count check that follows
        // has to wait for the full-screen page to go.
        await page.evaluate(() => history.back());
      }
      await expect(fullScreenPage).toHaveCount(0);
      await expect(screen).toBeFocused();
      await page.keyboard.press('ArrowRight');
      await expect(page.getByTestId('tv-channel-overlay')).toBeVisible();
      await page.keyboard.press('ArrowDown');
      await expect(focusedRow(page)).toHaveAttribute('data-index', '1');
    });
  }

  test.describe('with a failing channel source', () => {
    test.use({ serverOptions: { demo: { scenario: { source1: 'garbage' } } } });

    test('logs the error line, keeps the spinner and ignores keys', async ({
      page,
      origin,
      consoleLines,
    }) => {
      await openTV(page, origin);
      await expect
        .poll(() => consoleLines.find((l) => l.startsWith('Error')))
        .toMatch(/^Error loading channels: \S/);
      await page.keyboard.press('ArrowRight');
      await expect(page.getByTestId('tv-spinner')).toBeVisible();
      await expect(page.getByRole('progressbar')).toBeVisible();
      // It turns: a later picture of it is not the first. (Of the page: a picture of the
      // element itself would wait for it to stop moving.)
      const clip = (await page.getByTestId('tv-spinner').boundingBox())!;
      // Encoded as text so that the comparison is by content. Two Buffers are different objects
      // even with equal bytes, and not.toBe would pass at once.
      const picture = async () => (await page.screenshot({ clip })).toString('base64');
      const first = await picture();
      await expect.poll(picture).not.toBe(first);
      await expect(page.locator('video')).toHaveCount(0);
      await expect(page.getByTestId('tv-channel-overlay')).toHaveCount(0);
      await expect(page.getByTestId('tv-live-tv')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
      const errors = consoleLines.filter((l) => l.startsWith('Error loading channels: '));
      expect(errors).toHaveLength(1);
      // The message is built from a failed load of a source, so it is checked against each
      // configured source's key, which must not reach the console.
      for (const { key } of readSourceSettings(process.env)) expect(errors[0]).not.toContain(key);
      expect(consoleLines.some((l) => l.startsWith('['))).toBe(false);
    });
  });

  test.describe('laid out in the logical pixels of a 540-high screen', () => {
    /** The overlay, the first two rows' thumbnails and the LIVE label, in fractions of the height. */
    async function layout(page: Page, height: number) {
      // All four numbers are divided by the height, x and width included, so that screens of one
      // shape give equal fractions whatever their size.
      const fraction = async (selector: string) => {
        const box = await boxOf(page.locator(selector).first());
        return [box.x, box.y, box.width, box.height].map((v) => v / height);
      };
      return {
        overlay: await fraction('[data-testid="tv-channel-overlay"]'),
        row0: await fraction('[data-testid="tv-channel-list"] [data-index="0"] img'),
        row1: await fraction('[data-testid="tv-channel-list"] [data-index="1"] img'),
        live: await fraction('[data-player-bottom-bar] span'),
      };
    }

    // All three are 16:9, with 1, 2 and 4/3 CSS pixels to the logical pixel.
    const VIEWPORTS = [
      { width: 960, height: 540 },
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ];

    for (const viewport of VIEWPORTS) {
      test(`at ${viewport.width} x ${viewport.height} the screen has the proportions of 960 x 540`, async ({
        browser,
        origin,
      }) => {
        // The page fixture has the file's 960 x 540 viewport, so each size gets a context of its
        // own, which the test closes itself.
        const context = await browser.newContext({ viewport });
        const page = await context.newPage();
        await openTV(page, origin);
        await expectVideoAdvancing(page);
        await page.locator('[data-player-view]').dblclick({ position: { x: 200, y: 100 } });
        await expect(page.locator('[data-player-controls]')).toHaveAttribute(
          'data-player-controls',
          'shown',
        );
        await page.keyboard.press('ArrowRight');
        const thumb = page.locator('[data-testid="tv-channel-list"] [data-index="1"] img');
        await expect
          .poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
        const unit = viewport.height / 540;
        const found = await layout(page, viewport.height);
        // 120 x 540 overlay at the right edge; 104 x 80 thumbnails at 8 + 96 i from the top.
        const expected = {
          overlay: [(viewport.width - 120 * unit) / viewport.height, 0, 120 / 540, 1],
          row0: [(viewport.width - 112 * unit) / viewport.height, 8 / 540, 104 / 540, 80 / 540],
          row1: [(viewport.width - 112 * unit) / viewport.height, 104 / 540, 104 / 540, 80 / 540],
        };
        // At 1280 x 720 the overlay's left edge is (1280 - 160) / 720 = 1.556, the same as (960 -
        // 120) / 540. Thumbnails start 112 from the right: 104 wide plus a margin of 8. Two digits
        // allow a difference of 0.005, about 2.7 logical pixels. The label has no fixed place here
        // and is checked by its height below.
        for (const key of ['overlay', 'row0', 'row1'] as const) {
          found[key].forEach((value, i) =>
            expect(value, `${key}[${i}]`).toBeCloseTo(expected[key][i]!, 2),
          );
        }
        // The player's own texts grow with the screen too: 14 logical pixels.
        const label = page.locator('[data-player-bottom-bar] span');
        await expect(label).toHaveCSS('font-size', '14px');
        // The computed font size reads 14px at every viewport, so it cannot show growth. The
        // label's drawn share of the screen is therefore compared with its layout height's share
        // of 540.
        const logicalHeight = await label.evaluate((el: HTMLElement) => el.offsetHeight);
        expect(found.live[3]).toBeCloseTo(logicalHeight / 540, 2);

        // At chosen points in logical pixels, the same colours: the highlight's red border on
        // the first row, and the overlay's black over the picture beside the thumbnails.
        await expect(page.locator('[data-index="0"] [data-focused] > div')).toHaveCSS(
          'border-top-width',
          '3px',
        );
        const pixels = await Pixels.of(page);
        const left = viewport.width - 112 * unit;
        // The middle of the left border: 1.5 into its 3 pixels, and halfway down the 80-high
        // thumbnail that starts at 8. At 1280 x 720 that is about x 1132.7, y 64.
        const red = pixels.at(left + 1.5 * unit, (8 + 40) * unit);
        expect(colourDistance(red, [255, 82, 82]), `border ${red}`).toBeLessThan(40);
        // The point above was worked out in CSS pixels, which fits the screenshot only if it has
        // one pixel for each.
        expect(pixels.width).toBe(viewport.width);

        // The full-screen page, opened over the whole app, keeps the screen's proportions.
        await page.keyboard.press('ArrowLeft');
        await page.getByRole('button', { name: 'Full screen', exact: true }).click();
        await expect(page.locator('[data-player-full-screen]')).toBeVisible();
        const fullScreenLabel = page.locator(
          '[data-player-full-screen] [data-player-bottom-bar] span',
        );
        const box = await boxOf(fullScreenLabel);
        expect(box.height / viewport.height).toBeCloseTo(logicalHeight / 540, 2);
        await context.close();
      });
    }
  });

  test.describe('with 300 channels and a held key', () => {
    test.use({
      serverOptions: { demo: { scenario: { source1: { kind: 'records', count: 300 } } } },
    });

    interface Watch {
      frames: number;
      /** Frames in which the highlighted row was missing or not where it should be. */
      faults: string[];
      /**
       * Row indices in the order they were seen, a new entry only when the row changes: 3, 3, 4 is
       * kept as 3, 4.
       */
      highlighted: number[];
    }

    /**
     * Looks at the overlay at every frame, before and after the frame's callbacks ran:
     * which row is highlighted, and whether it is drawn inside the overlay (going down:
     * wholly; going up: at most its own height above the top edge).
     */
    async function watchHighlight(page: Page, direction: 'down' | 'up'): Promise<void> {
      await page.evaluate((going) => {
        // Kept on window because stopWatching reads it in a separate evaluate call. A second watch
        // replaces the first, so the first has to be stopped before.
        const w = window as unknown as { __watch: Watch & { stop: boolean } };
        const watch: Watch & { stop: boolean } = {
          frames: 0,
          faults: [],
          highlighted: [],
          stop: false,
        };
        w.__watch = watch;
        // Looked up once, so the overlay must be open before the watch starts and stay open until
        // it ends.
        const overlay = document.querySelector('[data-testid="tv-channel-overlay"]')!;
        const look = (when: string) => {
          const row = document.querySelector(
            '[data-testid="tv-channel-list"] [data-index]:has([data-focused])',
          );
          if (!row) return void watch.faults.push(`${when}: no highlighted row drawn`);
          const index = Number(row.getAttribute('data-index'));
          if (watch.highlighted.at(-1) !== index) watch.highlighted.push(index);
          const r = row.getBoundingClientRect();
          const o = overlay.getBoundingClientRect();
          // Half a pixel is allowed for rounding. Going up, a row may still be sliding in from
          // above, so only its bottom edge has to be below the overlay's top.
          const inside =
            going === 'down'
              ? r.top >= o.top - 0.5 && r.bottom <= o.bottom + 0.5
              : r.bottom >= o.top - 0.5 && r.bottom <= o.bottom + 0.5;
          if (!inside) watch.faults.push(`${when}: row ${index} at ${r.top}..${r.bottom}`);
        };
        // A message posted from a frame callback arrives as a task of its own once that frame's
        // callbacks are done, so this second look sees changes made by callbacks that ran after
        // the watcher's.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => look('after frame');
        const frame = () => {
          // Returning without asking for another frame is what ends the loop.
          if (watch.stop) return;
          watch.frames++;
          look('frame');
          channel.port2.postMessage(null);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }, direction);
    }

    async function stopWatching(page: Page): Promise<Watch> {
      return page.evaluate(() => {
        const w = window as unknown as { __watch: Watch & { stop: boolean } };
        w.__watch.stop = true;
        return {
          frames: w.__watch.frames,
          faults: w.__watch.faults,
          highlighted: w.__watch.highlighted,
        };
      });
    }

    /** Key-downs without key-ups, as a remote sends for a held key. */
    async function hold(page: Page, key: string, presses: number, everyMs: number) {
      // The pause comes on top of the time each press takes; with 0 the presses follow one another
      // as fast as the browser accepts them.
      for (let i = 0; i < presses; i++) {
        await page.keyboard.down(key);
        if (everyMs > 0) await page.waitForTimeout(everyMs);
      }
      await page.keyboard.up(key);
    }

    for (const everyMs of [30, 50, 0]) {
      test(`a key repeated every ${everyMs || 'few'} ms keeps the highlighted row drawn inside the overlay`, async ({
        page,
        origin,
      }) => {
        await openOverlay(page, origin);
        const list = page.getByTestId('tv-channel-list');
        // The highlight must be drawn before watching starts, or the first frames would be
        // recorded as faults.
        await expect(focusedRow(page)).toHaveAttribute('data-index', '0');

        await watchHighlight(page, 'down');
        await hold(page, 'ArrowDown', 60, everyMs);
        await expect(focusedRow(page)).toHaveAttribute('data-index', '60');
        // The list comes to rest with the highlighted row at the top, 96 pixels per row.
        await expect.poll(() => listOffset(list)).toBe(60 * 96);
        // Stopped only after the list has come to rest, so the whole of its movement is watched.
        const down = await stopWatching(page);
        expect(down.faults).toEqual([]);
        // Without a fair number of frames looked at, an empty list of faults would prove nothing.
        expect(down.frames).toBeGreaterThan(10);
        // The highlight may skip rows between frames but not turn back: 1, 3, 4 equals its sorted
        // copy, 1, 3, 2 does not. The copy is needed because sort changes the array in place.
        expect(down.highlighted).toEqual([...down.highlighted].sort((a, b) => a - b));
        expect(down.highlighted.at(-1)).toBe(60);

        await watchHighlight(page, 'up');
        // Thirty presses up from row 60 end on row 30, far from both ends, so the list can again
        // rest with that row at the top.
        await hold(page, 'ArrowUp', 30, everyMs);
        await expect(focusedRow(page)).toHaveAttribute('data-index', '30');
        await expect.poll(() => listOffset(list)).toBe(30 * 96);
        const up = await stopWatching(page);
        expect(up.faults).toEqual([]);
        expect(up.highlighted.at(-1)).toBe(30);
      });
    }
  });

  test.describe('with 10,000 channels', () => {
    test.use({
      serverOptions: { demo: { scenario: { source1: { kind: 'records', count: 10_000 } } } },
    });

    test('keeps only the rows in view in the page', async ({ page, origin }) => {
      await openOverlay(page, origin);
      const rows = page.locator('[data-testid="tv-channel-list"] [data-index]');
      await expect(rows.first()).toBeVisible();
      const viewport = page.viewportSize()!;
      // 540 / 96 is 5.6, so six rows fill the height, and one more can show when the list stands
      // between rows: 7. With 4 spare rows allowed, at most 11 of the 10,000 may be in the page.
      const inView = Math.ceil(viewport.height / 96) + 1;
      expect(await rows.count()).toBeLessThanOrEqual(inView + 4);
      for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
      await expect(focusedRow(page)).toHaveAttribute('data-index', '30');
      await expect.poll(() => listOffset(page.getByTestId('tv-channel-list'))).toBe(30 * 96);
      // While it moves the list also draws the rows where it is heading; at rest, only these.
      await expect.poll(() => rows.count()).toBeLessThanOrEqual(inView + 4);
      // The count alone would not show that the rows follow the scroll; row 0 must have been taken
      // out.
      await expect(rows.first()).not.toHaveAttribute('data-index', '0');
    });
  });

  test.describe('with thumbnails that fail to load', () => {
    // Failing streams leave the picture black, so the overlay's rows are black where no
    // picture is drawn, and anything the browser draws for a broken image shows.
    test.use({
      serverOptions: {
        demo: { scenario: { thumbnailsRefused: true, streams: { '*': 'playlists-fail' } } },
      },
    });

    test('their rows are drawn without a picture and can still be chosen', async ({
      page,
      origin,
      server,
    }) => {
      await openTV(page, origin);
      // The streams fail, so there is no advancing video to wait for; the player's view stands in
      // as the sign that channels are in.
      await expect(page.locator('[data-player-view]')).toHaveCount(1);
      await page.keyboard.press('ArrowRight');
      const rows = page.locator('[data-testid="tv-channel-list"] [data-index]');
      await expect(rows.first()).toBeVisible();
      // More than three requests show that thumbnails were really asked for, so a row without an
      // image is one whose load failed.
      await expect.poll(() => server.demo.thumbnailRequests.length).toBeGreaterThan(3);
      await expect(rows.nth(1).locator('img')).toHaveCount(0);
      await expect(rows.nth(2).locator('img')).toHaveCount(0);

      // Polled: a frame caught while the page composites its layers must not count, but the
      // browser's broken-image frame, once drawn, stays.
      const notBlack = async () => {
        const pixels = await Pixels.of(page);
        const faults: string[] = [];
        // Row 0 is left out because it is highlighted and its red border would count as not black.
        for (const index of [1, 2, 3]) {
          // The 104 x 80 box inside the row's 8-pixel margin: its corners, edges and centre.
          const row = await boxOf(rows.nth(index));
          const box = { x: row.x + 8, y: row.y + 8, width: 104, height: 80 };
          for (const [fx, fy] of [
            [0.02, 0.03],
            [0.5, 0.03],
            [0.98, 0.5],
            [0.5, 0.5],
            [0.3, 0.7],
            [0.02, 0.97],
          ]) {
            // The fractions fall just inside the box: 0.02 of 104 is about 2 pixels from the left,
            // 0.03 of 80 about 2.4 from the top, where a broken-image frame would be drawn.
            const pixel = pixels.at(box.x + fx! * box.width, box.y + fy! * box.height);
            const distance = colourDistance(pixel, [0, 0, 0]);
            if (distance >= 8) faults.push(`row ${index} at ${fx},${fy}: ${distance}`);
          }
        }
        // Returning the descriptions rather than a flag lets a failed poll name the rows and
        // points.
        return faults;
      };
      await expect.poll(notBlack, { timeout: 5000 }).toEqual([]);

      await page.keyboard.press('ArrowDown');
      await expect(focusedRow(page)).toHaveAttribute('data-index', '1');
      await expectEnterPlays(page, 1);
    });
  });

  test.describe('with records lacking a usable thumbnail', () => {
    // One record has no thumbnail, one has a number for it, and the last has a usable one for
    // comparison. With the second source empty, these are the only rows.
    const body = JSON.stringify([
      { urls: '/demo/live/1/master.m3u8' },
      { urls: '/demo/live/2/master.m3u8', thumb: 42 },
      { urls: '/demo/live/3/master.m3u8', thumb: '/demo/thumbs/3.svg' },
    ]);
    test.use({
      serverOptions: {
        demo: {
          scenario: {
            source1: { kind: 'raw', contentType: 'application/json', body },
            source2: 'empty',
          },
        },
      },
    });

    test('their rows keep their place as empty boxes and can be chosen', async ({
      page,
      origin,
    }) => {
      await openOverlay(page, origin);
      const rows = page.locator('[data-testid="tv-channel-list"] [data-index]');
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(0).locator('img')).toHaveCount(0);
      await expect(rows.nth(1).locator('img')).toHaveCount(0);
      await expect(rows.nth(2).locator('img')).toHaveAttribute('src', '/demo/thumbs/3.svg');
      // Two rows without a picture above it must still take 96 pixels each, which puts the third
      // at 192.
      expect((await rows.nth(2).boundingBox())?.y).toBe(2 * 96);
      await page.keyboard.press('ArrowDown');
      await expect(focusedRow(page)).toHaveAttribute('data-index', '1');
      await expectEnterPlays(page, 1);
    });
  });
});
