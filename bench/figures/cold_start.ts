// Navigation to the first rendered frame of the first channel, each run in a fresh context
// (empty cache and storage), on each network profile, on one set of streams.
import type { Browser, Page } from '@playwright/test';
import { openPage, waitForChannel, type Device } from '../lib/browser';
import type { Figure } from '../lib/figure';
import {
  firstScreenRows,
  gridTiles,
  startTraffic,
  watchGridTiles,
  type GridTiles,
  type StartTraffic,
} from '../lib/first_screen';
import {
  MOBILE_4G,
  onEachNetwork,
  PROFILES,
  type NetworkProfile,
  type ProfileName,
} from '../lib/network';
import { barePages, firstLine, ms, ratio, verdict, type Row } from '../lib/report';
import { median, rotation } from '../lib/stats';
import { HD, LIGHT, withStreamSet, type StreamSet } from '../lib/stream_sets';
import { bareUrl, type BareEngine } from '../lib/variants';

/** The splash waits this long after the device check before it fades to the screen. */
export const SPLASH_WAIT_MS = 2000;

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

interface Lcp {
  time: number;
  element: string | null;
}

export interface ColdRun {
  rounds: number;
  /** Median ms from navigation to first frame; the app's with the splash wait taken off. */
  frame: Record<string, number>;
  /** The same to the first frame with the picture moving. */
  moving: Record<string, number>;
  samples: Record<string, number[]>;
  /** The app's start, phase by phase, per screen. */
  phases: Record<string, StartPhases>;
  /** The app's last largest contentful paint, per screen (median time, last run's element). */
  lcp: Record<string, Lcp>;
  /** The phone screen's grid in the frame it appeared in, and the splash's traffic, per run. */
  tiles?: GridTiles[];
  traffic?: StartTraffic[];
  unavailable: Record<string, string>;
}

export type ColdStartFigures = Record<ProfileName, ColdRun>;

