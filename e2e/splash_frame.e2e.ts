// The splash's first frame comes with the page's HTML, before the app's code has run; the
// React splash then takes its place. Nobody may see the change: the two are compared pixel
// by pixel, with the logo's entrance held at the same moment in both.
import type { Browser, Page } from '@playwright/test';
import path from 'node:path';
import { PNG } from 'pngjs';
import { ROOT_DIR } from '../server/app';
import { entryOfBuild } from './support/deploy';
import { test, expect } from './support/fixtures';
import { holdScreens, pauseEntrances, splashPictureIn } from './support/splash';

const FRAME = '[data-shell-frame]';
const ENTRANCE = '.splash [data-elastic-entrance]';

/** Holds the entrance at `atMs` once the logo and the text's face are in, and takes a picture. */
async function pictureAt(page: Page, atMs: number): Promise<PNG> {
  await splashPictureIn(page);
  await page.locator(ENTRANCE).evaluate((element, at) => {
    for (const animation of element.getAnimations()) {
      animation.pause();
      animation.currentTime = at;
    }
  }, atMs);
  return PNG.sync.read(await page.screenshot());
}

function differingPixels(a: PNG, b: PNG): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data.readUInt32BE(i) !== b.data.readUInt32BE(i)) count++;
  }
  return count;
}

interface Screen {
  name: string;
  viewport: { width: number; height: number };
  search: string;
}

const SCREENS: Screen[] = [
  { name: 'a phone', viewport: { width: 412, height: 823 }, search: '' },
  { name: 'a tablet', viewport: { width: 720, height: 1280 }, search: '' },
  {
    name: 'a television at 1280 x 720',
    viewport: { width: 1280, height: 720 },
    search: '?device=tv',
  },
  {
    name: 'a television at 1920 x 1080',
    viewport: { width: 1920, height: 1080 },
    search: '?device=tv',
  },
];

async function openPage(browser: Browser, viewport: Screen['viewport']): Promise<Page> {
  const context = await browser.newContext({ viewport });
  return context.newPage();
}

test.describe("the splash's first frame, from the page's HTML", () => {
  const entry = entryOfBuild(path.join(ROOT_DIR, 'dist'));

  for (const { name, viewport, search } of SCREENS) {
    test(`on ${name}, the React splash draws it again pixel for pixel`, async ({
      browser,
      origin,
    }) => {
      // The HTML alone: the app's entry never arrives.
      const shell = await openPage(browser, viewport);
      await pauseEntrances(shell);
      await shell.route(`${origin}${entry}`, (route) => route.abort());
      await shell.goto(`${origin}/${search}`);
      await expect(shell.locator(`${FRAME} .splash`)).toBeVisible();

      const app = await openPage(browser, viewport);
      await pauseEntrances(app);
      await holdScreens(app);
      await app.goto(`${origin}/${search}`);
      await expect(app.locator(FRAME)).toHaveCount(0);
      await expect(app.locator('.splash')).toBeVisible();

      // The entrance's first state (the logo not yet drawn), and the logo grown in.
      for (const atMs of [0, 1500]) {
        const [before, after] = [await pictureAt(shell, atMs), await pictureAt(app, atMs)];
        expect(differingPixels(before, after), `at ${atMs} ms`).toBe(0);
      }
      await shell.context().close();
      await app.context().close();
    });
  }

  test('the React splash goes on with the entrance from where the HTML had it', async ({
    page,
    origin,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${origin}${entry}`, async (route) => {
      await held;
      await route.continue();
    });
    await holdScreens(page);
    // The page's load waits for its entry, which is held.
    await page.goto(origin, { waitUntil: 'commit' });
    const startOf = () =>
      page.locator(ENTRANCE).evaluate((element) => {
        const [animation] = element.getAnimations();
        return animation?.startTime ?? null;
      });
    await expect.poll(startOf).not.toBeNull();
    const started = await startOf();
    release();
    await expect(page.locator(FRAME)).toHaveCount(0);
    await expect(page.locator(ENTRANCE)).toBeAttached();
    expect(await startOf()).toBe(started);
  });
});
