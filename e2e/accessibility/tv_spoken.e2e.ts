// What a blind viewer hears on the television as the remote moves: read from the browser's
// accessibility tree after each key, as a screen reader reads it.
import type { Page } from '@playwright/test';
import { DEMO_CHANNELS } from '../../server/demo/channels';
import { test, expect } from '../support/fixtures';
import { politeTexts, spokenFocus } from '../support/accessibility';
import { expectVideoAdvancing } from '../support/video';

test.use({ viewport: { width: 960, height: 540 } });

const COUNT = DEMO_CHANNELS.length;
const nameOf = (index: number) => DEMO_CHANNELS[index]!.name;

/** The highlighted row as the screen reader announces it. */
const row = (index: number) => ({
  role: 'option',
  name: nameOf(index),
  description: `${index + 1} of ${COUNT}`,
  selected: true,
});

/** The screen itself, with the list closed: what plays. */
const screen = (playing: string) => ({
  role: 'application',
  name: 'Live TV',
  description: `Playing ${playing}`,
});

async function press(page: Page, key: string, heard: object, regions: string[]) {
  await page.keyboard.press(key);
  await expect.poll(() => spokenFocus(page), { message: `after ${key}` }).toEqual(heard);
  await expect.poll(() => politeTexts(page), { message: `after ${key}` }).toEqual(regions);
}

test.describe('the TV screen, spoken', () => {
  test('each key tells the highlighted channel by name and place, the list opening and closing, and what plays', async ({
    page,
    origin,
  }) => {
    await page.goto(`${origin}/?device=tv`);
    await expectVideoAdvancing(page);
    // The list's region, silent until the list first opens, and the player's.
    await expect.poll(() => spokenFocus(page)).toEqual(screen(nameOf(0)));
    await expect.poll(() => politeTexts(page)).toEqual(['', `Playing ${nameOf(0)}`]);

    const opened = ['Channel list opened', `Playing ${nameOf(0)}`];
    await press(page, 'ArrowRight', row(0), opened);
    await press(page, 'ArrowDown', row(1), opened);
    await press(page, 'ArrowDown', row(2), opened);
    await press(page, 'ArrowUp', row(1), opened);
    // Down to the last row: the rows far above have left the page, the place is still told.
    for (let i = 2; i < COUNT; i++) await press(page, 'ArrowDown', row(i), opened);
    await press(page, 'ArrowDown', row(COUNT - 1), opened);

    await page.keyboard.press('Enter');
    const last = nameOf(COUNT - 1);
    await expect.poll(() => spokenFocus(page)).toEqual(screen(last));
    await expect.poll(() => politeTexts(page)).toEqual(['Channel list closed', `Playing ${last}`]);
    await expectVideoAdvancing(page);

    // Reopened on the row last moved to; closed by left, the channel unchanged.
    await press(page, 'ArrowRight', row(COUNT - 1), ['Channel list opened', `Playing ${last}`]);
    await press(page, 'ArrowUp', row(COUNT - 2), ['Channel list opened', `Playing ${last}`]);
    await press(page, 'ArrowLeft', screen(last), ['Channel list closed', `Playing ${last}`]);
  });

  test('a channel changed to is spoken as it loads and as it plays', async ({ page, origin }) => {
    await page.goto(`${origin}/?device=tv`);
    await expectVideoAdvancing(page);
    // Every state the player's region holds on the way, in order, each once.
    await page.evaluate(() => {
      const region = document.getElementById('tv-player-status')!;
      const heard: string[] = [];
      (window as unknown as { __heard: string[] }).__heard = heard;
      new MutationObserver(() => heard.push(region.textContent ?? '')).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard))
      .toEqual([`Loading ${nameOf(1)}`, `Playing ${nameOf(1)}`]);
  });
});
