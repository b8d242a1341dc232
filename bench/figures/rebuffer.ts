// Rebuffer after a 5 s outage: a playing channel's segments fail for 5 s (server errors,
// or connections reset) on a mobile network's latency and bandwidth; timed from the fault
// clearing to the picture moving again. The app's two screens and the bare hls.js pages
// (defaults and tuned) take the same outage in the same round. Playing at the live edge, a
// buffer holds 4 to 6 s (2 s segments); the outage starts at its low point, as a new
// segment is due, so that it outlasts the buffer for every player alike.
import type { Browser, Page } from '@playwright/test';
import { streamFault, type StreamFaultKind } from '../../e2e/support/stream_faults';
import { pageNow } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { errorViewShown, FREEZE_MS, pictureLog, until, WATCH_PICTURE } from '../lib/picture';
import { MOBILE_4G } from '../lib/network';
import { firstLine, ms, ratio, verdict, type Row } from '../lib/report';
import { median } from '../lib/stats';
import { BareVariant, PhoneVariant, TVVariant, type ZapVariant } from '../lib/variants';

const OUTAGE_MS = 5000;
const DEFAULTS_PAGE = 'bare hls (phone)';
const TUNED_PAGE = 'bare hls-tuned (phone)';
/** Playing this long before the outage, so every buffer is at its steady live level. */
const SETTLE_MS = 8000;
/** The buffer's low point at the live edge: just before the next segment is listed. */
const LOW_WATER_S = 4.4;

const FAULTS: Record<string, StreamFaultKind> = {
  '500s': { kind: 'status', status: 500 },
  resets: { kind: 'reset' },
};

export interface RebufferSample {
  /** Fault cleared to the picture moving again after the outage's freeze; 0 if it never froze; null: not recovered. */
  recoveryMs: number | null;
  /** How long the picture stood still, from the outage's start to recovery. */
  frozenMs: number | null;
  errorView: boolean;
}

export interface RebufferFigures {
  outageMs: number;
  rounds: number;
  /** By fault, then by player: one sample per round. */
  samples: Record<string, Record<string, RebufferSample[]>>;
  unavailable: Record<string, string>;
}

/** How long after the fault clears the picture is watched. */
const WATCH_AFTER_MS = 15_000;

const BUFFERED_AHEAD = `(() => {
  const video = document.querySelector('video');
  const b = video.buffered;
  return b.length ? b.end(b.length - 1) - video.currentTime : 0;
})()`;

async function outcome(page: Page, outageAt: number, clearedAt: number): Promise<RebufferSample> {
  await new Promise((resolve) => setTimeout(resolve, WATCH_AFTER_MS));
  const log = await pictureLog(page);
  const now = await pageNow(page);
  const errorView = await errorViewShown(page);
  const stillFrozen = log.lastMoving === null || now - log.lastMoving >= FREEZE_MS;
  if (stillFrozen) return { recoveryMs: null, frozenMs: null, errorView };
  const freezes = log.freezes.filter((f) => f.to > outageAt);
  const last = freezes.at(-1);
  return {
    recoveryMs: last ? Math.max(0, last.to - clearedAt) : 0,
    frozenMs: freezes.reduce((sum, f) => sum + (f.to - Math.max(f.from, outageAt)), 0),
    errorView,
  };
}

/** One outage for every player at once, each on a fresh page. */
async function round(
  browser: Browser,
  origin: string,
  fault: StreamFaultKind,
  unavailable: Record<string, string>,
): Promise<Record<string, RebufferSample>> {
  const variants: ZapVariant[] = [
    new PhoneVariant(browser, origin, MOBILE_4G),
    new TVVariant(browser, origin, MOBILE_4G, 0),
    new BareVariant(browser, origin, 'hls', 'phone', MOBILE_4G),
    new BareVariant(browser, origin, 'hls-tuned', 'phone', MOBILE_4G),
  ];
  const ready: { variant: ZapVariant; outage: Awaited<ReturnType<typeof streamFault>> }[] = [];
  await Promise.all(
    variants.map(async (variant) => {
      try {
        await variant.setup();
        ready.push({ variant, outage: await streamFault(variant.page, 'segments', fault) });
      } catch (error) {
        unavailable[variant.name] = firstLine(error);
      }
    }),
  );
  try {
    await Promise.all(ready.map(({ variant }) => variant.page.evaluate(WATCH_PICTURE)));
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const results = await Promise.all(
      ready.map(async ({ variant, outage }) => {
        const { page } = variant;
        await until(page, `${BUFFERED_AHEAD} <= ${LOW_WATER_S}`, 5000);
        outage.on();
        const outageAt = await pageNow(page);
        await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
        outage.off();
        const clearedAt = await pageNow(page);
        return outcome(page, outageAt, clearedAt);
      }),
    );
    return Object.fromEntries(ready.map(({ variant }, i) => [variant.name, results[i]!]));
  } finally {
    await Promise.all(variants.map((variant) => variant.close()));
  }
}

