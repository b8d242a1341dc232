// Memory over many channel changes on the HD ladder: the app's TV and phone screens, each
// beside the bare hls.js page zapped as that screen zaps, all in the same run, each page in
// a Chromium of its own (a renderer process of its own) driven over the DevTools pipe. After
// warm-up changes, a snapshot at the start, after 100, 400 and 1,000 changes, and once the
// page has played on for a minute after the last; beside that last, a fresh page of the same
// kind that has played one channel for the same minute: what one playing channel needs.
import type { BenchContext, Figure } from '../lib/figure';
import {
  compiledCode,
  jsHeap,
  jsObjects,
  MemoryWatch,
  type MemorySnapshot,
} from '../lib/memory_snapshot';
import {
  AppPhone,
  AppTV,
  BarePage,
  type MemoryScreen,
  type ScreenName,
} from '../lib/memory_screens';
import { PipeBrowser } from '../lib/pipe_chromium';
import { firstLine, verdict, type Row } from '../lib/report';
import { HD, withStreamSet } from '../lib/stream_sets';

/** A TV's video buffer quota (desktop Chromium gives 150 MB). */
export const TV_BUFFER_FLAGS = ['--mse-video-buffer-size-limit-mb=30'];

/** Changes before the start snapshot: code compiled and caches filled on first use. */
const WARM_UP_CHANGES = 20;
const CHECKPOINTS = { full: [100, 400, 1000], quick: [20, 50] };
const PLAY_ON_MS = { full: 60_000, quick: 30_000 };
/** The growth the targets are read at. */
const JUDGED_AT = { full: 400, quick: 50 };

/** The renderer may grow this much more than the bare page's over the judged changes. */
const RENDERER_SLACK = 30e6;
/** The JS heap, page and workers together, may grow this much over the judged changes. */
const HEAP_LIMIT = 2e6;

export interface ScreenMemory {
  /** Each snapshot by the changes made since the start (0: the start). */
  checkpoints: Array<{ changes: number; snapshot: MemorySnapshot }>;
  /** Once the page has played on for the minute after its last change. */
  playedOn: MemorySnapshot;
  /** A fresh page of the same kind after one channel played for the same minute. */
  oneChannel: MemorySnapshot | { error: string };
  /** Milliseconds per change, on average, over the measured changes. */
  changeMs: number;
}

export interface MemoryFigures {
  warmUpChanges: number;
  playOnMs: number;
  judgedAt: number;
  screens: Partial<Record<ScreenName, ScreenMemory | { error: string }>>;
}

type Make = (browser: PipeBrowser, origin: string) => MemoryScreen;

