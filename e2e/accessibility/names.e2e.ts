// Channels are called by their records: "name" when it is text, else "title", else their
// place; a name that is no text or empty falls back, one too long is cut at 80 characters.
// What is drawn does not change; what assistive technology reads does.
import type { Page } from '@playwright/test';
import { streamPath } from '../../server/demo/channels';
import { test, expect } from '../support/fixtures';
import { AccessibilityTree, politeTexts, spokenFocus } from '../support/accessibility';
import { PHONE_DEVICE } from '../faults/support';
import { expectVideoAdvancing } from '../support/video';

/**
 * Two letters show which part survives the cut: the expected label is all 50 As and the first 30
 * Bs.
 */
const LONG = 'A'.repeat(50) + 'B'.repeat(50);

/** Records of one source, the demo's streams and thumbnails 1-7 beneath, and their labels. */
const CASES: Array<[record: Record<string, unknown>, label: string]> = [
  [{ name: 'Arte' }, 'Arte'],
  [{ name: '  News 24 ', title: 'unused' }, 'News 24'],
  [{ title: 'Sport Extra' }, 'Sport Extra'],
  [{ name: 42, title: 7 }, 'Channel 4'],
  [{ name: '', title: 'Kids Corner' }, 'Kids Corner'],
  [{ name: LONG }, LONG.slice(0, 80)],
  [{ name: { en: 'Nature' } }, 'Channel 7'],
];
/**
 * Same order as the records, so LABELS[i] belongs to stream i + 1; the television test walks the
 * rows by this index.
 */
const LABELS = CASES.map(([, label]) => label);

test.beforeEach(({ server }) => {
  // Streams and thumbnails count from one, the array from zero: the record at index 3 gets stream
  // 4 and thumbnail 4.
  const records = CASES.map(([record], i) => ({
    ...record,
    urls: streamPath(i + 1),
    thumb: `/demo/thumbs/${i + 1}.svg`,
  }));
  // JSON keeps the number 42 and the nested object as they are, so the names that are no text
  // reach the app with their own types.
  server.demo.setSourceBehaviour(1, {
    kind: 'raw',
    contentType: 'application/json',
    body: JSON.stringify(records),
  });
  // With nothing from the second source the list is these seven records alone, which the "of 7" in
  // the television's row descriptions depends on.
  server.demo.setSourceBehaviour(2, 'empty');
});

/**
 * Takes a new tree on each call, so polling it sees names that change later.
 */
const namesOf = async (page: Page, role: string) =>
  (await AccessibilityTree.of(page)).all(role).map((node) => node.name);

test.describe('on the phone', () => {
  test.use(PHONE_DEVICE);

  test('tiles, the picture, its full-screen page and picture-in-picture, and the error view', async ({
    page,
    origin,
    server,
  }) => {
    await page.goto(`${origin}/?device=phone`);
    await expectVideoAdvancing(page);
    // Other buttons may stand beside the tiles, so the labels need only be among the names.
    await expect.poll(() => namesOf(page, 'button')).toEqual(expect.arrayContaining(LABELS));
    await expect.poll(() => namesOf(page, 'Video')).toEqual(['Arte']);
    await expect.poll(() => politeTexts(page)).toContain('Playing Arte');

    await page.locator('[data-player-view]').dblclick({ position: { x: 195, y: 60 } });
    // Without exact, the name would match as a part regardless of case, and "Exit full screen"
    // would fit too.
    await page.getByRole('button', { name: 'Full screen', exact: true }).tap();
    await expect
      .poll(() => spokenFocus(page))
      .toMatchObject({
        role: 'dialog',
        name: 'Arte, full screen',
      });
    await page.locator('[data-player-full-screen]').dblclick({ position: { x: 200, y: 100 } });
    await page.getByRole('button', { name: 'Exit full screen' }).tap();
    await expect(page.locator('[data-player-full-screen]')).toHaveCount(0);

    await page.getByRole('button', { name: 'Picture in picture' }).tap();
    // Null until the browser has moved the video into its window, so the poll waits for that.
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null))
      .toBe('VIDEO');
    await expect.poll(() => namesOf(page, 'dialog')).toEqual(['Arte, picture in picture']);
    await page.evaluate(() => document.exitPictureInPicture());
    await expect(page.locator('[data-player-full-screen]')).toHaveCount(0);

    // The fourth record's name is a number: its error view speaks of "Channel 4".
    server.demo.setStreamFault(4, { kind: 'playlists-fail', status: 404 });
    // Tile ids count from zero, so tile 3 plays stream 4, whose fault has to be set before the
    // tap.
    await page.getByTestId('channel-tile-3').tap();
    await expect.poll(() => namesOf(page, 'group')).toContain("Channel 4 can't be played");
    await expect.poll(() => politeTexts(page)).toContain("Channel 4 can't be played, Retry");
    // Drawn as ever.
    await expect(page.locator('[data-player-error]')).toContainText("Video can't be played");
  });
});

test.describe('on the television', () => {
  test.use({ viewport: { width: 960, height: 540 } });

  test('the rows and what plays', async ({ page, origin }) => {
    await page.goto(`${origin}/?device=tv`);
    await expectVideoAdvancing(page);
    await expect.poll(() => spokenFocus(page)).toMatchObject({ description: 'Playing Arte' });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => namesOf(page, 'option')).toEqual(expect.arrayContaining(LABELS));
    // Starts at 1 because the opened list highlights row 0, the channel playing. Waiting for each
    // row's name and place keeps the keys from outrunning the focus; i = 3 expects "Channel 4" and
    // "4 of 7".
    for (let i = 1; i < LABELS.length; i++) {
      await page.keyboard.press('ArrowDown');
      await expect
        .poll(() => spokenFocus(page))
        .toMatchObject({ name: LABELS[i], description: `${i + 1} of ${LABELS.length}` });
    }
    // The loop ends on index 6, so Enter picks the record whose name is an object, heard as
    // "Channel 7".
    await page.keyboard.press('Enter');
    await expect
      .poll(() => spokenFocus(page))
      .toMatchObject({ role: 'application', description: 'Playing Channel 7' });
  });
});
