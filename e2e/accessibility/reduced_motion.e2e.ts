// With less motion asked for (prefers-reduced-motion, Android's "remove animations"): the
// logo fades in at its full size, taps spread no ink, the TV's list appears in place, and
// the splash hands over to the screen exactly as it otherwise does.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import path from 'node:path';
import { PNG } from 'pngjs';
import { ROOT_DIR } from '../../server/app';
import { entryOfBuild } from '../support/deploy';
import { test, expect } from '../support/fixtures';
import { boxOf, type Box } from '../support/pixels';
import {
  finishLogoEntrance,
  holdScreens,
  pauseEntrances,
  splashPictureIn,
} from '../support/splash';
import { expectVideoAdvancing } from '../support/video';

type Motion = 'no-preference' | 'reduce';
const MOTIONS: readonly Motion[] = ['no-preference', 'reduce'];

const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 } };

async function open(browser: Browser, motion: Motion, options = PHONE): Promise<Page> {
  const context = await browser.newContext({ ...options, reducedMotion: motion });
  return context.newPage();
}

const shot = async (page: Page) => PNG.sync.read(await page.screenshot());

/**
 * Pixels that differ between two pictures of one size, outside the boxes given, by more than
 * `tolerance` in a channel.
 */
function differing(a: PNG, b: PNG, outside: readonly Box[] = [], tolerance = 0): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  const inBox = (x: number, y: number) =>
    outside.some((o) => x >= o.x && x < o.x + o.width && y >= o.y && y < o.y + o.height);
  let count = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      const apart = Math.max(...[0, 1, 2].map((k) => Math.abs(a.data[i + k]! - b.data[i + k]!)));
      if (apart > tolerance && !inBox(x, y)) count++;
    }
  }
  return count;
}

/** The height of what is drawn on white within the box: the logo's extent as it grows. */
function inkHeight(png: PNG, box: Box): number {
  let top = -1;
  let bottom = -1;
  for (let y = Math.max(0, Math.floor(box.y)); y < Math.min(png.height, box.y + box.height); y++) {
    for (let x = Math.max(0, Math.floor(box.x)); x < Math.min(png.width, box.x + box.width); x++) {
      const i = (y * png.width + x) * 4;
      if (Math.min(png.data[i]!, png.data[i + 1]!, png.data[i + 2]!) < 245) {
        if (top < 0) top = y;
        bottom = y + 1;
        break;
      }
    }
  }
  return top < 0 ? 0 : bottom - top;
}

/** Holds every animation of the element at `atMs` of its entrance. */
async function holdEntrance(page: Page, selector: string, atMs: number): Promise<void> {
  await page.locator(selector).evaluate((element, at) => {
    for (const animation of element.getAnimations()) {
      animation.pause();
      animation.currentTime = at;
    }
  }, atMs);
}

const SPLASH_ENTRANCE = '.splash [data-elastic-entrance]';

async function splashReady(page: Page): Promise<void> {
  await expect(page.locator('.splash')).toBeVisible();
  await splashPictureIn(page);
}

test.describe('the splash, with less motion asked for', () => {
  const entry = entryOfBuild(path.join(ROOT_DIR, 'dist'));

  test("the page's own frame and the React splash are one picture; the logo fades in at its size", async ({
    browser,
    origin,
  }) => {
    // The HTML alone: the app's entry never arrives.
    const shell = await open(browser, 'reduce');
    const app = await open(browser, 'reduce');
    const normal = await open(browser, 'no-preference');
    for (const page of [shell, app, normal]) await pauseEntrances(page);
    await shell.route(`${origin}${entry}`, (route) => route.abort());
    await shell.goto(origin);
    await holdScreens(app);
    await app.goto(origin);
    await expect(app.locator('[data-shell-frame]')).toHaveCount(0);
    await holdScreens(normal);
    await normal.goto(origin);
    for (const page of [shell, app, normal]) await splashReady(page);

    const logo = await boxOf(app.locator('.splash img'));
    const heights: number[] = [];
    for (const atMs of [0, 150, 600, 1500]) {
      await holdEntrance(shell, SPLASH_ENTRANCE, atMs);
      await holdEntrance(app, SPLASH_ENTRANCE, atMs);
      const [before, after] = [await shot(shell), await shot(app)];
      expect(differing(before, after), `at ${atMs} ms`).toBe(0);
      heights.push(inkHeight(after, logo));
    }
    // Not drawn at the start; from 150 ms on, faint or not, as tall as when wholly in.
    const [start, early, mid, full] = heights as [number, number, number, number];
    expect(full).toBeGreaterThan(100);
    expect(start).toBe(0);
    // Within the rows a faint edge may leave out.
    for (const height of [early, mid]) expect(Math.abs(height - full)).toBeLessThanOrEqual(2);
    // 150 ms in, the elastic entrance has the logo at half its size.
    await holdEntrance(normal, SPLASH_ENTRANCE, 150);
    expect(inkHeight(await shot(normal), logo)).toBeLessThan(full * 0.7);
    for (const page of [shell, app, normal]) await page.context().close();
  });
});

