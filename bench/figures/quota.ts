// A television's buffer quota: Chromium started with --mse-video-buffer-size-limit-mb=30
// gives every video SourceBuffer 30 MB, as TV engines do (desktop Chromium gives 150 MB).
// Each player plays the HD ladder's 1080p on "4G" for minutes; 30 MB holds about 40 s of it,
// so a player that keeps what it played, or buffers far ahead, meets the quota.
import type { Browser } from '@playwright/test';
import { launchBrowser, pageNow } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { MOBILE_4G } from '../lib/network';
import {
  errorViewShown,
  frozenSince,
  pictureLog,
  stalledSince,
  WATCH_PICTURE,
} from '../lib/picture';
import { firstLine, ms, verdict } from '../lib/report';
import { screenAndBareRows } from '../lib/rows';
import { HD, withStreamSet, type StreamSet } from '../lib/stream_sets';
import { BareVariant, PhoneVariant, TVVariant, type ZapVariant } from '../lib/variants';

export const QUOTA_MB = 30;
/** Seconds between looks at the buffer. */
const LOOK_MS = 5000;

export interface QuotaSample {
  playedMs: number;
  /** The video waiting for data: how often, and how long in all. */
  stalls: number;
  stalledMs: number;
  /** The picture standing still 250 ms or more, for whatever reason (a busy machine too). */
  frozenMs: number;
  freezes: number;
  /** Share of the played time at the top level. */
  topShare: number;
  /** Most seconds held in the video's buffer at one look. */
  maxBufferedS: number;
  errorView: boolean;
  /** The media element's error, if it ended with one. */
  mediaError: string | null;
}

export interface QuotaFigures {
  playMs: number;
  samples: Record<string, QuotaSample>;
  unavailable: Record<string, string>;
}

const BUFFERED = `(() => {
  const video = document.querySelector('video');
  let held = 0;
  for (let i = 0; i < video.buffered.length; i++) held += video.buffered.end(i) - video.buffered.start(i);
  return { held, error: video.error ? video.error.code + ' ' + video.error.message : null };
})()`;

async function play(variant: ZapVariant, set: StreamSet, playMs: number): Promise<QuotaSample> {
  const { page } = variant;
  await page.evaluate(WATCH_PICTURE);
  const from = await pageNow(page);
  let maxBufferedS = 0;
  let mediaError: string | null = null;
  for (let t = 0; t < playMs; t += LOOK_MS) {
    await page.waitForTimeout(LOOK_MS);
    const look = (await page.evaluate(BUFFERED)) as { held: number; error: string | null };
    maxBufferedS = Math.max(maxBufferedS, look.held);
    mediaError ??= look.error;
  }
  const now = await pageNow(page);
  const log = await pictureLog(page);
  // Time at the top level: from each change of height to the next (or to now).
  let top = 0;
  log.heights.forEach((h, i) => {
    const end = log.heights[i + 1]?.t ?? now;
    if (h.height >= set.topHeight) top += end - Math.max(h.t, from);
  });
  return {
    playedMs: now - from,
    stalls: log.stalls.filter((w) => (w.to ?? now) > from).length,
    stalledMs: stalledSince(log, from, now),
    frozenMs: frozenSince(log, from, now),
    freezes: log.freezes.filter((f) => f.to > from).length,
    topShare: top / (now - from),
    maxBufferedS,
    errorView: await errorViewShown(page),
    mediaError,
  };
}

async function measure(browser: Browser, origin: string, playMs: number): Promise<QuotaFigures> {
  const figures: QuotaFigures = { playMs, samples: {}, unavailable: {} };
  // Two pages at a time: four decoding 1080p at once freeze on a busy machine by themselves.
  const pairs: ZapVariant[][] = [
    [
      new TVVariant(browser, origin, MOBILE_4G, 0, HD),
      new BareVariant(browser, origin, 'hls', 'tv', MOBILE_4G, HD),
    ],
    [
      new PhoneVariant(browser, origin, MOBILE_4G, HD),
      new BareVariant(browser, origin, 'hls-tuned', 'tv', MOBILE_4G, HD),
    ],
  ];
  for (const pair of pairs) {
    try {
      await Promise.all(
        pair.map(async (variant) => {
          try {
            await variant.setup();
            figures.samples[variant.name] = await play(variant, HD, playMs);
          } catch (error) {
            figures.unavailable[variant.name] = firstLine(error);
          }
        }),
      );
    } finally {
      await Promise.all(pair.map((v) => v.close()));
    }
  }
  return figures;
}

function describe(sample: QuotaSample | undefined): string {
  if (!sample) return 'n/a';
  const parts = [
    `${sample.stalls} stalls (${ms(sample.stalledMs)})`,
    `picture still ${ms(sample.frozenMs)} in ${sample.freezes} freezes`,
    `${Math.round(sample.topShare * 100)} % at 1080p`,
    `buffer up to ${sample.maxBufferedS.toFixed(0)} s`,
  ];
  if (sample.errorView) parts.push('error view');
  if (sample.mediaError) parts.push(`media error ${sample.mediaError}`);
  return parts.join(', ');
}

export const quota: Figure<QuotaFigures> = {
  name: 'quota',
  measure: ({ server, quick, log }) =>
    withStreamSet(server, HD, log, async () => {
      const playMs = quick ? 60_000 : 150_000;
      log(`${QUOTA_MB} MB video buffer, HD, ${playMs / 1000} s of play`);
      const browser = await launchBrowser([`--mse-video-buffer-size-limit-mb=${QUOTA_MB}`]);
      try {
        return await measure(browser, server.origin, playMs);
      } finally {
        await browser.close();
      }
    }),
  rows: (figures) =>
    screenAndBareRows({
      figure: (screen) =>
        `${figures.playMs / 1000} s of the HD ladder in a ${QUOTA_MB} MB video buffer, ${screen}`,
      describe: (player) => describe(figures.samples[player]),
      target: 'no stall, no error',
      verdict: (player) => {
        const sample = figures.samples[player];
        const faults = sample
          ? sample.stalls + (sample.errorView ? 1 : 0) + (sample.mediaError ? 1 : 0)
          : Number.NaN;
        return verdict({ value: faults, limit: 0, unit: 'stalls or errors' });
      },
      unavailable: figures.unavailable,
    }),
};
