/*
 * Runs the phone layout in a touch browser against a demo server and checks what a viewer meets:
 * loading, channel choice, palette, thumbnails, long lists and picture in picture. A test that
 * needs a slow source, a long list or refused thumbnails sets that on the demo server before the
 * page load it concerns, and one puts an error page in a thumbnail's place by routing the request.
 * Where streams matter, the test starts a list of request paths at a chosen moment, and that
 * moment decides what its later checks cover. Playback is awaited before claims about which
 * channel's stream was used.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import {
  beyondMultivariants,
  expectVideoAdvancing as expectPlaying,
  streamRequests,
} from '../support/video';

// Playwright's tap() throws in a context without hasTouch, so the taps below depend on this
// setting.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** The demo's stream of list position i (channel ids start at 1). */
const streamOf = (position: number) => `/demo/live/${position + 1}/`;

/**
 * Counts from zero, one behind the demo's channel numbers: tile 2 is channel 3, with /demo/live/3/
 * and /demo/thumbs/3.svg.
 */
const tile = (page: Page, i: number) => page.getByTestId(`channel-tile-${i}`);

test.describe('phone live TV', () => {
  test('shows the skeleton while a slow source answers, then plays channel 0', async ({
    page,
    origin,
    server,
  }) => {
    // Long enough that the skeleton checks finish first on a loaded machine.
    server.demo.setSourceBehaviour(1, { kind: 'slow', delayMs: 12_000 });
    // Started before the navigation, so the list covers the page's very first stream requests.
    const requests = streamRequests(page);
    await page.goto(`${origin}/?device=phone`);
    const skeleton = page.getByTestId('skeleton-grid');
    await expect(skeleton).toBeVisible({ timeout: 10_000 });
    await expect(skeleton.locator('[data-skeleton-block]')).toHaveCount(15);
    await expect(page.getByTestId('skeleton-player')).toBeVisible();
    await expect(page.locator('[data-shimmer]')).toBeVisible();
    // The base colour follows the mode while the skeleton is up.
    const shape = skeleton.locator('[data-skeleton-block] > div').first();
    await expect(shape).toHaveCSS('background-color', 'rgb(22, 33, 62)');
    await page.getByRole('button', { name: 'Switch between day and night' }).tap();
    await expect(shape).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    // The wait has to outlast the 12 s the source is held back; 30 s leaves room for the rest of
    // the start.
    await expect(tile(page, 0)).toBeVisible({ timeout: 30_000 });
    await expect(skeleton).toHaveCount(0);
    await expect(tile(page, 0)).toHaveAttribute('data-selected', 'true');
    await expect(tile(page, 0)).toHaveCSS('opacity', '0.5');
    await expect(tile(page, 1)).toHaveCSS('opacity', '1');
    await expectPlaying(page);
    // every() is also true of an empty list, so this comes after playback has been seen.
    expect(beyondMultivariants(requests).every((path) => path.startsWith(streamOf(0)))).toBe(true);
  });

  test('a tap on tile 5 plays channel 5, which is played and drawn selected after a reload', async ({
    page,
    origin,
  }) => {
    await page.goto(`${origin}/?device=phone`);
    await expect(tile(page, 5)).toBeVisible({ timeout: 15_000 });
    await expectPlaying(page);

    // Started once channel 0 plays and before the tap, so the list holds what channel 0 still asks
    // for as well as the new channel's requests.
    const requests = streamRequests(page);
    await tile(page, 5).tap();
    await expect(tile(page, 5)).toHaveAttribute('data-selected', 'true');
    await expect(tile(page, 0)).toHaveAttribute('data-selected', 'false');
    // Goes past the new stream's first request. It also guarantees that the findIndex below has a
    // match: with -1, slice would keep just the last request and the check after it would prove
    // little.
    await expect
      .poll(() => requests.filter((p) => p.startsWith(streamOf(5))).length)
      .toBeGreaterThan(1);
    await expectPlaying(page);
    // The old player is released before the new one asks for anything.
    const sinceSwitch = requests.slice(requests.findIndex((p) => p.startsWith(streamOf(5))));
    expect(beyondMultivariants(sinceSwitch).some((path) => path.startsWith(streamOf(0)))).toBe(
      false,
    );

    await page.reload();
    // A second list, because the first still holds channel 0's requests from before the reload.
    const afterReload = streamRequests(page);
    await expect(tile(page, 5)).toHaveAttribute('data-selected', 'true', { timeout: 15_000 });
    await expect(tile(page, 5)).toHaveCSS('opacity', '0.5');
    await expect(tile(page, 0)).toHaveAttribute('data-selected', 'false');
    await expectPlaying(page);
    // Keeps the next check from passing on an empty list.
    expect(afterReload.length).toBeGreaterThan(0);
    expect(beyondMultivariants(afterReload).every((path) => path.startsWith(streamOf(5)))).toBe(
      true,
    );
  });

  test('the switch turns the app light and the status bar EFEFEF, and back', async ({
    page,
    origin,
  }) => {
    await page.goto(`${origin}/?device=phone`);
    const themeSwitch = page.getByRole('button', { name: 'Switch between day and night' });
    await expect(themeSwitch).toBeVisible({ timeout: 15_000 });
    const root = page.locator('.app-root');
    const themeColor = page.locator('meta[name="theme-color"]');
    await expect(root).toHaveAttribute('data-palette', 'dark');
    await expect(themeSwitch).toHaveAttribute('data-night', 'true');

    // Nothing changes at the tap itself: the handler waits for the switch's animation.
    const atTap = await themeSwitch.evaluate((button) => {
      // Clicked and read within one evaluate call: no frame or timer can run in between, so the
      // values are those left by the click itself. After a tap() from the test, the change might
      // already have happened.
      (button as HTMLButtonElement).click();
      const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      return {
        themeColor: meta?.content,
        palette: document.querySelector('.app-root')?.getAttribute('data-palette'),
      };
    });
    expect(atTap).toEqual({ themeColor: '#1B1B2F', palette: 'dark' });
    await expect(root).toHaveAttribute('data-palette', 'light');
    await expect(themeColor).toHaveAttribute('content', '#EFEFEF');
    await expect(root).toHaveCSS('background-color', 'rgb(239, 239, 239)');
    await expect(page.locator('.livetv-top-bar')).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    );

    await themeSwitch.tap();
    await expect(root).toHaveAttribute('data-palette', 'dark');
    await expect(themeColor).toHaveAttribute('content', '#1B1B2F');
    await expect(root).toHaveCSS('background-color', 'rgb(15, 14, 14)');
  });

  test('thumbnails come from the device after a reload while the server refuses them', async ({
    page,
    origin,
    server,
  }) => {
    await page.goto(`${origin}/?device=phone`);
    const shown = page.locator('[data-testid^="channel-tile-"] [data-image-state="image"] img');
    await expect(shown.first()).toBeVisible({ timeout: 15_000 });
    // The demo's 14 channels all fit on a phone screen.
    await expect(shown).toHaveCount(14);
    // The number is kept, not the list, so that requests made after the reload can be told from
    // these 14.
    const fetched = server.demo.thumbnailRequests.length;
    expect(fetched).toBe(14);

    server.demo.setThumbnailsRefused(true);
    // The browser's HTTP cache would hide whether the loader kept its own copies.
    const cdp = await page.context().newCDPSession(page);
    // The session belongs to this page and outlives its reload, so the cache stays off for the
    // load that follows.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.reload();
    await expect(tile(page, 0)).toBeVisible({ timeout: 15_000 });
    await expect(shown).toHaveCount(14);
    await expect(
      page.locator('[data-testid^="channel-tile-"] [data-image-state="failed"]'),
    ).toHaveCount(0);
    // Decoded pictures, not broken images.
    const widths = await shown.evaluateAll((images) =>
      images.map((image) => (image as HTMLImageElement).naturalWidth),
    );
    expect(widths.every((w) => w > 0)).toBe(true);
    // Read from the device first: the server was not asked again.
    expect(server.demo.thumbnailRequests.length).toBe(fetched);
  });

  test('a thumbnail answered with an error page through a start shows the error icon, and the next start asks again and shows it', async ({
    page,
    origin,
    server,
  }) => {
    // A provider's error page in place of the image, while the first start lasts.
    let erring = true;
    let pages = 0;
    // A fulfilled route never reaches the demo server, so its own list stays without channel 3
    // until the route lets requests continue.
    await page.route('**/demo/thumbs/3.svg', (route) => {
      if (!erring) return route.continue();
      pages++;
      // The status is 200, so the status alone would pass this off as a picture; only the content
      // tells that it is none.
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><body><h1>Service unavailable</h1></body></html>',
      });
    });
    await page.goto(`${origin}/?device=phone`);
    await expect(tile(page, 2).locator('[data-image-state="failed"]')).toBeVisible({
      timeout: 15_000,
    });
    // Shows that the error icon came from this page being served.
    expect(pages).toBeGreaterThan(0);
    const asked = () => server.demo.thumbnailRequests.filter((channel) => channel === 3).length;
    expect(asked()).toBe(0);

    erring = false;
    // Past the browser's HTTP cache: the loader's own store is what is tried.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.reload();
    const picture = tile(page, 2).locator('[data-image-state="image"] img');
    await expect(picture).toBeVisible({ timeout: 15_000 });
    expect(
      await picture.evaluate((image) => (image as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    expect(asked()).toBeGreaterThan(0);
  });

  test('a thumbnail that cannot be fetched shows the error icon and its tile still plays', async ({
    page,
    origin,
    server,
  }) => {
    server.demo.setThumbnailsRefused(true);
    await page.goto(`${origin}/?device=phone`);
    await expect(
      tile(page, 2).locator('[data-image-state="failed"] [data-icon="error"]'),
    ).toBeVisible({ timeout: 15_000 });
    // Channel 0 may still add to this list, so the check below looks for some request of channel
    // 3's stream, not for that stream alone.
    const requests = streamRequests(page);
    await tile(page, 2).tap();
    await expect(tile(page, 2)).toHaveAttribute('data-selected', 'true');
    await expect.poll(() => requests.some((p) => p.startsWith(streamOf(2)))).toBe(true);
  });

  test('a list of 10,000 channels mounts only the tiles in view', async ({
    page,
    origin,
    server,
  }) => {
    server.demo.setSourceBehaviour(1, { kind: 'records', count: 10_000 });
    await page.goto(`${origin}/?device=phone`);
    await expect(tile(page, 0)).toBeVisible({ timeout: 15_000 });
    const mounted = page.locator('[data-testid^="channel-tile-"]');
    expect(await mounted.count()).toBeLessThan(40);

    // The second source's 6 records follow the first's 10,000.
    const last = 10_000 + 6 - 1;
    // Jumps straight to the end: 10,006 records counted from zero make the last tile 10,005.
    await page.getByTestId('channel-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
    await expect(tile(page, last)).toBeVisible();
    // The first tile is gone, so the mounted range moves with the scroll instead of growing.
    await expect(tile(page, 0)).toHaveCount(0);
    expect(await mounted.count()).toBeLessThan(40);
  });

  test('the picture-in-picture button does nothing while loading and opens it once playing', async ({
    page,
    origin,
    server,
  }) => {
    server.demo.setSourceBehaviour(1, { kind: 'slow', delayMs: 4000 });
    await page.goto(`${origin}/?device=phone`);
    const pip = page.getByRole('button', { name: 'Picture in picture' });
    // The skeleton is awaited first, so that the tap falls within the 4 s in which the source has
    // not answered.
    await expect(page.getByTestId('skeleton-grid')).toBeVisible({ timeout: 10_000 });
    await pip.tap();
    expect(await page.evaluate(() => document.pictureInPictureElement === null)).toBe(true);

    await expect(tile(page, 0)).toBeVisible({ timeout: 15_000 });
    await expectPlaying(page);
    // Browsers open picture in picture only on a user's gesture and once the video's metadata is
    // loaded, hence a real tap after playback has begun.
    await pip.tap();
    // Opening is asynchronous, so the element is polled for.
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null))
      .toBe('VIDEO');
  });
});
