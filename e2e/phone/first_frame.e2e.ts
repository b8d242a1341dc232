import type { Page, Route } from '@playwright/test';
import { DEMO_CHANNELS } from '../../server/demo/channels';
import { test, expect } from '../support/fixtures';
import { boxOf, Pixels, rgbOf, type Box, type Rgb } from '../support/pixels';
import { fadeHeld, holdPageFade } from '../support/splash';

test.use({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
});

const FIRST_SIX = [0, 1, 2, 3, 4, 5];

interface TileAtFirstFrame {
  index: number;
  /** What its image view shows, and whether its picture is there to be drawn. */
  state: string | null;
  drawn: boolean;
  indicator: boolean;
}

interface FirstFrame {
  /** When the frame was drawn, on the page's clock. */
  at: number;
  grid: boolean;
  /** The tiles the grid shows before it is scrolled, the cut row included. */
  visible: TileAtFirstFrame[];
  /** When each thumbnail's answer was in, by path. */
  answered: Record<string, number>;
}

/**
 * Before navigation: records the phone screen as it stands in the first frame it is drawn
 * in (the frame's callbacks run just before it is painted).
 */
async function recordFirstFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tick = () => {
      if (!document.querySelector('[data-screen="phone"]')) {
        requestAnimationFrame(tick);
        return;
      }
      const grid = document.querySelector('[data-testid="channel-grid"]');
      const view = grid?.getBoundingClientRect();
      const visible = [...(grid?.querySelectorAll('[data-cell]') ?? [])].filter((cell) => {
        const box = cell.getBoundingClientRect();
        return !!view && box.top < view.bottom && box.bottom > view.top;
      });
      const record: FirstFrame = {
        at: performance.now(),
        grid: grid !== null,
        visible: visible.map((cell) => {
          const image = cell.querySelector('img');
          return {
            index: Number(cell.getAttribute('data-cell')),
            state:
              cell.querySelector('[data-image-state]')?.getAttribute('data-image-state') ?? null,
            drawn: !!image && image.complete && image.naturalWidth > 0,
            indicator: cell.querySelector('[role="progressbar"]') !== null,
          };
        }),
        answered: Object.fromEntries(
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.includes('/demo/thumbs/'))
            .map((entry) => [
              new URL(entry.name).pathname,
              (entry as PerformanceResourceTiming).responseEnd,
            ]),
        ),
      };
      (window as unknown as { __firstFrame: FirstFrame }).__firstFrame = record;
    };
    requestAnimationFrame(tick);
  });
}

const firstFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstFrame: FirstFrame }).__firstFrame);

/** Colour without its brightness, so a tile drawn at half opacity still reads as its own. */
function hue([r, g, b]: Rgb): Rgb {
  const top = Math.max(r, g, b, 1);
  return [r / top, g / top, b / top];
}

/**
 * The demo channel whose thumbnail shows near the top left of a tile (each thumbnail is a
 * card of its channel's colour), or null for a white placeholder or anything grey.
 */
function channelOnTile(pixels: Pixels, tile: Box): number | null {
  const pixel = pixels.at(tile.x + 0.15 * tile.width, tile.y + 0.08 * tile.height);
  if (Math.max(...pixel) - Math.min(...pixel) < 40) return null;
  const nearest = DEMO_CHANNELS.map((channel) => {
    const [a, b] = [hue(pixel), hue(rgbOf(channel.colour))];
    return { id: channel.id, d: Math.max(...a.map((v, i) => Math.abs(v - b[i]!))) };
  }).sort((x, y) => x.d - y.d)[0]!;
  return nearest.d < 0.15 ? nearest.id : null;
}

async function channelsOnTiles(page: Page): Promise<Array<number | null>> {
  const pixels = await Pixels.of(page);
  const boxes = await Promise.all(
    FIRST_SIX.map((i) => boxOf(page.getByTestId(`channel-tile-${i}`))),
  );
  return boxes.map((box) => channelOnTile(pixels, box));
}

const thumbOf = (index: number) => `/demo/thumbs/${index + 1}.svg`;

/** Opens the app with the fade to the screen held once it is fully drawn. */
async function openHeld(page: Page, origin: string): Promise<FirstFrame> {
  await recordFirstFrame(page);
  await holdPageFade(page, 'end');
  await page.goto(origin);
  await expect.poll(() => fadeHeld(page), { timeout: 10_000 }).toBe(true);
  return firstFrame(page);
}

