import { test, expect } from './support/fixtures';

test.describe('app shell', () => {
  test('starts dark with Roboto, even when the device prefers light', async ({ page, origin }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(`${origin}/?device=phone`);
    await expect(page).toHaveTitle('Morvale Broadband');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    const root = page.locator('.app-root');
    await expect(root).toHaveAttribute('data-palette', 'dark');
    await expect(root).toHaveCSS('background-color', 'rgb(15, 14, 14)');
    await expect
      .poll(() =>
        page.evaluate(() => document.fonts.check('400 16px Roboto') && document.fonts.status),
      )
      .toBe('loaded');
    const faces = await page.evaluate(
      () =>
        [...document.fonts].filter(
          (f) => f.family.replace(/"/g, '') === 'Roboto' && f.status === 'loaded',
        ).length,
    );
    expect(faces).toBeGreaterThan(0);
  });

  test("the feed's requests reach the demo provider in order and in the exact wire format", async ({
    page,
    origin,
    server,
  }) => {
    await page.goto(`${origin}/?device=phone`);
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
