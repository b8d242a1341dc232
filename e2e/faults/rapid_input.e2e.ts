/*
 * Sends taps or key presses to a playing screen without waiting for the players they start, then
 * checks that the last choice won. Stream requests are recorded once the first channel plays, and
 * the channel of the latest segment among them tells what the page settled on. The object counts
 * come last, after the video has advanced.
 */
import { test, expect } from '../support/fixtures';
import {
  expectAdvancing,
  lastChannel,
  liveObjects,
  ONE_PLAYER,
  openScreen,
  PHONE_DEVICE,
  streamRequests,
} from './support';

// Input faster than players can start: whatever is torn down half-way, one player is left
// and it plays the last choice.

test.describe('phone', () => {
  // Needed for more than the layout: Playwright's touchscreen refuses to tap in a context without
  // touch.
  test.use(PHONE_DEVICE);

  test('phone: 50 taps on different tiles leave one player, playing the last tile', async ({
    page,
    origin,
  }) => {
    await openScreen(page, origin, 'phone');
    await expectAdvancing(page);
    const paths = streamRequests(page);
    // Tiles 0-11 are in view on a phone; tile i plays demo channel i + 1.
    const taps = Array.from({ length: 50 }, (_, i) => (i * 5) % 12);
    // Measured once, before the burst, so the taps need no lookups; the points hold as long as the
    // grid doesn't scroll.
    const centres = [];
    for (let tile = 0; tile < 12; tile++) {
      const box = (await page.getByTestId(`channel-tile-${tile}`).boundingBox())!;
      centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    // Straight to the touch screen: no waiting for a tile to settle between taps.
    const started = Date.now();
    for (const tile of taps) await page.touchscreen.tap(centres[tile]!.x, centres[tile]!.y);
    test
      .info()
      .annotations.push({ type: '50 taps took', description: `${Date.now() - started} ms` });
    // The last tap is i = 49: 245 % 12 = 5, so tile 5 and demo channel 6.
    const last = taps.at(-1)! + 1;
    await expectAdvancing(page, 2, 30_000);
    expect(lastChannel(paths)).toBe(last);
    await expect(page.getByTestId(`channel-tile-${last - 1}`)).toHaveAttribute(
      'data-selected',
      'true',
    );
    expect(await liveObjects(page)).toEqual(ONE_PLAYER);
  });
});

test.describe('tv', () => {
  // 1000 records leave plenty of rows below position 100, so the presses can't run into the end of
  // the list.
  test.use({
    serverOptions: {
      demo: { scenario: { source1: { kind: 'records', count: 1000 }, source2: 'empty' } },
    },
  });

  test('100 arrow-downs while the overlay scrolls, then Enter, play the row reached', async ({
    page,
    origin,
  }) => {
    await openScreen(page, origin, 'tv');
    await expectAdvancing(page);
    const paths = streamRequests(page);
    await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 100; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Position 100 repeats demo channel (100 % 14) + 1 = 3.
    await expect.poll(() => lastChannel(paths), { timeout: 20_000 }).toBe(3);
    await expectAdvancing(page, 2);
    expect(lastChannel(paths)).toBe(3);
    expect(await liveObjects(page)).toEqual(ONE_PLAYER);
  });

  test('30 channel changes in quick succession leave one player on the last', async ({
    page,
    origin,
  }) => {
    await openScreen(page, origin, 'tv');
    await expectAdvancing(page);
    // Until a segment is requested, lastChannel gives NaN, which never equals 3, so the poll below
    // keeps waiting.
    const paths = streamRequests(page);
    // One round opens the overlay, moves one row down and picks it, so 30 rounds from position 0
    // end at 30.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
    }
    // Position 30 repeats demo channel (30 % 14) + 1 = 3.
    await expect.poll(() => lastChannel(paths), { timeout: 20_000 }).toBe(3);
    await expectAdvancing(page, 2);
    // Looked at again after playback: a late request from a player left over from an earlier
    // choice would show up here.
    expect(lastChannel(paths)).toBe(3);
    expect(await liveObjects(page)).toEqual(ONE_PLAYER);
  });
});
