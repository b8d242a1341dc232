// The app on slow devices: a "TV stick" (6x CPU, "4G") and a "mid phone" (4x CPU, "4G"),
// with the bare hls.js pages slowed alike. The TV's remote held down over 300 channels, its
// zap after the highlight rested, its steady play while the list is used, and the phone's
// cold start; each with a profile of where the page's main thread spent its time.
import type { Browser, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { openPage, waitForChannel, type Start } from '../lib/browser';
import { describeProfile, startProfile, type ProfileSummary } from '../lib/cpu_profile';
import type { Figure } from '../lib/figure';
import { firstLine, ms, ratio, verdict, type Row } from '../lib/report';
import { median, p95, rotation } from '../lib/stats';
import { MID_PHONE, TV_STICK, throttleCpu } from '../lib/throttle';
import { bareUrl, BareVariant, TVVariant, type ZapVariant } from '../lib/variants';
import { SPLASH_WAIT_MS } from './cold_start';
import { REST_MS } from './zap';

const FOCUSED = '[data-testid="tv-channel-list"] [data-focused]';
const OVERLAY = '[data-testid="tv-channel-overlay"]';
const LIST_CHANNELS = 300;
const REPEAT_MS = 75;
/** Chromium's long-task threshold: the part of a task beyond it is blocking time. */
const BLOCKING_MS = 50;

interface Stats {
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
}

export interface Blocking {
  seconds: number;
  largest: number;
  total: number;
  /** Long tasks (over 50 ms) by duration, ms. */
  tasks: number[];
  profile?: ProfileSummary;
}

export interface SlowFigures {
  heldKey: HeldKey | { error: string };
  zap: { app: Start[]; bare: Start[] } | { error: string };
  steady: { app: Blocking; bare: Blocking } | { error: string };
  cold: { app: number[]; bare: number[]; splashPaint: number[] } | { error: string };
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
    await page.evaluate((selector) => {
      const bench = (
        window as unknown as { __bench: { focusProbe: string; keyLatencies: unknown[] } }
      ).__bench;
      bench.focusProbe = selector;
    }, FOCUSED);
    await page.keyboard.press('ArrowRight');
    await page.waitForSelector(FOCUSED);
    await page.evaluate(
      () =>
        ((window as unknown as { __bench: { keyLatencies: unknown[] } }).__bench.keyLatencies = []),
    );
    const profile = await startProfile(page, distDir);
    await holdKey(page, 'ArrowDown', keys);
    await page.waitForFunction(
      (n) =>
        (window as unknown as { __bench: { keyLatencies: unknown[] } }).__bench.keyLatencies
          .length >= n,
      keys,
      { timeout: 60_000 },
    );
    const summary = await profile.stop();
    const list = await page.evaluate(
      () => (window as unknown as { __bench: { keyLatencies: ProbedKey[] } }).__bench.keyLatencies,
    );
    const moved = list.filter((k) => k.moved);
    return {
      keys,
      latency: statsOf(moved.map((k) => k.latency)),
      queued: statsOf(moved.map((k) => k.queued)),
      handler: statsOf(moved.map((k) => (k.handling ?? k.queued) - k.queued)),
      missed: list.length - moved.length,
      outside: moved.filter((k) => !k.inside).length,
      profile: summary,
    };
  } finally {
    await page.context().close();
    app.demo.setSourceBehaviour(1, 'ok');
    app.demo.setSourceBehaviour(2, 'ok');
  }
}

