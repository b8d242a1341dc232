// The climb after a zap: from the input to the first frame of the top level, on "4G"
// (20 Mbit/s carries the HD ladder's 6 Mbit/s 1080p with room to spare). Each player zaps
// back and forth between two channels, in turn, as in the zap figure.
import type { Page } from '@playwright/test';
import { lastInput, pollInPage } from '../lib/browser';
import type { BenchContext } from '../lib/figure';
import { MOBILE_4G } from '../lib/network';
import { firstLine, ms, verdict, type Row } from '../lib/report';
import { screenAndBareRows } from '../lib/rows';
import { median, rotation } from '../lib/stats';
import { figureOnEachSet, type StreamSet } from '../lib/stream_sets';
import { BareVariant, PhoneVariant, TVVariant, type ZapVariant } from '../lib/variants';

/** On the HD ladder, 1080p within this long of a zap. */
const HD_LIMIT_MS = 10_000;
const TIMEOUT_MS = 30_000;

export interface ClimbRun {
  rounds: number;
  /** Input to the first frame at the top level, ms, per player; null: not reached in time. */
  samples: Record<string, Array<number | null>>;
  unavailable: Record<string, string>;
}

/** When a playing video of the page first shows a frame `height` high (performance.now()). */
async function topFrame(page: Page, height: number, timeout: number): Promise<number> {
  await page.evaluate(
    (h) => ((window as unknown as { __benchTop: number }).__benchTop = h),
    height,
  );
  return pollInPage(
    page,
    () => {
      const top = (window as unknown as { __benchTop: number }).__benchTop;
      const playing = [...document.querySelectorAll('video')].some(
        (v) => !v.paused && v.readyState >= 2 && v.videoHeight >= top,
      );
      return playing ? performance.now() : null;
    },
    timeout,
  );
}

async function measureSet(
  { browser, server, quick, log }: BenchContext,
  set: StreamSet,
): Promise<ClimbRun> {
  const rounds = quick ? 2 : 5;
  log(`climb, ${set.name}, ${rounds} rounds`);
  const { origin } = server;
  const all: ZapVariant[] = [
    new PhoneVariant(browser, origin, MOBILE_4G, set),
    new TVVariant(browser, origin, MOBILE_4G, set.tvRestMs, set),
    new BareVariant(browser, origin, 'hls-tuned', 'tv', MOBILE_4G, set),
    new BareVariant(browser, origin, 'hls', 'tv', MOBILE_4G, set),
  ];
  const run: ClimbRun = { rounds, samples: {}, unavailable: {} };
  const ready: ZapVariant[] = [];
  for (const variant of all) {
    try {
      await variant.setup();
      ready.push(variant);
      run.samples[variant.name] = [];
    } catch (error) {
      run.unavailable[variant.name] = firstLine(error);
      await variant.close();
    }
  }
  try {
    for (let round = 0; round < rounds; round++) {
      for (const variant of rotation(ready, round)) {
        if (run.unavailable[variant.name]) continue;
        try {
          await variant.zap(round);
          const input = await lastInput(variant.page);
          const reached = await topFrame(variant.page, set.topHeight, TIMEOUT_MS).catch(() => null);
          run.samples[variant.name]!.push(reached === null ? null : reached - input);
        } catch (error) {
          run.unavailable[variant.name] = firstLine(error);
        }
      }
    }
  } finally {
    await Promise.all(ready.map((v) => v.close()));
  }
  return run;
}

function describe(list: ReadonlyArray<number | null> | undefined): string {
  if (!list || list.length === 0) return 'n/a';
  const reached = list.filter((v): v is number => v !== null);
  const missed = list.length - reached.length;
  const parts = [
    reached.length ? `median ${ms(median(reached))}, max ${ms(Math.max(...reached))}` : 'never',
  ];
  if (missed) parts.push(`${missed}/${list.length} not within ${TIMEOUT_MS / 1000} s`);
  return parts.join(', ');
}

function setRows(set: StreamSet, run: ClimbRun | undefined): Row[] {
  if (!run) return [];
  const hd = set.name === 'HD';
  return screenAndBareRows({
    figure: (screen) => `zap to the first ${set.topHeight}p frame, ${screen}, ${set.name}, 4G`,
    describe: (player) => describe(run.samples[player]),
    target: hd ? `every zap <= ${HD_LIMIT_MS / 1000} s` : '',
    verdict: (player) => {
      const list = run.samples[player] ?? [];
      if (!hd || list.length === 0) return '';
      const worst = list.some((v) => v === null)
        ? Number.POSITIVE_INFINITY
        : Math.max(...(list as number[]));
      return verdict({ value: worst, limit: HD_LIMIT_MS, unit: 'ms' });
    },
    unavailable: run.unavailable,
  });
}

export const climb = figureOnEachSet('climb', measureSet, setRows);
