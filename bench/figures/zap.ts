// Channel change to the first frame of the requested channel, every player in turn within
// each round, on each network profile. The phone is zapped with a 90 ms touch and timed from
// the touch's start; the TV with Enter after the highlight has rested on the row.
import type { Browser } from '@playwright/test';
import type { Start } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { onEachNetwork, type NetworkProfile, type ProfileName } from '../lib/network';
import { barePages, firstLine, ms, ratio, verdict, type Row } from '../lib/report';
import { median, rotation } from '../lib/stats';
import { BareVariant, PhoneVariant, TOUCH_MS, TVVariant, type ZapVariant } from '../lib/variants';

/** How long the TV highlight rests on the row before Enter. */
export const REST_MS = 1000;

export interface ZapRun {
  rounds: number;
  /** Median ms per variant: first frame of the requested channel, and first moving frame. */
  frame: Record<string, number>;
  moving: Record<string, number>;
  samples: Record<string, Start[]>;
  /** Zaps in which a newly started source first showed another channel. */
  wrongFirst: Record<string, number>;
  unavailable: Record<string, string>;
}

export type ZapFigures = Record<ProfileName, ZapRun>;

async function measureOn(
  browser: Browser,
  origin: string,
  network: NetworkProfile,
  rounds: number,
): Promise<ZapRun> {
  const all: ZapVariant[] = [
    new PhoneVariant(browser, origin, network),
    new TVVariant(browser, origin, network, REST_MS),
    new BareVariant(browser, origin, 'hls-tuned', 'phone', network),
    new BareVariant(browser, origin, 'hls-tuned', 'tv', network),
    new BareVariant(browser, origin, 'shaka', 'phone', network),
    new BareVariant(browser, origin, 'shaka', 'tv', network),
    new BareVariant(browser, origin, 'hls', 'phone', network),
  ];
  const unavailable: Record<string, string> = {};
  const ready: ZapVariant[] = [];
  for (const variant of all) {
    try {
      await variant.setup();
      ready.push(variant);
    } catch (error) {
      unavailable[variant.name] = firstLine(error);
      await variant.close();
    }
  }
  const samples: Record<string, Start[]> = Object.fromEntries(ready.map((v) => [v.name, []]));
  try {
    for (let round = 0; round < rounds; round++) {
      for (const variant of rotation(ready, round)) {
        if (unavailable[variant.name]) continue;
        try {
          samples[variant.name]!.push(await variant.zap(round));
        } catch (error) {
          unavailable[variant.name] = firstLine(error);
        }
      }
    }
  } finally {
    await Promise.all(ready.map((v) => v.close()));
  }
  const pick = (key: 'frame' | 'moving') =>
    Object.fromEntries(
      Object.entries(samples).map(([name, list]) => [name, median(list.map((s) => s[key]))]),
    );
  const wrongFirst = Object.fromEntries(
    Object.entries(samples).map(([name, list]) => [
      name,
      list.filter((s) => s.others.length > 0).length,
    ]),
  );
  return { rounds, frame: pick('frame'), moving: pick('moving'), samples, wrongFirst, unavailable };
}

/** Targets by profile: on 4G the app must beat the bare page; on localhost, stay near it. */
const TARGETS = {
  localhost: { phone: 1.5, tv: 1.5 },
  '4G': { phone: 0.8, tv: 0.5 },
} as const;

function screenRows(run: ZapRun, profile: ProfileName, screen: 'phone' | 'tv'): Row[] {
  const app = screen === 'phone' ? 'app phone' : 'app TV';
  const value = run.frame[app] ?? Number.NaN;
  const tuned = run.frame[`bare hls-tuned (${screen})`] ?? Number.NaN;
  const shaka = run.frame[`bare shaka (${screen})`] ?? Number.NaN;
  const limit = TARGETS[profile][screen];
  const missing = run.unavailable[app];
  const rows: Row[] = [
    {
      figure:
        screen === 'phone'
          ? `zap phone, ${TOUCH_MS} ms touch: touch start to first frame, ${profile}`
          : `zap TV, highlight rested ${REST_MS} ms: Enter to first frame, ${profile}`,
      value: missing ? `n/a (${missing.slice(0, 40)})` : ms(value),
      reference: `tuned hls.js ${ms(tuned)}`,
      ratio: ratio(value, tuned),
      target: `<= ${limit.toFixed(1)} x`,
      verdict: verdict({ value: value / tuned, limit, unit: 'x' }),
    },
    {
      figure: '',
      value: '',
      reference: `Shaka ${ms(shaka)}`,
      ratio: ratio(value, shaka),
      target: '<= 1.0 x',
      verdict: verdict({ value: value / shaka, limit: 1.0, unit: 'x' }),
    },
  ];
  if (screen === 'phone') {
    const plain = run.frame['bare hls (phone)'] ?? Number.NaN;
    rows.push({
      figure: '',
      value: '',
      reference: `hls.js defaults ${ms(plain)}`,
      ratio: ratio(value, plain),
    });
  }
  const fetches = (run.samples[app] ?? []).flatMap((s) => (s.fetch === null ? [] : [s.fetch]));
  const fetch = median(fetches);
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

export const zap: Figure<ZapFigures> = {
  name: 'zap',
  measure({ browser, server, quick, log }) {
    const rounds = quick ? 3 : 11;
    return onEachNetwork((profile) => {
      log(`zap on ${profile.name}, ${rounds} rounds`);
      return measureOn(browser, server.origin, profile, rounds);
    });
  },
  rows(figures) {
    const rows: Row[] = [];
    for (const [profile, run] of Object.entries(figures) as Array<[ProfileName, ZapRun]>) {
      rows.push(...screenRows(run, profile, 'phone'), ...screenRows(run, profile, 'tv'));
      rows.push({
        figure: `  bare pages, ${profile}`,
        value: barePages(run.frame),
      });
      const zaps = Object.values(run.samples).reduce((n, list) => n + list.length, 0);
      const wrong = Object.values(run.wrongFirst).reduce((n, k) => n + k, 0);
      rows.push({
        figure: `  zaps whose first new picture was the requested channel, ${profile}`,
        value: `${zaps - wrong} of ${zaps}`,
        reference: 'each frame checked by its colour',
        target: 'all',
        verdict: wrong === 0 ? 'met' : `MISSED: ${wrong} showed another channel first`,
      });
    }
    return rows;
  },
};
