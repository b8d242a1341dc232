// Channel change to the first frame of the requested channel, every player in turn within
// each round, on each network profile, on one set of streams. The phone is zapped with a
// 90 ms touch and timed from the touch's start; the TV with Enter after the highlight has
// rested on the row.
import type { Browser } from '@playwright/test';
import type { Start } from '../lib/browser';
import type { Figure } from '../lib/figure';
import {
  MOBILE_4G,
  onEachNetwork,
  PROFILES,
  type NetworkProfile,
  type ProfileName,
} from '../lib/network';
import { barePages, firstLine, ms, ratio, verdict, type Row } from '../lib/report';
import { median, p95, rotation } from '../lib/stats';
import { HD, LIGHT, withStreamSet, type StreamSet } from '../lib/stream_sets';
import { BareVariant, PhoneVariant, TOUCH_MS, TVVariant, type ZapVariant } from '../lib/variants';

/**
 * The outcome on one network profile, its records keyed by variant name. screenRows looks the
 * entries up by spelled-out names such as `app TV` or `bare hls-tuned (phone)`, so a renamed
 * variant has to be renamed there too.
 */
export interface ZapRun {
  /**
   * The rounds asked for; a variant that failed part of the way has fewer samples than this.
   */
  rounds: number;
  /** Median ms per variant: first frame of the requested channel, and first moving frame. */
  frame: Record<string, number>;
  moving: Record<string, number>;
  samples: Record<string, Start[]>;
  /** Zaps in which a newly started source first showed another channel. */
  wrongFirst: Record<string, number>;
  /**
   * Variant name to the first line of the error that took it out. A variant that failed in setup
   * appears only here; one that failed during a zap also keeps its entry in `samples`.
   */
  unavailable: Record<string, string>;
}

export type ZapFigures = Record<ProfileName, ZapRun>;

/**
 * Sets up all variants first, then zaps them round by round, closes them, and only then works out
 * the medians. A failing setup or zap costs that one variant, not the run.
 */
async function measureOn(
  browser: Browser,
  origin: string,
  network: NetworkProfile,
  rounds: number,
  set: StreamSet,
): Promise<ZapRun> {
  const bare = (engine: 'hls' | 'hls-tuned' | 'shaka', screen: 'phone' | 'tv') =>
    new BareVariant(browser, origin, engine, screen, network, set);
  // The Shaka pages join only when the set has `shaka`; screenRows tests the same flag before it
  // adds their row.
  const all: ZapVariant[] = [
    new PhoneVariant(browser, origin, network, set),
    new TVVariant(browser, origin, network, set.tvRestMs, set),
    bare('hls-tuned', 'phone'),
    bare('hls-tuned', 'tv'),
    ...(set.shaka ? [bare('shaka', 'phone'), bare('shaka', 'tv')] : []),
    bare('hls', 'phone'),
    bare('hls', 'tv'),
  ];
  const unavailable: Record<string, string> = {};
  const ready: ZapVariant[] = [];
  for (const variant of all) {
    try {
      await variant.setup();
      ready.push(variant);
    } catch (error) {
      unavailable[variant.name] = firstLine(error);
      // Closed here because the `finally` below covers only the variants in `ready`.
      await variant.close();
    }
  }
  // Each ready variant gets its list up front, so the `push` below has somewhere to go. Variants
  // that failed in setup have no entry, and so no median either.
  const samples: Record<string, Start[]> = Object.fromEntries(ready.map((v) => [v.name, []]));
  try {
    for (let round = 0; round < rounds; round++) {
      for (const variant of rotation(ready, round)) {
        // One failed zap takes the variant out of the later rounds too. Its earlier samples stay:
        // a failure in the fourth round leaves three that still count towards the medians.
        if (unavailable[variant.name]) continue;
        try {
          samples[variant.name]!.push(await variant.zap(round));
        } catch (error) {
          unavailable[variant.name] = firstLine(error);
        }
      }
    }
  } finally {
    // `ready` still holds the variants that failed during a zap, so they are closed here as well.
    await Promise.all(ready.map((v) => v.close()));
  }
  const pick = (key: 'frame' | 'moving') =>
    Object.fromEntries(
      Object.entries(samples).map(([name, list]) => [name, median(list.map((s) => s[key]))]),
    );
  // A zap counts once, however many other channels it showed first.
  const wrongFirst = Object.fromEntries(
    Object.entries(samples).map(([name, list]) => [
      name,
      list.filter((s) => s.others.length > 0).length,
    ]),
  );
  return { rounds, frame: pick('frame'), moving: pick('moving'), samples, wrongFirst, unavailable };
}

/** Targets by set and profile, times the tuned bare page: on 4G the app must beat it. */
const TARGETS: Record<
  StreamSet['name'],
  Partial<Record<ProfileName, Record<'phone' | 'tv', number>>>
> = {
  light: { localhost: { phone: 1.5, tv: 1.5 }, '4G': { phone: 0.8, tv: 0.5 } },
  HD: { '4G': { phone: 0.9, tv: 0.5 } },
};
/** The TV's zap on the HD ladder: at most this long in 95 of 100 zaps. */
const HD_TV_P95_MS = 1000;

/**
 * Sets the app on one screen against the tuned hls.js page, Shaka if the set has it, and the
 * hls.js defaults, then adds the rows that explain the time. Rows with an empty `figure` continue
 * the one above.
 */
