// The runs of the slow-device figure: the TV's held key, zap and steady play at the TV stick's
// throttling, and the phone's cold start at the mid phone's; the app and the bare pages alike.
import type { Browser, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { SPLASH_WAIT_MS } from '../figures/cold_start';
import { LIGHT } from './stream_sets';
import { openPage, waitForChannel, type Start } from './browser';
import {
  gridTiles,
  startTraffic,
  watchGridTiles,
  type GridTiles,
  type StartTraffic,
} from './first_screen';
import { startProfile, type ProfileSummary } from './cpu_profile';
import { median, p95, rotation } from './stats';
import { MID_PHONE, TV_STICK, throttleCpu } from './throttle';
import { bareUrl, BareVariant, TVVariant, type ZapVariant } from './variants';

const FOCUSED = '[data-testid="tv-channel-list"] [data-focused]';
const OVERLAY = '[data-testid="tv-channel-overlay"]';
export const LIST_CHANNELS = 300;
export const REPEAT_MS = 75;
/** Chromium's long-task threshold: the part of a task beyond it is blocking time. */
const BLOCKING_MS = 50;

export interface Stats {
  median: number;
  p95: number;
  max: number;
}

const statsOf = (values: number[]): Stats => ({
  median: median(values),
  p95: p95(values),
  max: values.length > 0 ? Math.max(...values) : Number.NaN,
});

export interface HeldKey {
  keys: number;
  /** Key-down to the end of the frame showing the highlight on the next row, ms. */
  latency: Stats;
  /** Time the key-down waited for the main thread, ms. */
  queued: Stats;
  /** The app's own handling of the key-down (its listeners and the render they ran), ms. */
  handler: Stats;
  /** Keys after which no frame showed the highlight moved. */
  missed: number;
  /** Keys whose moved highlight was drawn partly outside the list. */
  outside: number;
  profile: ProfileSummary;
  /** The same keys on a plain list page over the same picture, key-down to frame, ms. */
  plain: Stats;
}

export interface Blocking {
  seconds: number;
  largest: number;
  total: number;
  /** Long tasks (over 50 ms) by duration, ms. */
  tasks: number[];
  profile?: ProfileSummary;
}

interface ProbedKey {
  latency: number;
  queued: number;
  handling: number | null;
  moved: boolean;
  inside: boolean;
}

export async function openTV(browser: Browser, origin: string): Promise<Page> {
  const { page } = await openPage(browser, { device: 'tv', network: TV_STICK.network, channel: 1 });
  await throttleCpu(page, TV_STICK.cpu);
  await page.goto(`${origin}/?device=tv`);
  await waitForChannel(page, 0, 90_000);
  return page;
}

/** Key-downs sent every REPEAT_MS whatever the page is doing, as a held remote key repeats. */
export async function holdKey(page: Page, key: string, count: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const sent: Array<Promise<unknown>> = [];
  const code = key === 'ArrowDown' ? 40 : key === 'ArrowUp' ? 38 : 0;
  const event = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  for (let i = 0; i < count; i++) {
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event }));
    await new Promise((resolve) => setTimeout(resolve, REPEAT_MS));
  }
  await Promise.all(sent);
  await cdp.detach();
}

type ProbeWindow = { __bench: { focusProbe: string; keyLatencies: ProbedKey[] } };

/** Holds the key down on a page whose highlight `selector` finds; each key as the probe saw it. */
async function probeHeldKey(page: Page, selector: string, keys: number): Promise<ProbedKey[]> {
  await page.evaluate((probe) => {
    const bench = (window as unknown as ProbeWindow).__bench;
    bench.focusProbe = probe;
    bench.keyLatencies = [];
  }, selector);
  await holdKey(page, 'ArrowDown', keys);
  await page.waitForFunction(
    (n) => (window as unknown as ProbeWindow).__bench.keyLatencies.length >= n,
    keys,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as ProbeWindow).__bench.keyLatencies);
}

const movedKeys = (list: ProbedKey[]) => list.filter((k) => k.moved);

export async function heldKey(
  browser: Browser,
  app: FastifyInstance,
  origin: string,
  distDir: string,
  keys: number,
): Promise<HeldKey> {
  app.demo.setSourceBehaviour(1, { kind: 'records', count: LIST_CHANNELS });
  app.demo.setSourceBehaviour(2, 'empty');
  const page = await openTV(browser, origin);
  try {
    await page.keyboard.press('ArrowRight');
    await page.waitForSelector(FOCUSED);
    const profile = await startProfile(page, distDir);
    const list = await probeHeldKey(page, FOCUSED, keys);
    const summary = await profile.stop();
    const moved = movedKeys(list);
    return {
      keys,
      latency: statsOf(moved.map((k) => k.latency)),
      queued: statsOf(moved.map((k) => k.queued)),
      handler: statsOf(moved.map((k) => (k.handling ?? k.queued) - k.queued)),
      missed: list.length - moved.length,
      outside: moved.filter((k) => !k.inside).length,
      profile: summary,
      plain: await plainHeldKey(browser, origin, keys),
    };
  } finally {
    await page.context().close();
    app.demo.setSourceBehaviour(1, 'ok');
    app.demo.setSourceBehaviour(2, 'ok');
  }
}

