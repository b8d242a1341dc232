// Navigation to the first rendered frame, each run in a fresh context (empty cache).
import type { Browser } from '@playwright/test';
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
  unavailable: Record<string, string>;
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
  for (let round = 0; round < rounds; round++) {
    for (const run of rotation(runs, round)) {
      if (unavailable[run.name]) continue;
      const { context, page } = await openPage(browser, { device: 'phone' });
      try {
        await page.goto(run.url);
        const start = await waitForNewFrame(page, 0, 20_000);
        samples[run.name]!.push(start.frame - run.offset);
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
  return { rounds, frame, samples, unavailable };
}
