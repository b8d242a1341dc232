// A drop in bandwidth under a playing channel: each player plays the HD ladder on "4G"
// (20 Mbit/s) until it is at the top level, then its network gives 1.5 Mbit/s for 45 s and
// 20 Mbit/s again; the picture is watched through the drop and 20 s after it. A player that
// steps down in time plays on; one that holds 1080p (6 Mbit/s) runs dry.
import type { Browser } from '@playwright/test';
import { pageNow } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { changeNetwork, mbitPerSecond, MOBILE_4G } from '../lib/network';
import {
  errorViewShown,
  frozenSince,
  pictureLog,
  stalledSince,
  until,
  WATCH_PICTURE,
  type PictureLog,
} from '../lib/picture';
import { firstLine, ms, verdict } from '../lib/report';
import { screenAndBareRows } from '../lib/rows';
import { median } from '../lib/stats';
import { HD, withStreamSet, type StreamSet } from '../lib/stream_sets';
import { BareVariant, PhoneVariant, TVVariant, type ZapVariant } from '../lib/variants';

const DROP_MS = 45_000;
const DROP_MBIT = 1.5;
const AFTER_MS = 20_000;
/** How long a player may take to climb to the top level before the drop. */
const CLIMB_MS = 30_000;

export interface DropSample {
  /** The video waiting for data, from the drop's start to the end of the watch. */
  stalls: number;
  stalledMs: number;
  /** The picture standing still 250 ms or more meanwhile, for whatever reason. */
  frozenMs: number;
  freezes: number;
  /** Whether it played the top level when the drop came. */
  atTop: boolean;
  /** Lowest height played from the drop's start to its end. */
  lowest: number | null;
  errorView: boolean;
}

export interface DropFigures {
  rounds: number;
  samples: Record<string, DropSample[]>;
  unavailable: Record<string, string>;
}

function lowestHeight(log: PictureLog, from: number, to: number): number | null {
  const before = log.heights.filter((h) => h.t <= from).at(-1);
  const during = log.heights.filter((h) => h.t > from && h.t <= to);
  const heights = [...(before ? [before] : []), ...during].map((h) => h.height);
  return heights.length ? Math.min(...heights) : null;
}

async function playThroughDrop(variant: ZapVariant, set: StreamSet): Promise<DropSample> {
  const { page } = variant;
  await page.evaluate(WATCH_PICTURE);
  const atTop = await until(
    page,
    `document.querySelector('video').videoHeight >= ${set.topHeight}`,
    CLIMB_MS,
  );
  await page.waitForTimeout(5000);
  const from = await pageNow(page);
  await changeNetwork(page, { ...MOBILE_4G.conditions!, download: mbitPerSecond(DROP_MBIT) });
  await page.waitForTimeout(DROP_MS);
  await changeNetwork(page, MOBILE_4G.conditions!);
  const to = await pageNow(page);
  await page.waitForTimeout(AFTER_MS);
  const log = await pictureLog(page);
  const now = await pageNow(page);
  return {
    stalls: log.stalls.filter((w) => (w.to ?? now) > from).length,
    stalledMs: stalledSince(log, from, now),
    frozenMs: frozenSince(log, from, now),
    freezes: log.freezes.filter((f) => f.to > from).length,
    atTop,
    lowest: lowestHeight(log, from, to),
    errorView: await errorViewShown(page),
  };
}

async function round(browser: Browser, origin: string, set: StreamSet, figures: DropFigures) {
  const variants: ZapVariant[] = [
    new PhoneVariant(browser, origin, MOBILE_4G, set),
    new TVVariant(browser, origin, MOBILE_4G, 0, set),
    new BareVariant(browser, origin, 'hls-tuned', 'tv', MOBILE_4G, set),
    new BareVariant(browser, origin, 'hls', 'tv', MOBILE_4G, set),
  ];
  try {
    // All at once, each on its own emulated network, so a round takes a minute and a half.
    await Promise.all(
      variants.map(async (variant) => {
        try {
          await variant.setup();
          const sample = await playThroughDrop(variant, set);
          (figures.samples[variant.name] ??= []).push(sample);
        } catch (error) {
          figures.unavailable[variant.name] = firstLine(error);
        }
      }),
    );
  } finally {
    await Promise.all(variants.map((v) => v.close()));
  }
}

function describe(list: readonly DropSample[] | undefined): string {
  if (!list || list.length === 0) return 'n/a';
  const parts = [
    `${median(list.map((s) => s.stalls))} stalls (${ms(median(list.map((s) => s.stalledMs)))})`,
    `picture still ${ms(median(list.map((s) => s.frozenMs)))}`,
  ];
  const lowest = list.map((s) => s.lowest).filter((h): h is number => h !== null);
  if (lowest.length) parts.push(`down to ${Math.min(...lowest)}p`);
  const notTop = list.filter((s) => !s.atTop).length;
  if (notTop) parts.push(`${notTop}/${list.length} not at the top when it came`);
  const errors = list.filter((s) => s.errorView).length;
  if (errors) parts.push(`${errors}/${list.length} error view`);
  return parts.join(', ');
}

export const drop: Figure<DropFigures> = {
  name: 'drop',
  measure: ({ browser, server, quick, log }) =>
    withStreamSet(server, HD, log, async () => {
      const figures: DropFigures = { rounds: quick ? 1 : 2, samples: {}, unavailable: {} };
      for (let i = 0; i < figures.rounds; i++) {
        log(`drop to ${DROP_MBIT} Mbit/s, HD, round ${i + 1} of ${figures.rounds}`);
        await round(browser, server.origin, HD, figures);
      }
      return figures;
    }),
  rows: (figures) =>
    screenAndBareRows({
      figure: (screen) => `${DROP_MS / 1000} s at ${DROP_MBIT} Mbit/s under 1080p, ${screen}, HD`,
      describe: (player) => describe(figures.samples[player]),
      target: 'no stall',
      verdict: (player) => {
        const list = figures.samples[player];
        const worst = list?.length ? Math.max(...list.map((s) => s.stalledMs)) : Number.NaN;
        return verdict({ value: worst, limit: 0, unit: 'ms stalled' });
      },
      unavailable: figures.unavailable,
    }),
};