/**
 * The same held key on the plainest list page over the same playing picture (the tuned bare
 * page with a list of as many rows, all in the page), slowed alike: what the browser alone
 * costs per key here and now, the throttled core's speed included.
 */
async function plainHeldKey(browser: Browser, origin: string, keys: number): Promise<Stats> {
  const { page } = await openPage(browser, { device: 'tv', network: TV_STICK.network, channel: 1 });
  try {
    await throttleCpu(page, TV_STICK.cpu);
    await page.goto(`${bareUrl(origin, 'hls-tuned', 'tv', 1)}&list=${LIST_CHANNELS}`);
    await waitForChannel(page, 0, 90_000);
    const moved = movedKeys(await probeHeldKey(page, '#list [data-focused]', keys));
    return statsOf(moved.map((k) => k.latency));
  } finally {
    await page.context().close();
  }
}

export async function tvZap(browser: Browser, origin: string, rounds: number) {
  const variants: ZapVariant[] = [
    new TVVariant(browser, origin, TV_STICK.network, LIGHT.tvRestMs),
    new BareVariant(browser, origin, 'hls-tuned', 'tv', TV_STICK.network),
  ];
  try {
    for (const variant of variants) {
      await variant.setup();
      await throttleCpu(variant.page, TV_STICK.cpu);
    }
    const samples: Start[][] = [[], []];
    for (let round = 0; round < rounds; round++) {
      for (const variant of rotation(variants, round)) {
        samples[variants.indexOf(variant)]!.push(await variant.zap(round));
      }
    }
    return { app: samples[0]!, bare: samples[1]! };
  } finally {
    await Promise.all(variants.map((v) => v.close()));
  }
}

/** Long tasks of the page from now until stop(), through the Long Tasks API. */
async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ entryTypes: ['longtask'] });
  });
  const started = Date.now();
  return async (): Promise<Blocking> => {
    const tasks = await page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks,
    );
    return {
      seconds: (Date.now() - started) / 1000,
      largest: tasks.length > 0 ? Math.max(...tasks) : 0,
      total: tasks.reduce((sum, d) => sum + Math.max(0, d - BLOCKING_MS), 0),
      tasks: [...tasks].sort((a, b) => b - a),
    };
  };
}

const pause = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

/** 20 s of play with the list opened, held down, rested on, held up and closed, in turns. */
export async function steadyTV(
  browser: Browser,
  origin: string,
  distDir: string,
  seconds: number,
): Promise<Blocking> {
  const page = await openTV(browser, origin);
  try {
    const stop = await watchLongTasks(page);
    const profile = await startProfile(page, distDir);
    const until = Date.now() + seconds * 1000;
    while (Date.now() < until - 4000) {
      await page.keyboard.press('ArrowRight');
      await page.locator(OVERLAY).waitFor();
      await holdKey(page, 'ArrowDown', 8);
      await pause(1000);
      await holdKey(page, 'ArrowUp', 4);
      await pause(500);
      await page.keyboard.press('ArrowLeft');
      await pause(1500);
    }
    await pause(Math.max(0, until - Date.now()));
    return { ...(await stop()), profile: await profile.stop() };
  } finally {
    await page.context().close();
  }
}

export async function steadyBare(
  browser: Browser,
  origin: string,
  seconds: number,
): Promise<Blocking> {
  const { page } = await openPage(browser, { device: 'tv', network: TV_STICK.network, channel: 1 });
  try {
    await throttleCpu(page, TV_STICK.cpu);
    await page.goto(bareUrl(origin, 'hls-tuned', 'tv', 1));
    await waitForChannel(page, 0, 90_000);
    const stop = await watchLongTasks(page);
    await pause(seconds * 1000);
    return await stop();
  } finally {
    await page.context().close();
  }
}

export async function phoneCold(browser: Browser, origin: string, rounds: number) {
  const runs = [
    { name: 'app', url: `${origin}/`, offset: SPLASH_WAIT_MS },
    { name: 'bare', url: bareUrl(origin, 'hls-tuned', 'phone', 1), offset: 0 },
  ];
  const out = {
    app: [] as number[],
    bare: [] as number[],
    splashPaint: [] as number[],
    tiles: [] as GridTiles[],
    traffic: [] as StartTraffic[],
  };
  for (let round = 0; round < rounds; round++) {
    for (const run of rotation(runs, round)) {
      const { context, page } = await openPage(browser, {
        device: 'phone',
        network: MID_PHONE.network,
        channel: 1,
      });
      try {
        if (run.name === 'app') await watchGridTiles(context);
        await throttleCpu(page, MID_PHONE.cpu);
        await page.goto(run.url);
        const start = await waitForChannel(page, 0, 90_000);
        (run.name === 'app' ? out.app : out.bare).push(start.frame - run.offset);
        if (run.name === 'app') {
          out.splashPaint.push(
            await page.evaluate(
              () =>
                performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
            ),
          );
          const grid = await gridTiles(page);
          if (grid) {
            out.tiles.push(grid);
            out.traffic.push(await startTraffic(page, 1, grid.shownAt));
          }
        }
      } finally {
        await context.close();
      }
    }
  }
  return out;
}
