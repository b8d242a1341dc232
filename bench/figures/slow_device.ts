// The app on slow devices: a "TV stick" (6x CPU, "4G") and a "mid phone" (4x CPU, "4G"),
// with the bare hls.js pages slowed alike. The TV's remote held down over 300 channels, its
// zap after the highlight rested, its steady play while the list is used, and the phone's
// cold start; each with a profile of where the page's main thread spent its time.
import os from 'node:os';
import type { Start } from '../lib/browser';
import { describeProfile } from '../lib/cpu_profile';
import type { Figure } from '../lib/figure';
import { firstScreenRows, type GridTiles, type StartTraffic } from '../lib/first_screen';
import { firstLine, ms, ratio, verdict, type Row } from '../lib/report';
import {
  heldKey,
  LIST_CHANNELS,
  phoneCold,
  REPEAT_MS,
  steadyBare,
  steadyTV,
  tvZap,
  type Blocking,
  type HeldKey,
  type Stats,
} from '../lib/slow_runs';
import { median, p95 } from '../lib/stats';
import { MID_PHONE, TV_STICK } from '../lib/throttle';
import { SPLASH_WAIT_MS } from './cold_start';
import { LIGHT } from '../lib/stream_sets';

/**
 * Each of the four measurements holds either its result or an `error` text, so one failed run
 * still leaves the others to report. slowRows tells the two apart with `'error' in`, so no result
 * type here may gain a field called `error`.
 */
export interface SlowFigures {
  /** The machine's 1-minute load average before and after: slowed pages feel it most. */
  load?: [number, number];
  heldKey: HeldKey | { error: string };
  zap: { app: Start[]; bare: Start[] } | { error: string };
  steady: { app: Blocking; bare: Blocking } | { error: string };
  /**
   * slowRows takes the median of `app`, `bare` and `splashPaint`. `tiles` and `traffic` may be
   * absent, and count as empty lists there.
   */
  cold:
    | {
        app: number[];
        bare: number[];
        splashPaint: number[];
        tiles?: GridTiles[];
        traffic?: StartTraffic[];
      }
    | { error: string };
}

/**
 * Takes a function rather than a promise, so that a throw before the first await is caught as well
 * as a later rejection.
 */
async function attempt<T>(work: () => Promise<T>): Promise<T | { error: string }> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settled,
    // and a rejection would go to the caller instead of becoming an `error` result.
    return await work();
  } catch (error) {
    return { error: firstLine(error) };
  }
}

export const slowDevice: Figure<SlowFigures> = {
  name: 'slow',
  // The runs go strictly one after another, since pages measured side by side would compete for
  // the same processor. A run that fails becomes an `error` entry and the next one still starts.
  async measure({ browser, server, quick, distDir, log }) {
    // Read before the first run, as the runs themselves raise the load.
    const loadBefore = os.loadavg()[0]!;
    log(`slow devices: TV held key over ${LIST_CHANNELS} channels at ${TV_STICK.cpu}x`);
    const heldKeyResult = await attempt(() =>
      heldKey(browser, server.app, server.origin, distDir, quick ? 40 : 100),
    );
    log('slow devices: TV zap');
    const zapResult = await attempt(() => tvZap(browser, server.origin, quick ? 3 : 9));
    log('slow devices: steady TV play');
    // The two plays share one attempt and run in the order written, app first. If either throws,
    // the whole steady result is an error, because neither is reported without the other.
    const steady = await attempt(async () => ({
      app: await steadyTV(browser, server.origin, distDir, 20),
      bare: await steadyBare(browser, server.origin, 20),
    }));
    log(`slow devices: phone cold start at ${MID_PHONE.cpu}x`);
    const cold = await attempt(() => phoneCold(browser, server.origin, quick ? 2 : 5));
    // The second load reading is taken here, after the last run has ended.
    return {
      load: [loadBefore, os.loadavg()[0]!],
      heldKey: heldKeyResult,
      zap: zapResult,
      steady,
      cold,
    };
  },
  rows: slowRows,
};

const stats = (s: Stats) => `p50 ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)}`;
/**
 * These labels are built from the throttle settings, so a changed slowdown or network shows in the
 * table by itself.
 */
const tv = `${TV_STICK.name} (${TV_STICK.cpu}x CPU, ${TV_STICK.network.name})`;
const phone = `${MID_PHONE.name} (${MID_PHONE.cpu}x CPU, ${MID_PHONE.network.name})`;

/**
 * Must stay a function declaration: `slowDevice` above refers to it while the module loads, which
 * works only because declarations are hoisted.
 */
function slowRows(f: SlowFigures): Row[] {
  // Order matters: a figure whose name starts with two spaces is a detail of the unindented row
  // above it.
  const rows: Row[] = [];
  if (f.load) {
    rows.push({
      figure: `slow devices: the machine's load (${os.cpus().length} cores), start / end`,
      value: f.load.map((l) => l.toFixed(1)).join(' / '),
      reference: 'throttled pages slow down far more than the load suggests',
    });
  }
  if ('error' in f.heldKey)
    rows.push({ figure: `${tv}: held key`, value: `n/a (${f.heldKey.error})` });
  else {
    // Keys that never showed a highlight are left out of both sides of the "inside the list" row.
    // With 100 keys, 4 missed and 3 outside, it reads "93 of 96" and the verdict is "MISSED: 3
    // outside".
    const k = f.heldKey;
    rows.push(
      {
        figure: `${tv}: key every ${REPEAT_MS} ms, ${LIST_CHANNELS} channels, key-down to highlight frame`,
        value: stats(k.latency),
        reference: `plain list page ${stats(k.plain)}; queued ${stats(k.queued)}; ${k.missed} of ${k.keys} not shown`,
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
    // Only the time to the first frame is used here, not the time until the picture moves.
    const app = f.zap.app.map((s) => s.frame);
    const bare = f.zap.bare.map((s) => s.frame);
    // Met only when both limits hold. App median 200 ms against 500 ms is 0.4 x, so with a p95 of
    // 400 ms it is met. At 300 ms (0.6 x) and a p95 of 450 ms, the ratio's verdict is followed by
    // the 20 ms excess.
    rows.push({
      figure: `${tv}: zap, highlight rested ${LIGHT.tvRestMs} ms, Enter to first frame`,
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
    // The bare page only plays, so its numbers are a reference and enter no verdict; the app is
    // held to fixed limits. Up to six long tasks are listed after their full count, and the
    // profile row appears only if a profile was taken.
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
    // Nothing is subtracted here: the times are used as phoneCold returned them. Medians of 900 ms
    // and 1000 ms give 0.9, within the limit of 1.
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
      ...firstScreenRows(f.cold.tiles ?? [], f.cold.traffic ?? []),
    );
  }
  return rows;
}
