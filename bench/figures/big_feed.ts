// A provider's big feed on the TV, at this machine's own speed: 20,000 records of about
// 600 bytes (12 MB, with the fields a real feed carries beside "urls" and "thumb"), and the
// page's main-thread tasks from the moment the feed is in until the first channel plays and
// the screen has settled.
import type { Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { openPage, waitForChannel } from '../lib/browser';
import { describeProfile, startProfile, type ProfileSummary } from '../lib/cpu_profile';
import type { Figure } from '../lib/figure';
import { ms, verdict } from '../lib/report';
import { median } from '../lib/stats';

export const BIG_FEED_RECORDS = 20_000;
/** A task longer than this after the feed is in is what the figure is about. */
const TASK_LIMIT_MS = 200;
/** After the first frame, the screen is watched this long for the tasks the list still costs. */
const SETTLE_MS = 3000;

export interface BigFeedRun {
  /** Long tasks (over 50 ms) that began once the feed's last answer was in, ms, longest first. */
  tasks: number[];
  /** The feed's answer in to the first channel's first frame, ms. */
  toFirstFrame: number;
}

export interface BigFeedFigures {
  records: number;
  bodyBytes: number;
  runs: BigFeedRun[];
  profile: ProfileSummary;
}

/** Records shaped as a real provider's: a name, the two addresses, programme text and ids. */
export function bigFeed(count: number): string {
  const records = Array.from({ length: count }, (_, i) => {
    const channel = (i % 14) + 1;
    return {
      name: `Channel ${i + 1}`,
      urls: `/demo/live/${channel}/master.m3u8`,
      thumb: `/demo/thumbs/${channel}.svg`,
      id: `ch-${i + 1}-${(i * 2654435761) % 1_000_000}`,
      group: ['News', 'Sport', 'Kids', 'Movies', 'Music'][i % 5],
      now: {
        title: `Programme ${i} of the evening`,
        start: '2026-01-05T20:00:00Z',
        end: '2026-01-05T21:00:00Z',
        description:
          'A description of the programme as a provider sends it, long enough to be what ' +
          'real feeds carry: who is in it, what it is about, where it was made and when it ' +
          'was first shown, in a sentence or three that nobody on the TV screen reads. ' +
          `Episode ${i % 40}.`,
      },
      languages: ['en', 'fr'],
      hd: i % 3 === 0,
    };
  });
  return JSON.stringify(records);
}

async function run(browser: Browser, origin: string): Promise<BigFeedRun> {
  const { context, page } = await openPage(browser, { device: 'tv', channel: 1 });
  try {
    await page.addInitScript(() => {
      const w = window as unknown as { __tasks: Array<{ start: number; duration: number }> };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.__tasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ entryTypes: ['longtask'] });
    });
    await page.goto(`${origin}/?device=tv`);
    const first = await waitForChannel(page, 0, 60_000);
    await page.waitForTimeout(SETTLE_MS);
    const { feedIn, tasks } = await page.evaluate(() => {
      const ends = performance
        .getEntriesByType('resource')
        .filter((e) => /ch_list\.php|my_channel\.php/.test(e.name))
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      const w = window as unknown as { __tasks: Array<{ start: number; duration: number }> };
      return { feedIn: Math.max(...ends), tasks: w.__tasks };
    });
    return {
      tasks: tasks
        .filter((task) => task.start + task.duration > feedIn)
        .map((task) => task.duration)
        .sort((a, b) => b - a),
      toFirstFrame: first.frame - feedIn,
    };
  } finally {
    await context.close();
  }
}

async function measure(
  browser: Browser,
  app: FastifyInstance,
  origin: string,
  distDir: string,
  runs: number,
): Promise<BigFeedFigures> {
  const body = bigFeed(BIG_FEED_RECORDS);
  app.demo.setSourceBehaviour(1, { kind: 'raw', contentType: 'application/json', body });
  app.demo.setSourceBehaviour(2, 'empty');
  try {
    const results: BigFeedRun[] = [];
    for (let i = 0; i < runs; i++) results.push(await run(browser, origin));
    // One more run under the profiler, apart: sampling slows the page a little.
    const { context, page } = await openPage(browser, { device: 'tv', channel: 1 });
    let profile: ProfileSummary;
    try {
      const profiler = await startProfile(page, distDir);
      await page.goto(`${origin}/?device=tv`);
      await waitForChannel(page, 0, 60_000);
      await page.waitForTimeout(SETTLE_MS);
      profile = await profiler.stop();
    } finally {
      await context.close();
    }
    return {
      records: BIG_FEED_RECORDS,
      bodyBytes: Buffer.byteLength(body),
      runs: results,
      profile,
    };
  } finally {
    app.demo.setSourceBehaviour(1, 'ok');
    app.demo.setSourceBehaviour(2, 'ok');
  }
}

export const bigFeedFigure: Figure<BigFeedFigures> = {
  name: 'big-feed',
  measure: ({ browser, server, distDir, quick }) =>
    measure(browser, server.app, server.origin, distDir, quick ? 2 : 5),
  rows: (f) => {
    const longest = f.runs.map((r) => r.tasks[0] ?? 0);
    const worst = Math.max(...longest);
    return [
      {
        figure: `TV, ${f.records} records (${(f.bodyBytes / 1e6).toFixed(1)} MB): longest main-thread task after the feed`,
        value: `${ms(worst)} (runs: ${longest.map((t) => Math.round(t)).join(', ')} ms)`,
        reference: `feed in to first frame, median ${ms(median(f.runs.map((r) => r.toFirstFrame)))}; tasks over 50 ms per run: ${f.runs.map((r) => r.tasks.length).join(', ')}`,
        target: `<= ${TASK_LIMIT_MS} ms`,
        verdict: verdict({ value: worst, limit: TASK_LIMIT_MS, unit: 'ms' }),
      },
      { figure: '  main thread from navigation to settled', value: describeProfile(f.profile, 6) },
    ];
  },
};
