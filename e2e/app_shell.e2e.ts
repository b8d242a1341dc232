/*
 * Drives the app in a browser through its start: palette and title, the fonts it fetches, the
 * moment its service worker appears, and the two requests for channel data. Listeners, routes and
 * holds are set before the page is opened, because what they observe or delay begins with the
 * navigation. Most later checks poll, as fonts, screens and requests arrive in their own time.
 */
import { test, expect } from './support/fixtures';
import { holdScreens } from './support/splash';

test.describe('app shell', () => {
  test('starts dark with Roboto, even when the device prefers light', async ({ page, origin }) => {
    // Set before the navigation, so the light preference already holds when the app first draws.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(`${origin}/?device=phone`);
    await expect(page).toHaveTitle('Morvale Broadband');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    const root = page.locator('.app-root');
    await expect(root).toHaveAttribute('data-palette', 'dark');
    await expect(root).toHaveCSS('background-color', 'rgb(15, 14, 14)');
    // The expression gives false until the face is usable and the set's status after that, so only
    // 'loaded' ends the poll.
    await expect
      .poll(() =>
        page.evaluate(() => document.fonts.check('400 16px Roboto') && document.fonts.status),
      )
      .toBe('loaded');
    // check() can also be true when no declared face matches the family, so loaded Roboto faces
    // are counted as well. The family name may come back in quotes, which are stripped before
    // comparing.
    const faces = await page.evaluate(
      () =>
        [...document.fonts].filter(
          (f) => f.family.replace(/"/g, '') === 'Roboto' && f.status === 'loaded',
        ).length,
    );
    expect(faces).toBeGreaterThan(0);
  });

  test('Roboto comes as Latin WOFF2 faces only, and a face that fails is logged', async ({
    page,
    origin,
    consoleLines,
  }) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
    });
    // Only weight 500 is cut off; the other weights must still load.
    await page.route(/roboto-latin-500-normal/, (route) => route.abort('connectionreset'));
    await page.goto(`${origin}/?device=phone`);
    await expect(page.locator('[data-screen]')).toBeAttached({ timeout: 15_000 });
    // The whole list is compared, so a second failing face or a repeated line for this one would
    // not match.
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Font Roboto')))
      .toEqual([expect.stringMatching(/^Font Roboto normal 500 could not be loaded/)]);
    expect(await page.evaluate(() => document.fonts.check('400 16px Roboto'))).toBe(true);
    // The faces the stylesheet declares: one Latin face per weight the app draws with.
    const declared = await page.evaluate(() =>
      [...document.fonts].map((face) => `${face.family} ${face.style} ${face.weight}`).sort(),
    );
    expect(declared).toEqual(['Roboto normal 400', 'Roboto normal 500', 'Roboto normal 700']);
    // Without this the loop below would pass on an empty list.
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts)
      expect(font).toMatch(/\/roboto-latin-(400|500|700)-normal-[^/]+\.woff2$/);
  });

  test('the splash fetches the face of its own text only, once, and installs no worker; the rest follows the screen', async ({
    page,
    origin,
  }) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
    });
    // The hold is in place before the page opens, so the screens cannot replace the splash before
    // the checks on it are done.
    const release = await holdScreens(page);
    await page.goto(`${origin}/?device=phone`);
    // The React splash up and the page loaded; it stays while the screens' code is held.
    await expect(page.locator('#root > .app-root .splash')).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // getRegistration() gives undefined when there is no worker; it is turned into null, which
    // toBeNull() requires.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null),
    ).toBeNull();
    // One entry in the whole list means the 400 face was requested once and no other weight was
    // asked for yet.
    expect(fonts).toEqual([expect.stringMatching(/\/roboto-latin-400-normal-[^/]+\.woff2$/)]);

    await release();
    await expect(page.locator('[data-screen="phone"]')).toBeAttached({ timeout: 10_000 });
    // ready settles once a worker is active, so this waits for the installation that had not begun
    // during the splash. The body returns nothing, which keeps the registration object from being
    // sent back to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() => fonts.filter((font) => /roboto-latin-500-normal/.test(font)))
      .toHaveLength(1);
  });

  test("the feed's requests reach the demo provider in order and in the exact wire format", async ({
    page,
    origin,
    server,
  }) => {
    await page.goto(`${origin}/?device=phone`);
    // Both requests must have arrived before the list is taken apart; their places in it show the
    // order.
    await expect.poll(() => server.demo.sourceRequests.length, { timeout: 15_000 }).toBe(2);
    const [first, second] = server.demo.sourceRequests;
    expect(first).toMatchObject({
      source: 1,
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(second).toMatchObject({
      source: 2,
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
    });
    // The body is compared whole, so an extra parameter or a trailing line break would fail.
    expect(first!.body.toString('utf8')).toBe(`accesskey=${server.demo.keys.source1}`);
    expect(second!.body.toString('utf8')).toBe(`accesskey=${server.demo.keys.source2}`);
    // Headers of the feed's own: none but Content-Type. The browser adds the rest of its set.
    for (const request of [first!, second!]) {
      expect(request.headerNames).toContain('content-type');
      expect(request.headerNames).not.toContain('pragma');
      expect(request.headerNames).not.toContain('cache-control');
      expect(request.headerNames).not.toContain('authorization');
      expect(request.headerNames).not.toContain('cookie');
    }
  });
});
