// Navigation to the first rendered frame, each run in a fresh context (empty cache).
import type { Browser } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openPage, waitForNewFrame } from '../lib/browser';
import { median, rotation } from '../lib/stats';
import { bareUrl, type BareEngine } from '../lib/variants';

/** The splash waits this long after the device check before it fades to the screen. */
export const SPLASH_WAIT_MS = 2000;

export interface ColdStartFigures {
  rounds: number;
  /** Median ms from navigation to first frame; the app's with the splash wait taken off. */
  frame: Record<string, number>;
  samples: Record<string, number[]>;
  /** The app's start, phase by phase. */
  appPhases: StartPhases | null;
  unavailable: Record<string, string>;
}

/** Where the app's cold start goes, ms from navigation (medians over the rounds). */
export interface StartPhases {
  /** First channel-source request sent: the splash, its 2 s wait and the fade are before it. */
  feedSent: number;
  /** Second channel-source answer in. */
  feedDone: number;
  /** First request of the stream (its master playlist). */
  streamSent: number;
  /** First frame of the stream rendered. */
  firstFrame: number;
}

async function phases(page: Page, firstFrame: number): Promise<StartPhases> {
  const timings = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      name: new URL(e.name).pathname,
      start: e.startTime,
      end: (e as PerformanceResourceTiming).responseEnd,
    })),
  );
  const feed = timings.filter((t) => /ch_list\.php$|my_channel\.php$/.test(t.name));
  const stream = timings.find((t) => t.name.startsWith('/demo/live/'));
  return {
    feedSent: Math.min(...feed.map((t) => t.start)),
    feedDone: Math.max(...feed.map((t) => t.end)),
    streamSent: stream?.start ?? Number.NaN,
    firstFrame,
  };
}

interface Run {
  name: string;
  url: string;
  offset: number;
}

export async function measureColdStart(
  browser: Browser,
  origin: string,
  rounds: number,
): Promise<ColdStartFigures> {
  // A fresh phone screen plays position 0 (no stored choice): demo channel 1.
  const bare = (engine: BareEngine): Run => ({
    name: `bare ${engine}`,
    url: bareUrl(origin, engine, 1),
    offset: 0,
  });
  const runs: Run[] = [
    { name: 'app phone', url: `${origin}/`, offset: SPLASH_WAIT_MS },
    bare('hls-tuned'),
    bare('hls'),
    bare('shaka'),
  ];
  const samples: Record<string, number[]> = Object.fromEntries(runs.map((r) => [r.name, []]));
  const unavailable: Record<string, string> = {};
  const appPhases: StartPhases[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const run of rotation(runs, round)) {
      if (unavailable[run.name]) continue;
      const { context, page } = await openPage(browser, { device: 'phone' });
      try {
        await page.goto(run.url);
        const start = await waitForNewFrame(page, 0, 20_000);
        samples[run.name]!.push(start.frame - run.offset);
        if (run.name === 'app phone') appPhases.push(await phases(page, start.frame));
      } catch (error) {
        unavailable[run.name] = (error as Error).message.split('\n')[0]!;
      } finally {
        await context.close();
      }
    }
  }
  const frame = Object.fromEntries(
    Object.entries(samples)
      .filter(([, list]) => list.length > 0)
      .map(([name, list]) => [name, median(list)]),
  );
  const phase = (key: keyof StartPhases) => median(appPhases.map((p) => p[key]));
  return {
    rounds,
    frame,
    samples,
    appPhases:
      appPhases.length === 0
        ? null
        : {
            feedSent: phase('feedSent'),
            feedDone: phase('feedDone'),
            streamSent: phase('streamSent'),
            firstFrame: phase('firstFrame'),
          },
    unavailable,
  };
}