async function measureRebuffer(
  browser: Browser,
  origin: string,
  rounds: number,
): Promise<RebufferFigures> {
  const samples: RebufferFigures['samples'] = {};
  const unavailable: Record<string, string> = {};
  for (const [name, fault] of Object.entries(FAULTS)) {
    const byPlayer: Record<string, RebufferSample[]> = {};
    for (let i = 0; i < rounds; i += 1) {
      for (const [player, sample] of Object.entries(
        await round(browser, origin, fault, unavailable),
      )) {
        (byPlayer[player] ??= []).push(sample);
      }
    }
    samples[name] = byPlayer;
  }
  return { outageMs: OUTAGE_MS, rounds, samples, unavailable };
}

/** Median recovery over the rounds; a round that did not recover counts as never. */
function recovery(list: readonly RebufferSample[] | undefined): number {
  if (!list || list.length === 0) return Number.NaN;
  const values = list.map((s) => s.recoveryMs ?? Number.POSITIVE_INFINITY);
  return median(values);
}

function describe(list: readonly RebufferSample[] | undefined): string {
  if (!list || list.length === 0) return 'n/a';
  const value = recovery(list);
  const failed = list.filter((s) => s.recoveryMs === null).length;
  const frozen = median(list.filter((s) => s.frozenMs !== null).map((s) => s.frozenMs!));
  const errors = list.filter((s) => s.errorView).length;
  const parts = [Number.isFinite(value) ? ms(value) : 'never'];
  if (Number.isFinite(frozen)) parts.push(`frozen ${ms(frozen)}`);
  if (failed) parts.push(`${failed}/${list.length} not recovered`);
  if (errors) parts.push(`${errors}/${list.length} error view`);
  return parts.join(', ');
}

function rebufferRows(figures: RebufferFigures): Row[] {
  const rows: Row[] = [];
  for (const [fault, byPlayer] of Object.entries(figures.samples)) {
    const defaults = recovery(byPlayer[DEFAULTS_PAGE]);
    for (const player of ['app phone', 'app TV']) {
      const list = byPlayer[player];
      const value = recovery(list);
      const errorViews = list?.filter((s) => s.errorView).length ?? 0;
      // Met: recovered every time without the error view, no later than hls.js's defaults.
      const met =
        list !== undefined &&
        errorViews === 0 &&
        Number.isFinite(value) &&
        (!Number.isFinite(defaults) || value <= defaults);
      rows.push({
        figure: `rebuffer after a 5 s outage (${fault}), ${player.slice(4)}`,
        value: describe(list),
        reference: `hls.js defaults ${describe(byPlayer[DEFAULTS_PAGE])}`,
        ratio: Number.isFinite(defaults) ? ratio(value, defaults) : '-',
        target: 'no error view, <= hls.js defaults',
        verdict:
          list === undefined
            ? 'not measured'
            : met
              ? 'met'
              : errorViews > 0
                ? `MISSED (${errorViews} error view)`
                : verdict({ value, limit: defaults, unit: 'ms' }),
      });
    }
    rows.push({
      figure: `  tuned hls.js page (${fault})`,
      value: describe(byPlayer[TUNED_PAGE]),
    });
  }
  return rows;
}

export const rebuffer: Figure<RebufferFigures> = {
  name: 'rebuffer',
  measure: (bench) => measureRebuffer(bench.browser, bench.server.origin, bench.quick ? 1 : 3),
  rows: rebufferRows,
};
