// 10,000 channels from the demo provider: the phone grid's first render and the TV overlay's
// response to the remote, with the number of cells in the DOM.
import type { Browser, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { openPage, waitForChannel } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { firstLine, ms, verdict, type Row } from '../lib/report';
import { CHANNELS } from './feed';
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

/** The TV highlight's response to one key loop. */
export interface KeyLoop {
  keys: number;
  /** Key-down to the end of the frame showing the highlight moved, ms. */
  latency: { median: number; p95: number };
  /** Time in the app's key handling and in rendering that frame, ms. */
  work: { median: number; p95: number };
  /** Time the key-down waited before the page could handle it (main thread busy), ms. */
  queued: { median: number; p95: number };
  /** Share of key-downs whose move was on screen in the first frame after the key. */
  nextFrameShare: number;
  /** Keys after which no frame showed the highlight on another row. */
  missed: number;
}

/** A remote's repeat rate, ms between key-downs (remotes repeat every 50-100 ms). */
export const REMOTE_REPEAT_MS = 75;

export interface TVScale {
  /** Key-downs every REMOTE_REPEAT_MS, whatever the page is doing. */
  remote: KeyLoop;
  /** Key-downs back to back, each as soon as the browser has taken the previous one. */
  fast: KeyLoop;
  rows: number;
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

type Latencies = { __bench: { keyLatencies: KeyLatency[] } };

async function keyLoop(page: Page, keys: number, intervalMs: number | null): Promise<KeyLoop> {
  await page.evaluate(() => ((window as unknown as Latencies).__bench.keyLatencies = []));
  const started = Date.now();
  for (let i = 0; i < keys; i++) {
    if (intervalMs !== null) {
      const due = started + i * intervalMs;
      if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
    }
    await page.keyboard.down('ArrowDown');
    await page.keyboard.up('ArrowDown');
  }
  // Every key's probe reports, moved or not, within 30 frames.
  await page.waitForFunction(
    (n) => (window as unknown as Latencies).__bench.keyLatencies.length >= n,
    keys,
  );
  const list = await page.evaluate(() => (window as unknown as Latencies).__bench.keyLatencies);
  const moved = list.filter((k) => k.moved);
  const stats = (values: number[]) => ({ median: median(values), p95: p95(values) });
  return {
    keys,
    latency: stats(moved.map((k) => k.latency)),
    work: stats(moved.map((k) => (k.handling ?? k.queued) - k.queued + k.render)),
    queued: stats(moved.map((k) => k.queued)),
    nextFrameShare: moved.filter((k) => k.frames === 1).length / Math.max(1, moved.length),
    missed: list.length - moved.length,
  };
}

async function tvScale(browser: Browser, origin: string, keys: number): Promise<TVScale> {
  const { context, page } = await openPage(browser, { device: 'tv', channel: 1 });
  try {
    await page.goto(`${origin}/?device=tv`);
    await waitForChannel(page, 0, 30_000);
    await page.evaluate((selector) => {
      (window as unknown as { __bench: { focusProbe: string } }).__bench.focusProbe = selector;
    }, FOCUSED);
    await page.keyboard.press('ArrowRight');
    await page.waitForSelector(FOCUSED);
    const remote = await keyLoop(page, keys, REMOTE_REPEAT_MS);
    const rows = await page.locator(ROW).count();
    const fast = await keyLoop(page, keys, null);
    return { remote, fast, rows: Math.max(rows, await page.locator(ROW).count()) };
  } finally {
    await context.close();
  }
}

async function measureScale(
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
      return { error: firstLine(error) };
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

function loopRows(loop: KeyLoop, what: string): Row[] {
  return [
    {
      figure: `TV key-down to highlight frame, p95, ${what}`,
      value: ms(loop.latency.p95),
      reference: `median ${ms(loop.latency.median)}; ${loop.missed} of ${loop.keys} keys not shown`,
      target: '< 16.7 ms',
      verdict: verdict({ value: loop.latency.p95, limit: 16.7, unit: 'ms', strict: true }),
    },
    {
      figure: '  main-thread work per key (p95)',
      value: ms(loop.work.p95),
      reference: `median ${ms(loop.work.median)}; next frame ${Math.round(loop.nextFrameShare * 100)} %`,
    },
    {
      figure: '  key-down queued behind other work (p95)',
      value: ms(loop.queued.p95),
      reference: `median ${ms(loop.queued.median)}`,
    },
  ];
}

function scaleRows(scale: ScaleFigures): Row[] {
  const rows: Row[] = [];
  if ('error' in scale.phone) {
    rows.push({ figure: 'phone grid, 10,000 channels', value: `n/a (${scale.phone.error})` });
  } else {
    rows.push({
      figure: `phone grid first render, ${scale.channels} channels`,
      value: ms(scale.phone.firstRender),
      reference: 'answer in to tiles painted',
    });
    rows.push({
      figure: '  tiles in the DOM',
      value: `${scale.phone.tiles}`,
      target: '<= 40',
      verdict: verdict({ value: scale.phone.tiles, limit: 40, unit: 'tiles' }),
    });
  }
  if ('error' in scale.tv) {
    rows.push({ figure: 'TV overlay, 10,000 channels', value: `n/a (${scale.tv.error})` });
  } else {
    rows.push(
      ...loopRows(scale.tv.remote, `a key every ${REMOTE_REPEAT_MS} ms`),
      ...loopRows(scale.tv.fast, 'keys back to back'),
      {
        figure: '  rows in the DOM',
        value: `${scale.tv.rows}`,
        target: '<= 40',
        verdict: verdict({ value: scale.tv.rows, limit: 40, unit: 'rows' }),
      },
    );
  }
  return rows;
}

export const scale: Figure<ScaleFigures> = {
  name: 'scale',
  measure: ({ browser, server, quick, log }) => {
    log(`scale, ${CHANNELS} channels`);
    return measureScale(browser, server.app, server.origin, {
      channels: CHANNELS,
      phoneRounds: quick ? 1 : 3,
      tvKeys: quick ? 20 : 100,
    });
  },
  rows: scaleRows,
};