async function tvZap(browser: Browser, origin: string, rounds: number) {
  const variants: ZapVariant[] = [
    new TVVariant(browser, origin, TV_STICK.network, REST_MS),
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

async function steadyBare(browser: Browser, origin: string, seconds: number): Promise<Blocking> {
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

async function phoneCold(browser: Browser, origin: string, rounds: number) {
  const runs = [
    { name: 'app', url: `${origin}/`, offset: SPLASH_WAIT_MS },
    { name: 'bare', url: bareUrl(origin, 'hls-tuned', 'phone', 1), offset: 0 },
  ];
  const out = { app: [] as number[], bare: [] as number[], splashPaint: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    for (const run of rotation(runs, round)) {
      const { context, page } = await openPage(browser, {
        device: 'phone',
        network: MID_PHONE.network,
        channel: 1,
      });
      try {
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
        }
      } finally {
        await context.close();
      }
    }
  }
  return out;
}

async function attempt<T>(work: () => Promise<T>): Promise<T | { error: string }> {
  try {
    return await work();
  } catch (error) {
    return { error: firstLine(error) };
  }
}

export const slowDevice: Figure<SlowFigures> = {
  name: 'slow',
  async measure({ browser, server, quick, distDir, log }) {
    log(`slow devices: TV held key over ${LIST_CHANNELS} channels at ${TV_STICK.cpu}x`);
    const heldKeyResult = await attempt(() =>
      heldKey(browser, server.app, server.origin, distDir, quick ? 40 : 100),
    );
    log('slow devices: TV zap');
    const zapResult = await attempt(() => tvZap(browser, server.origin, quick ? 3 : 9));
    log('slow devices: steady TV play');
    const steady = await attempt(async () => ({
      app: await steadyTV(browser, server.origin, distDir, 20),
      bare: await steadyBare(browser, server.origin, 20),
    }));
    log(`slow devices: phone cold start at ${MID_PHONE.cpu}x`);
    const cold = await attempt(() => phoneCold(browser, server.origin, quick ? 2 : 5));
    return { heldKey: heldKeyResult, zap: zapResult, steady, cold };
  },
  rows: slowRows,
};

const stats = (s: Stats) => `p50 ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)}`;
const tv = `${TV_STICK.name} (${TV_STICK.cpu}x CPU, ${TV_STICK.network.name})`;
const phone = `${MID_PHONE.name} (${MID_PHONE.cpu}x CPU, ${MID_PHONE.network.name})`;

function slowRows(f: SlowFigures): Row[] {
  const rows: Row[] = [];
  if ('error' in f.heldKey)
    rows.push({ figure: `${tv}: held key`, value: `n/a (${f.heldKey.error})` });
  else {
    const k = f.heldKey;
    rows.push(
      {
        figure: `${tv}: key every ${REPEAT_MS} ms, ${LIST_CHANNELS} channels, key-down to highlight frame`,
        value: stats(k.latency),
        reference: `queued ${stats(k.queued)}; ${k.missed} of ${k.keys} not shown`,
        target: 'p95 <= 100 ms',
        verdict: verdict({ value: k.latency.p95, limit: 100, unit: 'ms' }),
      },
      {
        figure: '  the key-down handler (listeners and the render they run)',
        value: stats(k.handler),
      },
      {
        figure: '  highlighted row drawn inside the list',
        value: `${k.keys - k.missed - k.outside} of ${k.keys - k.missed}`,
        target: 'all',
        verdict: k.outside === 0 ? 'met' : `MISSED: ${k.outside} outside`,
      },
      { figure: '  main thread while held', value: describeProfile(k.profile) },
    );
  }
  if ('error' in f.zap) rows.push({ figure: `${tv}: zap`, value: `n/a (${f.zap.error})` });
  else {
    const app = f.zap.app.map((s) => s.frame);
    const bare = f.zap.bare.map((s) => s.frame);
    rows.push({
      figure: `${tv}: zap, highlight rested ${REST_MS} ms, Enter to first frame`,
      value: `p50 ${ms(median(app))}, p95 ${ms(p95(app))}`,
      reference: `tuned hls.js (TV options) p50 ${ms(median(bare))}`,
      ratio: ratio(median(app), median(bare)),
      target: '<= 0.5 x, p95 <= 430 ms',
      verdict:
        median(app) / median(bare) <= 0.5 && p95(app) <= 430
          ? 'met'
          : verdict({ value: median(app) / median(bare), limit: 0.5, unit: 'x' }) +
            (p95(app) > 430 ? `; p95 over by ${ms(p95(app) - 430)}` : ''),
    });
  }
  if ('error' in f.steady)
    rows.push({ figure: `${tv}: steady play`, value: `n/a (${f.steady.error})` });
  else {
    const { app, bare } = f.steady;
    rows.push(
      {
        figure: `${tv}: ${app.seconds.toFixed(0)} s of play, list opened, held, closed: largest task`,
        value: ms(app.largest),
        reference: `bare page, play only: ${ms(bare.largest)}`,
        target: '<= 200 ms',
        verdict: verdict({ value: app.largest, limit: 200, unit: 'ms' }),
      },
      {
        figure: '  total blocking time',
        value: ms(app.total),
        reference: `bare page ${ms(bare.total)}; ${app.tasks.length} long tasks: ${app.tasks
          .slice(0, 6)
          .map((t) => Math.round(t))
          .join(', ')}`,
        target: '<= 600 ms',
        verdict: verdict({ value: app.total, limit: 600, unit: 'ms' }),
      },
      ...(app.profile
        ? [{ figure: '  main thread over the run', value: describeProfile(app.profile, 6) }]
        : []),
    );
  }
  if ('error' in f.cold)
    rows.push({ figure: `${phone}: cold start`, value: `n/a (${f.cold.error})` });
  else {
    const app = median(f.cold.app);
    const bare = median(f.cold.bare);
    rows.push(
      {
        figure: `${phone}: cold start minus the ${SPLASH_WAIT_MS} ms splash wait`,
        value: ms(app),
        reference: `tuned hls.js ${ms(bare)}`,
        ratio: ratio(app, bare),
        target: '<= 1.0 x',
        verdict: verdict({ value: app / bare, limit: 1, unit: 'x' }),
      },
      { figure: "  splash's first paint after navigation", value: ms(median(f.cold.splashPaint)) },
    );
  }
  return rows;
}