interface HandOver {
  /** The page change's animations: which part, how long, how late, how eased. */
  timings: string[];
  frames: PNG[];
  /** The box of the moving logo at each step, at its full size. */
  groups: Box[];
  logo: Box;
  player: Box;
}

const STEPS_MS = [0, 50, 100, 150, 200];

const widened = (box: Box, by: number): Box => ({
  x: box.x - by,
  y: box.y - by,
  width: box.width + 2 * by,
  height: box.height + 2 * by,
});

const rounded = (box: Box): Box => ({
  x: Math.round(box.x),
  y: Math.round(box.y),
  width: Math.round(box.width),
  height: Math.round(box.height),
});

/**
 * Opens the app, holds the splash's logo at its end and, at the first frame of the change to
 * the phone screen, holds the change and the incoming logo's entrance; then takes a picture
 * at each step of the change, both held at the same moment.
 */
async function handOver(browser: Browser, origin: string, motion: Motion): Promise<HandOver> {
  const page = await open(browser, motion);
  await page.addInitScript(() => {
    const pseudoOf = (a: Animation) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? '';
    const tick = () => {
      const change = document
        .getAnimations()
        .filter((a) => pseudoOf(a).startsWith('::view-transition'));
      if (change.length === 0) return void requestAnimationFrame(tick);
      const entrance = document.querySelector('[data-screen="phone"] [data-elastic-entrance]');
      const held = [...change, ...(entrance?.getAnimations() ?? [])];
      for (const animation of held) {
        animation.pause();
        animation.currentTime = 0;
      }
      const w = window as unknown as {
        __handOver: { held: Animation[]; entrance: Animation[]; timings: string[] };
      };
      w.__handOver = {
        held,
        entrance: entrance?.getAnimations() ?? [],
        timings: change
          .map((a) => {
            const t = a.effect!.getTiming();
            return `${pseudoOf(a)} ${String(t.duration)} ${t.delay ?? 0} ${t.easing ?? ''}`;
          })
          .sort(),
      };
    };
    requestAnimationFrame(tick);
  });
  const release = await holdScreens(page);
  await page.goto(origin);
  await splashReady(page);
  await finishLogoEntrance(page);
  await release();
  await expect
    .poll(() => page.evaluate(() => '__handOver' in window), { timeout: 15_000 })
    .toBe(true);
  // The incoming screen, live beneath the held change, settled: every tile shows its picture
  // (no indicator turns), and nothing moves but the held change and the playing picture.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const cells = [...document.querySelectorAll('[data-screen="phone"] [data-cell]')];
          const pictured = cells.every((cell) => {
            const img = cell.querySelector<HTMLImageElement>('[data-image-state="image"] img');
            return !!img && img.complete && img.naturalWidth > 0;
          });
          const held = (window as unknown as { __handOver: { held: Animation[] } }).__handOver.held;
          const player = document.querySelector('[data-screen="phone"] .livetv-video-box');
          const moving = document.getAnimations().filter((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return (
              a.playState === 'running' &&
              !held.includes(a) &&
              !(target && player?.contains(target))
            );
          });
          return { cells: cells.length, pictured, moving: moving.length };
        }),
      { timeout: 20_000 },
    )
    .toEqual({ cells: 14, pictured: true, moving: 0 });
  const frames: PNG[] = [];
  const groups: Box[] = [];
  for (const at of STEPS_MS) {
    await page.evaluate((ms) => {
      const w = window as unknown as { __handOver: { held: Animation[] } };
      for (const animation of w.__handOver.held) animation.currentTime = ms;
    }, at);
    frames.push(await shot(page));
    // Where the logo's group stands: moving from the splash's logo to the top bar's, and
    // scaled by the incoming logo's own entrance.
    groups.push(
      await page.evaluate(() => {
        const style = getComputedStyle(document.documentElement, '::view-transition-group(logo)');
        const { e, f } = new DOMMatrixReadOnly(style.transform);
        return { x: e, y: f, width: parseFloat(style.width), height: parseFloat(style.height) };
      }),
    );
  }
  // The incoming logo's box where it ends, at its full size.
  await page.evaluate(() => {
    const w = window as unknown as { __handOver: { entrance: Animation[] } };
    for (const animation of w.__handOver.entrance) animation.currentTime = 2999;
  });
  const result = {
    timings: await page.evaluate(
      () => (window as unknown as { __handOver: { timings: string[] } }).__handOver.timings,
    ),
    frames,
    groups,
    logo: rounded(await boxOf(page.locator('[data-screen="phone"] [data-elastic-entrance]'))),
    player: await boxOf(page.locator('[data-screen="phone"] .livetv-video-box')),
  };
  await page.context().close();
  return result;
}

