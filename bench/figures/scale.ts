// 10,000 channels from the demo provider: the phone grid's first render and the TV overlay's
// response to the remote, with the number of cells in the DOM.
import type { Browser, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { openPage, waitForNewFrame } from '../lib/browser';
import { median, p95 } from '../lib/stats';

const TILE = '[data-testid^="channel-tile-"]';
const ROW = '[data-testid="tv-channel-list"] [data-index]';
const FOCUSED = '[data-testid="tv-channel-list"] [data-focused]';

export interface PhoneScale {
  /** Last channel-source answer in to the first frame painted with tiles, ms (median). */
  firstRender: number;
  samples: number[];
  /** Most tiles in the DOM, at the top and scrolled to the middle of the grid. */
  tiles: number;
}

export interface TVScale {
  keys: number;
  /** Key-down to the end of the frame showing the highlight moved, ms. */
  latency: { median: number; p95: number };
  /** Time in the app's key handling and in rendering that frame, ms. */
  work: { median: number; p95: number };
  /** Time the key-down waited before the page could handle it (main thread busy), ms. */
  queued: { median: number; p95: number };
  /** Share of key-downs whose move was on screen in the first frame after the key. */
  nextFrameShare: number;
  rows: number;
  missed: number;
}

export interface ScaleFigures {
  channels: number;
  phone: PhoneScale | { error: string };
  tv: TVScale | { error: string };
}

async function lastSourceAnswer(page: Page): Promise<number> {
  return page.evaluate(() => {
    const ends = performance
      .getEntriesByType('resource')
      .filter((e) => /ch_list\.php|my_channel\.php/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return Math.max(...ends);
  });
}

async function phoneScale(browser: Browser, origin: string, rounds: number): Promise<PhoneScale> {
  const samples: number[] = [];
  let tiles = 0;
  for (let round = 0; round < rounds; round++) {
    const { context, page } = await openPage(browser, { device: 'phone', watch: [TILE] });
    try {
      await page.goto(`${origin}/`);
      const painted = await page.waitForFunction(
        (selector) => {
          const entry = (
            window as unknown as {
              __bench: { painted: Record<string, { painted: number | null }> };
            }
          ).__bench.painted[selector];
          return entry?.painted ?? null;
        },
        TILE,
        { timeout: 30_000 },
      );
      samples.push(((await painted.jsonValue()) as number) - (await lastSourceAnswer(page)));
      tiles = Math.max(tiles, await page.locator(TILE).count());
      await page.locator('[data-testid="channel-grid"]').evaluate((grid) => {
        grid.scrollTop = grid.scrollHeight / 2;
      });
      await page.waitForFunction(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      tiles = Math.max(tiles, await page.locator(TILE).count());
    } finally {
      await context.close();
    }
  }
  return { firstRender: median(samples), samples, tiles };
}

interface KeyLatency {
  latency: number;
  frames: number;
  handling: number | null;
  queued: number;
  render: number;
  moved: boolean;
}

async function tvScale(browser: Browser, origin: string, keys: number): Promise<TVScale> {
  const { context, page } = await openPage(browser, { device: 'tv' });
  try {
    await page.goto(`${origin}/?device=tv`);
    await waitForNewFrame(page, 0, 30_000);
    await page.evaluate((selector) => {
      (window as unknown as { __bench: { focusProbe: string } }).__bench.focusProbe = selector;
    }, FOCUSED);
    await page.keyboard.press('ArrowRight');
    await page.waitForSelector(FOCUSED);
    let rows = 0;
    for (let i = 0; i < keys; i++) {
      await page.keyboard.down('ArrowDown');
      await page.waitForFunction(
        (n) =>
          (window as unknown as { __bench: { keyLatencies: unknown[] } }).__bench.keyLatencies
            .length > n,
        i,
      );
      await page.keyboard.up('ArrowDown');
      rows = Math.max(rows, await page.locator(ROW).count());
    }
    const list = (await page.evaluate(
      () => (window as unknown as { __bench: { keyLatencies: KeyLatency[] } }).__bench.keyLatencies,
    )) as KeyLatency[];
    const moved = list.filter((k) => k.moved);
    const latency = moved.map((k) => k.latency);
    const work = moved.map((k) => (k.handling ?? k.queued) - k.queued + k.render);
    const queued = moved.map((k) => k.queued);
    return {
      keys,
      latency: { median: median(latency), p95: p95(latency) },
      work: { median: median(work), p95: p95(work) },
      queued: { median: median(queued), p95: p95(queued) },
      nextFrameShare: moved.filter((k) => k.frames === 1).length / Math.max(1, moved.length),
      rows,
      missed: list.length - moved.length,
    };
  } finally {
    await context.close();
  }
}

export async function measureScale(
  browser: Browser,
  app: FastifyInstance,
  origin: string,
  options: { channels: number; phoneRounds: number; tvKeys: number },
): Promise<ScaleFigures> {
  app.demo.setSourceBehaviour(1, { kind: 'records', count: options.channels });
  app.demo.setSourceBehaviour(2, 'empty');
  const attempt = async <T>(work: () => Promise<T>): Promise<T | { error: string }> => {
    try {
      return await work();
    } catch (error) {
      return { error: (error as Error).message.split('\n')[0]! };
    }
  };
  try {
    return {
      channels: options.channels,
      phone: await attempt(() => phoneScale(browser, origin, options.phoneRounds)),
      tv: await attempt(() => tvScale(browser, origin, options.tvKeys)),
    };
  } finally {
    app.demo.setSourceBehaviour(1, 'ok');
    app.demo.setSourceBehaviour(2, 'ok');
  }
}