async function phasesOf(page: Page, firstFrame: number): Promise<StartPhases> {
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

async function lastLcp(page: Page): Promise<Lcp | null> {
  return page.evaluate(() => {
    const list = (window as unknown as { __bench: { lcp: Lcp[] } }).__bench.lcp;
    return list.length > 0 ? list[list.length - 1]! : null;
  });
}

interface Run {
  name: string;
  device: Device;
  url: string;
  /** The app's screen, whose phases are recorded. */
  app: boolean;
}

async function measureOn(
  browser: Browser,
  origin: string,
  network: NetworkProfile,
  rounds: number,
  set: StreamSet,
): Promise<ColdRun> {
  // Both screens start on list position 0 (the phone with no stored choice).
  const bare = (engine: BareEngine, screen: Device): Run => ({
    name: `bare ${engine} (${screen})`,
    device: screen,
    url: bareUrl(origin, engine, screen, set.first),
    app: false,
  });
  const runs: Run[] = [
    { name: 'app phone', device: 'phone', url: `${origin}/`, app: true },
    { name: 'app TV', device: 'tv', url: `${origin}/?device=tv`, app: true },
    bare('hls-tuned', 'phone'),
    bare('hls-tuned', 'tv'),
    bare('hls', 'phone'),
    bare('hls', 'tv'),
    ...(set.shaka ? [bare('shaka', 'phone')] : []),
  ];
  const samples: Record<string, number[]> = Object.fromEntries(runs.map((r) => [r.name, []]));
  const moving: Record<string, number[]> = Object.fromEntries(runs.map((r) => [r.name, []]));
  const phases: Record<string, StartPhases[]> = {};
  const lcp: Record<string, { times: number[]; element: string | null }> = {};
  const tiles: GridTiles[] = [];
  const traffic: StartTraffic[] = [];
  const unavailable: Record<string, string> = {};
  for (let round = 0; round < rounds; round++) {
    for (const run of rotation(runs, round)) {
      if (unavailable[run.name]) continue;
      const { context, page } = await openPage(browser, {
        device: run.device,
        network,
        channel: set.first,
      });
      const phoneApp = run.app && run.device === 'phone';
      try {
        if (phoneApp) await watchGridTiles(context);
        await page.goto(run.url);
        const start = await waitForChannel(page, 0, 30_000);
        const offset = run.app ? SPLASH_WAIT_MS : 0;
        samples[run.name]!.push(start.frame - offset);
        moving[run.name]!.push(start.moving - offset);
        if (run.app) {
          (phases[run.name] ??= []).push(await phasesOf(page, start.frame));
          const paint = await lastLcp(page);
          if (paint) {
            const entry = (lcp[run.name] ??= { times: [], element: null });
            entry.times.push(paint.time);
            entry.element = paint.element;
          }
        }
        if (phoneApp) {
          const grid = await gridTiles(page);
          if (grid) {
            tiles.push(grid);
            traffic.push(await startTraffic(page, set.first, grid.shownAt));
          }
        }
      } catch (error) {
        unavailable[run.name] = firstLine(error);
      } finally {
        await context.close();
      }
    }
  }
  const medians = (lists: Record<string, number[]>) =>
    Object.fromEntries(
      Object.entries(lists)
        .filter(([, list]) => list.length > 0)
        .map(([name, list]) => [name, median(list)]),
    );
  const phase = (list: StartPhases[], key: keyof StartPhases) => median(list.map((p) => p[key]));
  return {
    rounds,
    frame: medians(samples),
    moving: medians(moving),
    samples,
    phases: Object.fromEntries(
      Object.entries(phases).map(([name, list]) => [
        name,
        {
          feedSent: phase(list, 'feedSent'),
          feedDone: phase(list, 'feedDone'),
          streamSent: phase(list, 'streamSent'),
          firstFrame: phase(list, 'firstFrame'),
        },
      ]),
    ),
    lcp: Object.fromEntries(
      Object.entries(lcp).map(([name, l]) => [name, { time: median(l.times), element: l.element }]),
    ),
    tiles,
    traffic,
    unavailable,
  };
}

/** Targets by profile: at most this many times the tuned bare page's start. */
const TARGETS = { localhost: 1.0, '4G': 0.8 } as const;

function screenRows(run: ColdRun, profile: ProfileName, screen: Device, set: StreamSet): Row[] {
  const app = screen === 'phone' ? 'app phone' : 'app TV';
  const value = run.frame[app] ?? Number.NaN;
  const tuned = run.frame[`bare hls-tuned (${screen})`] ?? Number.NaN;
  const plain = run.frame[`bare hls (${screen})`] ?? Number.NaN;
  const limit = TARGETS[profile];
  const p = run.phases[app];
  const lcp = run.lcp[app];
  return [
    {
      figure: `cold start ${screen === 'phone' ? 'phone' : 'TV'}, minus the ${SPLASH_WAIT_MS} ms splash wait, ${set.name}, ${profile}`,
      value: run.unavailable[app] ? `n/a (${run.unavailable[app]!.slice(0, 40)})` : ms(value),
      reference: `tuned hls.js ${ms(tuned)}`,
      ratio: ratio(value, tuned),
      target: `<= ${limit.toFixed(1)} x`,
      verdict: verdict({ value: value / tuned, limit, unit: 'x' }),
    },
    {
      figure: '',
      value: '',
      reference: `hls.js defaults ${ms(plain)}`,
      ratio: ratio(value, plain),
    },
    {
      figure: '  (picture moving, start threshold honoured)',
      value: ms(run.moving[app] ?? Number.NaN),
      reference: `tuned hls.js ${ms(run.moving[`bare hls-tuned (${screen})`] ?? Number.NaN)}`,
      ratio: ratio(
        run.moving[app] ?? Number.NaN,
        run.moving[`bare hls-tuned (${screen})`] ?? Number.NaN,
      ),
    },
    ...(p
      ? [
          {
            figure: '  phases from navigation',
            value: `feed sent ${ms(p.feedSent)}, feed in ${ms(p.feedDone)}, stream asked ${ms(
              p.streamSent,
            )}, frame ${ms(p.firstFrame)}`,
          },
        ]
      : []),
    ...(lcp
      ? [
          {
            figure: '  largest contentful paint',
            value: ms(lcp.time),
            reference: lcp.element ?? '',
          },
        ]
      : []),
    ...(screen === 'phone' ? firstScreenRows(run.tiles ?? [], run.traffic ?? []) : []),
  ];
}

function coldFigure(
  name: string,
  set: StreamSet,
  profiles: readonly NetworkProfile[],
): Figure<ColdStartFigures> {
  return {
    name,
    measure: ({ browser, server, quick, log }) =>
      withStreamSet(server, set, log, async () => {
        const rounds = quick ? 2 : 7;
        return onEachNetwork((profile) => {
          log(`cold start, ${set.name}, on ${profile.name}, ${rounds} rounds`);
          return measureOn(browser, server.origin, profile, rounds, set);
        }, profiles);
      }),
    rows: (figures) =>
      (Object.entries(figures) as Array<[ProfileName, ColdRun]>).flatMap(([profile, run]) => [
        ...screenRows(run, profile, 'phone', set),
        ...screenRows(run, profile, 'tv', set),
        {
          figure: `  bare pages, navigation to first frame, ${set.name}, ${profile}`,
          value: barePages(run.frame),
        },
      ]),
  };
}

export const coldStart = coldFigure('cold', LIGHT, PROFILES);
export const coldStartHd = coldFigure('cold-hd', HD, [MOBILE_4G]);