test.describe('the hand-over from the splash to the phone screen', () => {
  test('is the same change, frame by frame; only the incoming logo keeps its size', async ({
    browser,
    origin,
  }) => {
    const normal = await handOver(browser, origin, 'no-preference');
    const reduced = await handOver(browser, origin, 'reduce');
    expect(reduced.timings).toEqual(normal.timings);
    expect(reduced.timings.length).toBeGreaterThan(0);
    expect(reduced.logo).toEqual(normal.logo);
    // The moment of the hand-over: the splash as it stood, in both.
    expect(differing(normal.frames[0]!, reduced.frames[0]!)).toBe(0);
    expect(reduced.groups).toEqual(normal.groups);
    STEPS_MS.forEach((at, i) => {
      // The picture plays on in its box; everything else but the moving logo is the same.
      const group = widened(reduced.groups[i]!, 2);
      // A page loaded twice may dither the thumbnails' gradients apart by a level.
      expect(
        differing(normal.frames[i]!, reduced.frames[i]!, [group, normal.player], 2),
        `at ${at} ms`,
      ).toBe(0);
    });
    // By the change's end the elastic logo is still small; the reduced one stands whole.
    const last = STEPS_MS.length - 1;
    expect(inkHeight(reduced.frames[last]!, reduced.logo)).toBeGreaterThan(
      inkHeight(normal.frames[last]!, normal.logo),
    );
  });
});

test.describe('taps and the TV list', () => {
  for (const motion of MOTIONS) {
    test(`${motion}: a tile's tap ${motion === 'reduce' ? 'spreads no ink' : 'spreads its ink'} and plays`, async ({
      browser,
      origin,
    }) => {
      const page = await open(browser, motion);
      await page.goto(`${origin}/?device=phone`);
      await expectVideoAdvancing(page);
      await page.evaluate(() => {
        const w = window as unknown as { __inked: boolean };
        w.__inked = false;
        new MutationObserver((changes) => {
          for (const change of changes) {
            for (const node of change.addedNodes) {
              if (node instanceof Element && node.classList.contains('ui-ripple')) w.__inked = true;
            }
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.getByTestId('channel-tile-2').getByRole('button').click();
      await expect(page.getByTestId('channel-tile-2')).toHaveAttribute('data-selected', 'true');
      expect(await page.evaluate(() => (window as unknown as { __inked: boolean }).__inked)).toBe(
        motion !== 'reduce',
      );
      await page.context().close();
    });

    test(`${motion}: the TV list appears in its place, in the frame after the key`, async ({
      browser,
      origin,
    }) => {
      const page = await open(browser, motion, { viewport: { width: 960, height: 540 } });
      await page.goto(`${origin}/?device=tv`);
      await expectVideoAdvancing(page);
      await page.evaluate(() => {
        const w = window as unknown as { __firstOverlay: object };
        const tick = () => {
          const overlay = document.querySelector('[data-testid="tv-channel-overlay"]');
          if (!overlay) return void requestAnimationFrame(tick);
          w.__firstOverlay = {
            right: overlay.getBoundingClientRect().right,
            width: overlay.getBoundingClientRect().width,
            moving: overlay.getAnimations({ subtree: true }).length,
          };
        };
        requestAnimationFrame(tick);
      });
      await page.keyboard.press('ArrowRight');
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __firstOverlay?: object }).__firstOverlay),
        )
        .toEqual({ right: 960, width: 120, moving: 0 });
      await page.context().close();
    });
  }
});