const SCREENS: Array<{ name: ScreenName; flags: string[]; make: Make }> = [
  { name: 'app TV', flags: TV_BUFFER_FLAGS, make: (b, o) => new AppTV(b, o, HD) },
  { name: 'bare TV', flags: TV_BUFFER_FLAGS, make: (b, o) => new BarePage(b, o, HD, 'tv') },
  { name: 'app phone', flags: [], make: (b, o) => new AppPhone(b, o, HD) },
  { name: 'bare phone', flags: [], make: (b, o) => new BarePage(b, o, HD, 'phone') },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page of its own, opened, watched and closed with its browser. */
async function withScreen<R>(
  screen: (typeof SCREENS)[number],
  origin: string,
  run: (page: MemoryScreen, watch: MemoryWatch) => Promise<R>,
): Promise<R> {
  const browser = await PipeBrowser.launch(screen.flags);
  try {
    const page = screen.make(browser, origin);
    await page.open();
    const watch = await MemoryWatch.of(page.page);
    try {
      return await run(page, watch);
    } finally {
      watch.stop();
    }
  } finally {
    await browser.close();
  }
}

async function oneChannel(
  screen: (typeof SCREENS)[number],
  origin: string,
  playOnMs: number,
): Promise<MemorySnapshot> {
  return withScreen(screen, origin, async (_, watch) => {
    await sleep(playOnMs);
    return watch.snapshot();
  });
}

async function zapScreen(
  screen: (typeof SCREENS)[number],
  origin: string,
  checkpoints: readonly number[],
  playOnMs: number,
  log: (text: string) => void,
): Promise<ScreenMemory> {
  return withScreen(screen, origin, async (page, watch) => {
    let round = 0;
    for (; round < WARM_UP_CHANGES; round++) await page.change(round);
    const result: ScreenMemory['checkpoints'] = [{ changes: 0, snapshot: await watch.snapshot() }];
    const last = checkpoints[checkpoints.length - 1]!;
    let changing = 0;
    for (let made = 1; made <= last; made++, round++) {
      const started = Date.now();
      await page.change(round);
      changing += Date.now() - started;
      if (checkpoints.includes(made)) {
        result.push({ changes: made, snapshot: await watch.snapshot() });
        log(`  ${screen.name}: ${made} changes`);
      }
    }
    // The fresh page plays its minute at the same time as this one plays on.
    const [playedOn, fresh] = await Promise.all([
      sleep(playOnMs).then(() => watch.snapshot()),
      oneChannel(screen, origin, playOnMs).catch((error: unknown) => ({
        error: firstLine(error),
      })),
    ]);
    return { checkpoints: result, playedOn, oneChannel: fresh, changeMs: changing / last };
  });
}

async function measureMemory({ server, quick, log }: BenchContext): Promise<MemoryFigures> {
  const checkpoints = quick ? CHECKPOINTS.quick : CHECKPOINTS.full;
  const playOnMs = quick ? PLAY_ON_MS.quick : PLAY_ON_MS.full;
  const figures: MemoryFigures = {
    warmUpChanges: WARM_UP_CHANGES,
    playOnMs,
    judgedAt: quick ? JUDGED_AT.quick : JUDGED_AT.full,
    screens: {},
  };
  await withStreamSet(server, HD, log, async () => {
    log(`memory, HD, ${checkpoints.join(', ')} changes on four pages at once`);
    await Promise.all(
      SCREENS.map(async (screen) => {
        try {
          figures.screens[screen.name] = await zapScreen(
            screen,
            server.origin,
            checkpoints,
            playOnMs,
            log,
          );
        } catch (error) {
          figures.screens[screen.name] = { error: firstLine(error) };
        }
      }),
    );
  });
  return figures;
}

// ---- rows ----------------------------------------------------------------------------------

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1e6).toFixed(1)}`;

function growthAt(run: ScreenMemory, changes: number, measure: (s: MemorySnapshot) => number) {
  const start = run.checkpoints[0]!.snapshot;
  const at = run.checkpoints.find((c) => c.changes === changes)?.snapshot;
  return at ? measure(at) - measure(start) : Number.NaN;
}

/** "220.3 MB; +1.2 / +3.4 / +5.0 MB at 100 / 400 / 1000": the start and the growth at each. */
function course(run: ScreenMemory, measure: (s: MemorySnapshot) => number): string {
  const [start, ...rest] = run.checkpoints;
  const growth = rest.map((c) => signed(measure(c.snapshot) - measure(start!.snapshot)));
  return `${mb(measure(start!.snapshot))}; ${growth.join(' / ')} MB`;
}

const rss = (s: MemorySnapshot) => s.renderer.rss;

function pairRows(
  figures: MemoryFigures,
  device: 'TV' | 'phone',
  app: ScreenMemory,
  bare: ScreenMemory | undefined,
): Row[] {
  const judged = figures.judgedAt;
  const marks = app.checkpoints.slice(1).map((c) => c.changes);
  const appGrowth = growthAt(app, judged, rss);
  const bareGrowth = bare ? growthAt(bare, judged, rss) : Number.NaN;
  const heapGrowth = growthAt(app, judged, jsHeap);
  const last = app.checkpoints[app.checkpoints.length - 1]!.snapshot;
  const start = app.checkpoints[0]!.snapshot;
  const fresh = 'error' in app.oneChannel ? null : app.oneChannel;
  const minute = `${figures.playOnMs / 1000} s`;
  const rows: Row[] = [
    {
      figure: `memory, HD, ${device}: renderer resident, start; growth at ${marks.join(' / ')} changes`,
      value: course(app, rss),
      reference: bare ? `bare page ${course(bare, rss)}` : 'bare page n/a',
      target: `at ${judged}: <= bare + ${RENDERER_SLACK / 1e6} MB`,
      verdict: verdict({
        value: (appGrowth - bareGrowth) / 1e6,
        limit: RENDERER_SLACK / 1e6,
        unit: 'MB',
      }),
    },
    {
      figure: `  JS heap after GC, page + transmuxer worker`,
      value: course(app, jsHeap),
      reference: bare ? `bare page ${course(bare, jsHeap)}` : '',
      target: `at ${judged}: <= +${HEAP_LIMIT / 1e6} MB`,
      verdict: verdict({ value: heapGrowth / 1e6, limit: HEAP_LIMIT / 1e6, unit: 'MB' }),
    },
    {
      figure: `  of it, compiled code (V8's, for functions that got hot)`,
      value: course(app, compiledCode),
      reference: bare ? `bare page ${course(bare, compiledCode)}` : '',
    },
    {
      figure: `  ${minute} after the last change: renderer / JS heap / without compiled code`,
      value: `${mb(rss(app.playedOn))} / ${mb(jsHeap(app.playedOn))} / ${mb(jsObjects(app.playedOn))}`,
      reference: fresh
        ? `one channel ${minute} in a fresh page: ${mb(rss(fresh))} / ${mb(jsHeap(fresh))} / ${mb(jsObjects(fresh))}`
        : `one channel: n/a (${(app.oneChannel as { error: string }).error.slice(0, 40)})`,
      target: `<= one channel + ${RENDERER_SLACK / 1e6} MB / - / + ${HEAP_LIMIT / 1e6} MB`,
      verdict: fresh
        ? verdict({
            value: Math.max(
              (rss(app.playedOn) - rss(fresh)) / RENDERER_SLACK,
              (jsObjects(app.playedOn) - jsObjects(fresh)) / HEAP_LIMIT,
            ),
            limit: 1,
            unit: 'x the allowance',
          })
        : 'not measured',
    },
    {
      figure: `  of the renderer then: media, malloc (in use), V8, Blink's buffers, images`,
      value: allocators(app.playedOn),
      reference: bare ? `bare page: ${allocators(bare.playedOn)}` : '',
    },
  ];
  const counts: Array<[string, (s: MemorySnapshot) => number]> = [
    ['video elements', (s) => s.objects.videos],
    ['MediaSource objects', (s) => s.objects.mediaSources],
    ['SourceBuffer objects', (s) => s.objects.sourceBuffers],
    ['transmuxer workers', (s) => s.workers.alive],
    ['DOM nodes', (s) => s.dom.nodes],
  ];
  for (const [what, count] of counts) {
    rows.push({
      figure: `  ${what} alive after ${marks[marks.length - 1]} changes`,
      value: `${count(last)}`,
      reference: `start ${count(start)}`,
      target: '<= start',
      verdict: verdict({ value: count(last) - count(start), limit: 0, unit: '' }),
    });
  }
  rows.push({
    figure: '  one change, on average',
    value: `${Math.round(app.changeMs)} ms`,
    reference: bare ? `bare page ${Math.round(bare.changeMs)} ms` : '',
  });
  return rows;
}

function allocators(s: MemorySnapshot): string {
  const a = s.allocators;
  return [
    `media ${mb(a.media)}`,
    `malloc ${mb(a.malloc)} (${mb(a.mallocInUse)})`,
    `V8 ${mb(a.v8Main + a.v8Workers)}`,
    `buffers ${mb(a.blinkBuffers + a.arrayBuffers)}`,
    `images ${mb(a.cc + a.discardable)}`,
  ].join(', ');
}

function memoryRows(figures: MemoryFigures): Row[] {
  const rows: Row[] = [];
  for (const device of ['TV', 'phone'] as const) {
    const app = figures.screens[`app ${device}`];
    const bare = figures.screens[`bare ${device}`];
    if (!app || 'error' in app) {
      rows.push({
        figure: `memory, HD, ${device}`,
        value: `n/a (${app ? app.error.slice(0, 60) : 'not run'})`,
      });
      continue;
    }
    rows.push(...pairRows(figures, device, app, bare && !('error' in bare) ? bare : undefined));
  }
  return rows;
}

export const memory: Figure<MemoryFigures> = {
  name: 'memory',
  measure: measureMemory,
  rows: memoryRows,
};