test.describe('phone screen, first frame', () => {
  test('every tile of the first screen shows its thumbnail, answered during the splash', async ({
    page,
    origin,
  }) => {
    const frame = await openHeld(page, origin);
    expect(frame.grid).toBe(true);
    // All 14 demo channels fit on this screen.
    expect(frame.visible.map((tile) => tile.index)).toEqual([...Array(14).keys()]);
    for (const tile of frame.visible) {
      expect(frame.answered[thumbOf(tile.index)], `thumbnail ${tile.index + 1}`).toBeLessThan(
        frame.at,
      );
      expect(tile).toEqual({ index: tile.index, state: 'image', drawn: true, indicator: false });
    }
    // The fade held with the screen fully drawn: each tile shows its own channel's card.
    expect(await channelsOnTiles(page)).toEqual(FIRST_SIX.map((i) => i + 1));
  });

  test('the thumbnails are asked for once the first channel has its start: its playlists and first segment come first', async ({
    page,
    origin,
  }) => {
    const frame = await openHeld(page, origin);
    const requests = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        sent: entry.startTime,
        in: (entry as PerformanceResourceTiming).responseEnd,
      })),
    );
    const stream = requests.filter((r) => r.path.startsWith('/demo/live/1/'));
    const segment = stream.find((r) => r.path.endsWith('.ts'));
    expect(segment, 'the first channel was started during the splash').toBeDefined();
    // The multivariant playlist, the media playlists and the start segment.
    const chain = stream.filter((r) => r.sent <= segment!.sent);
    expect(chain.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/demo/live/1/master.m3u8', segment!.path]),
    );
    const thumbnails = requests.filter((r) => r.path.startsWith('/demo/thumbs/'));
    expect(thumbnails.filter((r) => r.sent < frame.at)).toHaveLength(14);
    const chainIn = Math.max(...chain.map((r) => r.in));
    for (const thumbnail of thumbnails) {
      expect(thumbnail.sent, `${thumbnail.path} asked for after the chain`).toBeGreaterThanOrEqual(
        chainIn,
      );
    }
    expect(frame.visible.every((tile) => tile.state === 'image' && tile.drawn)).toBe(true);
  });

  for (const [name, fault] of [
    ['fails', (route: Route) => route.fulfill({ status: 404, body: 'Not Found\n' })],
    ['never answers', () => undefined],
  ] as const) {
    test(`a first channel that ${name} holds no thumbnail back: every tile is drawn in the first frame`, async ({
      page,
      origin,
    }) => {
      await page.route('**/demo/live/1/master.m3u8', fault);
      const frame = await openHeld(page, origin);
      expect(frame.visible).toHaveLength(14);
      for (const tile of frame.visible) {
        expect(tile).toEqual({ index: tile.index, state: 'image', drawn: true, indicator: false });
      }
    });
  }

  test('a thumbnail still on its way keeps its placeholder and indicator, then shows', async ({
    page,
    origin,
  }) => {
    const held: Route[] = [];
    let released = false;
    await page.route('**/demo/thumbs/2.svg', (route) =>
      released ? route.continue() : void held.push(route),
    );
    const frame = await openHeld(page, origin);

    expect(frame.answered[thumbOf(1)]).toBeUndefined();
    const [, second, ...others] = frame.visible;
    expect(second).toEqual({ index: 1, state: 'loading', drawn: false, indicator: true });
    expect(others.every((tile) => tile.state === 'image' && tile.drawn)).toBe(true);
    expect((await channelsOnTiles(page))[1]).toBeNull();

    released = true;
    await Promise.all(held.map((route) => route.continue()));
    await expect(
      page.getByTestId('channel-tile-1').locator('[data-image-state="image"] img'),
    ).toBeVisible();
    await expect.poll(async () => (await channelsOnTiles(page))[1]).toBe(2);
  });
});

test.describe('phone screen held in landscape, first frame', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the tiles beside the player show their thumbnails; those of unseen rows are not loaded', async ({
    page,
    origin,
    server,
  }) => {
    const frame = await openHeld(page, origin);
    // Three rows beside the player, the third cut.
    expect(frame.visible.map((tile) => tile.index)).toEqual([...Array(9).keys()]);
    for (const tile of frame.visible) {
      expect(frame.answered[thumbOf(tile.index)]).toBeLessThan(frame.at);
      expect(tile).toEqual({ index: tile.index, state: 'image', drawn: true, indicator: false });
    }
    // The grid keeps one more row ready, which loads its own; the two tiles below it are
    // asked for by nobody, and none twice.
    await expect(page.locator('[data-cell]')).toHaveCount(12);
    await expect(page.locator('[data-cell] [data-image-state="loading"]')).toHaveCount(0);
    expect([...server.demo.thumbnailRequests].sort((a, b) => a - b)).toEqual(
      [...Array(12).keys()].map((i) => i + 1),
    );
  });
});
