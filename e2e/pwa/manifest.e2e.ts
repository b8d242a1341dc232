/*
 * Checks what a browser needs to install the app, following the links in the served page to the
 * manifest and icons. Image sizes are read from the PNG bytes themselves and compared with what is
 * declared or required.
 */
import { test, expect } from '../support/fixtures';
import { pngSize } from './png';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the page links a manifest that makes the app installable', async ({ origin, page }) => {
  await page.goto(origin);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // Resolving against the origin accepts both relative and absolute links.
  const response = await page.request.get(new URL(href!, origin).href);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^application\/(manifest\+)?json/);

  const manifest = (await response.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Morvale Broadband',
    short_name: 'Morvale Broadband',
    start_url: '/',
    display: expect.stringMatching(/^(standalone|fullscreen)$/),
    theme_color: '#1B1B2F',
    background_color: '#FFFFFF',
  });
  // The app locks the orientation by device type itself.
  expect(manifest).not.toHaveProperty('orientation');

  const icons = manifest.icons as ManifestIcon[];
  for (const purpose of ['any', 'maskable']) {
    // An icon without a purpose counts as 'any'. The value is compared whole, so an icon declaring
    // 'any maskable' would count for neither.
    const sizes = icons.filter((icon) => (icon.purpose ?? 'any') === purpose).map((i) => i.sizes);
    expect(sizes, `${purpose} icons`).toEqual(expect.arrayContaining(['192x192', '512x512']));
  }
  for (const icon of icons) {
    const image = await page.request.get(new URL(icon.src, origin).href);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type']).toBe('image/png');
    const { width, height } = pngSize(await image.body());
    // Each icon must declare exactly one size, such as 192x192, equal to its real pixels.
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const touch = await page.request.get(new URL(touchIcon!, origin).href);
  expect(pngSize(await touch.body())).toEqual({ width: 180, height: 180 });
});

test('the logo is served at /assets/logo.png, sharp at 180 px on a 3x screen', async ({
  origin,
  page,
}) => {
  const response = await page.request.get(`${origin}/assets/logo.png`);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('image/png');
  const body = await response.body();
  const { width, height } = pngSize(body);
  // 180 px at 3 device pixels each makes 540.
  expect(height).toBeGreaterThanOrEqual(540);
  // Stacked, so that 180 px high it stays narrower than an upright phone (about 300 px at most).
  expect(width / height).toBeGreaterThanOrEqual(1.2);
  // At 180 px high, a ratio of 1.7 gives a width of 306 px and 1.2 gives 216 px.
  expect(width / height).toBeLessThanOrEqual(1.7);
  expect(body.length).toBeLessThan(100_000);
});