function screenRows(
  run: ZapRun,
  profile: ProfileName,
  screen: 'phone' | 'tv',
  set: StreamSet,
): Row[] {
  const app = screen === 'phone' ? 'app phone' : 'app TV';
  // A variant that never got ready has no median. NaN stands in for it here and below, so the
  // divisions carry on as NaN and nothing throws.
  const value = run.frame[app] ?? Number.NaN;
  const tuned = run.frame[`bare hls-tuned (${screen})`] ?? Number.NaN;
  const shaka = run.frame[`bare shaka (${screen})`] ?? Number.NaN;
  const limit = TARGETS[set.name][profile]?.[screen] ?? Number.NaN;
  const missing = run.unavailable[app];
  // A ratio below 1 means the app is faster. For HD on 4G the phone's limit is 0.9, so 850 ms
  // against 1000 ms gives 0.85 and is within it. An app variant that failed shows its error, cut
  // to 40 characters, in place of the time.
  const rows: Row[] = [
    {
      figure:
        screen === 'phone'
          ? `zap phone, ${TOUCH_MS} ms touch: touch start to first frame, ${set.name}, ${profile}`
          : `zap TV, highlight rested ${set.tvRestMs} ms: Enter to first frame, ${set.name}, ${profile}`,
      value: missing ? `n/a (${missing.slice(0, 40)})` : ms(value),
      reference: `tuned hls.js ${ms(tuned)}`,
      ratio: ratio(value, tuned),
      target: `<= ${limit.toFixed(1)} x`,
      verdict: verdict({ value: value / tuned, limit, unit: 'x' }),
    },
  ];
  if (set.shaka) {
    rows.push({
      figure: '',
      value: '',
      reference: `Shaka ${ms(shaka)}`,
      ratio: ratio(value, shaka),
      target: '<= 1.0 x',
      verdict: verdict({ value: value / shaka, limit: 1.0, unit: 'x' }),
    });
  }
  const plain = run.frame[`bare hls (${screen})`] ?? Number.NaN;
  // No target or verdict: the untuned page is there for comparison only.
  rows.push({
    figure: '',
    value: '',
    reference: `hls.js defaults ${ms(plain)}`,
    ratio: ratio(value, plain),
  });
  if (set.name === 'HD' && screen === 'tv') {
    // Worked out from the samples, since the run stores medians only.
    const tail = p95((run.samples[app] ?? []).map((s) => s.frame));
    rows.push({
      figure: '  p95 of the TV zaps',
      value: ms(tail),
      target: `<= ${HD_TV_P95_MS} ms`,
      verdict: verdict({ value: tail, limit: HD_TV_P95_MS, unit: 'ms' }),
    });
  }
  // Drops the zaps with no fetch time (null) but keeps 0, which means the first segment was in
  // before the input. A truthiness test would lose those zeros and push the median up.
  const fetches = (run.samples[app] ?? []).flatMap((s) => (s.fetch === null ? [] : [s.fetch]));
  const fetch = median(fetches);
  // The share divides two medians, which may come from different zaps: 400 ms of an 800 ms zap
  // reads 50 %. It is left blank when there is no finite fetch time.
  rows.push({
    figure: '  of it, waiting on playlists and the first segment',
    value: ms(fetch),
    reference: Number.isFinite(fetch) ? `${Math.round((fetch / value) * 100)} % of the zap` : '',
  });
  const moving = run.moving[app] ?? Number.NaN;
  const tunedMoving = run.moving[`bare hls-tuned (${screen})`] ?? Number.NaN;
  rows.push({
    figure: '  (picture moving, start threshold honoured)',
    value: ms(moving),
    reference: `tuned hls.js ${ms(tunedMoving)}`,
    ratio: ratio(moving, tunedMoving),
  });
  return rows;
}

/**
 * `measure` and `rows` close over the same `set`, so labels and targets match the streams that
 * were measured.
 */
function zapFigure(
  name: string,
  set: StreamSet,
  profiles: readonly NetworkProfile[],
  rounds: { quick: number; full: number },
): Figure<ZapFigures> {
  return {
    name,
    measure: ({ browser, server, quick, log }) =>
      withStreamSet(server, set, log, async () => {
        const count = quick ? rounds.quick : rounds.full;
        return onEachNetwork((profile) => {
          log(`zap, ${set.name}, on ${profile.name}, ${count} rounds`);
          return measureOn(browser, server.origin, profile, count, set);
        }, profiles);
      }),
    rows: (figures) => zapRows(figures, set),
  };
}

function zapRows(figures: ZapFigures, set: StreamSet): Row[] {
  const rows: Row[] = [];
  // Walks the profiles present in the figures, as zapHd measures only one. The cast is needed
  // because `Object.entries` types its keys as plain strings.
  for (const [profile, run] of Object.entries(figures) as Array<[ProfileName, ZapRun]>) {
    rows.push(...screenRows(run, profile, 'phone', set), ...screenRows(run, profile, 'tv', set));
    rows.push({
      figure: `  bare pages, ${set.name}, ${profile}`,
      value: barePages(run.frame),
    });
    // Counts the zaps of the bare pages as well as the app's. A zap that threw left no sample and
    // is not in the total: 66 samples with one wrong read "65 of 66".
    const zaps = Object.values(run.samples).reduce((n, list) => n + list.length, 0);
    const wrong = Object.values(run.wrongFirst).reduce((n, k) => n + k, 0);
    rows.push({
      figure: `  zaps whose first new picture was the requested channel, ${set.name}, ${profile}`,
      value: `${zaps - wrong} of ${zaps}`,
      reference: 'each frame checked by its colour',
      target: 'all',
      verdict: wrong === 0 ? 'met' : `MISSED: ${wrong} showed another channel first`,
    });
  }
  return rows;
}

export const zap = zapFigure('zap', LIGHT, PROFILES, { quick: 3, full: 11 });
/** On "4G" only, where its targets are: on loopback a 4.5 MB segment costs milliseconds. */
export const zapHd = zapFigure('zap-hd', HD, [MOBILE_4G], { quick: 3, full: 9 });
