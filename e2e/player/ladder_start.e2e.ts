import type { Page, Request } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { expectVideoAdvancing } from '../support/video';

// The HD-like fixture: channels 19 and 20, three levels of 6 s segments whose sizes really
// differ (v0 144p about 75 KB, v1 216p about 170 KB, v2 360p about 530 KB, BANDWIDTH 725
// kbit/s). Listed first, so 19 plays at start and 20 is the next tile and row. On loopback
// the bandwidth measured while 19 plays carries every level: what holds a change of channel
// low is the start rule's budget for what is fetched ahead.

test.use({ serverOptions: { demo: { scenario: { lineUp: { 1: [19, 20, 2] } } } } });

const TWENTY = '/demo/live/20/';

interface Loaded {
  path: string;
  bytes: number;
}

/** Requests for channel 20, in order, with the bytes of each answer once it is in. */
function channel20(page: Page): Loaded[] {
  const loaded: Loaded[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith(TWENTY)) return;
    const entry = { path: path.slice(TWENTY.length), bytes: 0 };
    loaded.push(entry);
    request.response().then(
      (response) =>
        response?.body().then(
          (body) => (entry.bytes = body.length),
          () => undefined,
        ),
      () => undefined,
    );
  });
  return loaded;
}

const segments = (loaded: readonly Loaded[]) =>
  loaded.map((l) => l.path).filter((path) => /^v\d\/\d+\.ts$/.test(path));
const levelOf = (segment: string) => segment.slice(0, 2);

const videoHeight = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.videoHeight ?? 0);

async function saveData(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ saveData: true, effectiveType: '4g', addEventListener() {} }),
    });
  });
}

async function openTvList(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/?device=tv`);
  await expectVideoAdvancing(page);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('tv-channel-overlay')).toBeVisible();
  await page.keyboard.press('ArrowDown');
}

test.describe('a change of channel on a ladder', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('starts on a low level, its first frame from a small segment, and climbs to the top', async ({
    page,
    origin,
  }) => {
    const loaded = channel20(page);
    await page.goto(`${origin}/?device=phone`);
    await expectVideoAdvancing(page);
    const tile = page.locator('[data-testid="channel-tile-1"] [role="button"]');
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await expect(page.getByTestId('channel-tile-1')).toHaveAttribute('data-selected', 'true');
    await expect.poll(() => videoHeight(page), { timeout: 15_000 }).toBeGreaterThan(0);
    // The first picture is 216p: its 6 s came in a 170 KB segment, not the top level's 530 KB.
    expect(await videoHeight(page)).toBe(216);
    expect(levelOf(segments(loaded)[0]!)).toBe('v1');
    // Then hls.js switches up, and the top level plays.
    await expect.poll(() => videoHeight(page), { timeout: 30_000 }).toBe(360);
    await expectVideoAdvancing(page);
    expect(segments(loaded).some((segment) => levelOf(segment) === 'v2')).toBe(true);
  });
});

test.describe('a row the TV highlight rests on', () => {
  test.use({ viewport: { width: 960, height: 540 } });

  test('costs its playlists and one segment of a low level, within its budget', async ({
    page,
    origin,
  }) => {
    const loaded = channel20(page);
    await openTvList(page, origin);
    await expect.poll(() => segments(loaded).length).toBeGreaterThan(0);
    const segment = loaded.find((l) => /\.ts$/.test(l.path))!;
    await expect.poll(() => segment.bytes).toBeGreaterThan(0);
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('tv-channel-overlay')).toBeHidden();
    expect(segments(loaded)).toEqual([segment.path]);
    expect(levelOf(segment.path)).toBe('v1');
    const total = loaded.reduce((sum, l) => sum + l.bytes, 0);
    expect(total).toBeLessThanOrEqual(500_000);
  });

  test.describe('under Save-Data', () => {
    test.beforeEach(({ page }) => saveData(page));

    test('costs its playlists only; Enter plays from them', async ({ page, origin }) => {
      const loaded = channel20(page);
      await openTvList(page, origin);
      await expect
        .poll(() => loaded.find((l) => l.path === 'v1.m3u8')?.bytes ?? 0)
        .toBeGreaterThan(0);
      // Kept fresh while it waits: the prefetch has long read the playlist it refreshes.
      await expect
        .poll(() => loaded.filter((l) => l.path === 'v1.m3u8').length, { timeout: 15_000 })
        .toBeGreaterThan(1);
      expect(loaded.map((l) => l.path)).toEqual(['master.m3u8', 'v1.m3u8', 'v1.m3u8']);
      await page.keyboard.press('Enter');
      await expect.poll(() => videoHeight(page), { timeout: 15_000 }).toBe(216);
      await expectVideoAdvancing(page);
      // The playlists were taken from what was held: asked for once more only as they age.
      expect(loaded.filter((l) => l.path === 'master.m3u8')).toHaveLength(1);
      expect(levelOf(segments(loaded)[0]!)).toBe('v1');
    });
  });
});
