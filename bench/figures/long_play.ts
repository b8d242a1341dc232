// Hours of 1080p play without a change: the app's TV and phone screens and the bare hls.js
// page with the TV's options, each in a Chromium of its own (the TVs' with a TV's 30 MB video
// buffer), on the HD ladder's first channel over loopback, where every player climbs to
// 1080p. Once a minute: the page's and the transmuxer worker's heap after garbage collection,
// the renderer's memory, the buffer behind and ahead of the position, the distance behind the
// live edge; throughout, every stall. Run only when named (--only=long-play); --minutes=N
// sets its length (two hours by default, ten minutes with --quick).
import type { BenchContext, Figure } from '../lib/figure';
import { jsHeap, MemoryWatch, type MemorySnapshot } from '../lib/memory_snapshot';
import {
  AppPhone,
  AppTV,
  BarePage,
  type MemoryScreen,
  type ScreenName,
} from '../lib/memory_screens';
import { PipeBrowser, type PipePage } from '../lib/pipe_chromium';
import { firstLine, verdict, type Row } from '../lib/report';
import { HD, withStreamSet } from '../lib/stream_sets';
import { TV_BUFFER_FLAGS } from './memory';

const MINUTES = { full: 120, quick: 10 };
const LOOK_MS = 60_000;
/**
 * The minute the growth counts from: by then the buffers are full and the player is at the
 * top level (a fifth of a short run).
 */
const firstCountedLook = (minutes: number) => Math.max(1, Math.min(10, Math.floor(minutes / 5)));
/** What the app keeps behind the position, and one 6 s segment more: evicted segment by segment. */
const BACK_BUFFER_LIMIT_S = 36;
/** The position may fall behind the live edge by no more than a segment over the hours. */
const DRIFT_LIMIT_S = 6;
const HEAP_LIMIT = 2e6;
const RENDERER_LIMIT = 30e6;

/** What the page's video did between two looks, recorded in the page. */
interface PlayState {
  /** Seconds buffered behind and ahead of the position, in the range that holds it. */
  behind: number;
  ahead: number;
  /** Seconds from the position to the end of the seekable range, the live playlist's end. */
  behindLive: number | null;
  height: number;
  stalls: number;
  stalledMs: number;
  /** Each stall: when it began (ms after the first look's page time) and what was buffered ahead. */
  stallList: Array<{ from: number; ahead: number; ms: number | null }>;
  /** Milliseconds played at each frame height. */
  playedAt: Record<string, number>;
  droppedFrames: number;
  error: string | null;
}

/**
 * Records stalls (a 'waiting' until the clock moves on again) and the time played at each
 * height, on window.__play; gives the state on each later call. Events only: a frame
 * callback for hours would have the page render frames of its own.
 */
const PLAY_STATE = `(() => {
  const video = document.querySelectorAll('video')[document.querySelectorAll('video').length - 1];
  let log = window.__play;
  if (!log) {
    log = window.__play = { stalls: [], playedAt: {}, last: null, since: performance.now() };
    video.addEventListener('waiting', () => {
      const open = log.stalls.length && log.stalls[log.stalls.length - 1].to === null;
      if (open || video.seeking) return;
      const t = video.currentTime;
      let ahead = 0;
      for (let i = 0; i < video.buffered.length; i++) {
        if (video.buffered.start(i) <= t && t <= video.buffered.end(i)) ahead = video.buffered.end(i) - t;
      }
      log.stalls.push({ from: performance.now(), at: t, ahead, to: null });
    });
    video.addEventListener('timeupdate', () => {
      const now = performance.now();
      const stall = log.stalls[log.stalls.length - 1];
      if (stall && stall.to === null && video.currentTime > stall.at) stall.to = now;
      if (log.last && !video.paused) {
        const key = String(video.videoHeight);
        log.playedAt[key] = (log.playedAt[key] || 0) + (now - log.last);
      }
      log.last = now;
    });
  }
  const t = video.currentTime;
  let behind = 0, ahead = 0;
  for (let i = 0; i < video.buffered.length; i++) {
    if (video.buffered.start(i) <= t && t <= video.buffered.end(i)) {
      behind = t - video.buffered.start(i);
      ahead = video.buffered.end(i) - t;
    }
  }
  const seekable = video.seekable;
  const now = performance.now();
  return {
    behind, ahead,
    behindLive: seekable.length ? seekable.end(seekable.length - 1) - t : null,
    height: video.videoHeight,
    stalls: log.stalls.length,
    stalledMs: log.stalls.reduce((sum, s) => sum + ((s.to === null ? now : s.to) - s.from), 0),
    stallList: log.stalls.map((s) => ({
      from: s.from - log.since,
      ahead: s.ahead,
      ms: s.to === null ? null : s.to - s.from,
    })),
    playedAt: { ...log.playedAt },
    droppedFrames: video.getVideoPlaybackQuality().droppedVideoFrames,
    error: video.error ? video.error.code + ' ' + video.error.message : null,
  };
})()`;

export interface PlayLook {
  minute: number;
  memory: MemorySnapshot;
  play: PlayState;
}

export interface LongPlayFigures {
  minutes: number;
  pages: Partial<Record<ScreenName, PlayLook[] | { error: string }>>;
}

type Make = (browser: PipeBrowser, origin: string) => MemoryScreen;

const PAGES: Array<{ name: ScreenName; flags: string[]; make: Make }> = [
  { name: 'app TV', flags: TV_BUFFER_FLAGS, make: (b, o) => new AppTV(b, o, HD) },
  { name: 'bare TV', flags: TV_BUFFER_FLAGS, make: (b, o) => new BarePage(b, o, HD, 'tv') },
  { name: 'app phone', flags: [], make: (b, o) => new AppPhone(b, o, HD) },
];

const playState = (page: PipePage) => page.evaluate<PlayState>(PLAY_STATE);

async function playFor(
  entry: (typeof PAGES)[number],
  origin: string,
  minutes: number,
  log: (text: string) => void,
): Promise<PlayLook[]> {
  const browser = await PipeBrowser.launch(entry.flags);
  try {
    const screen = entry.make(browser, origin);
    await screen.start();
    await playState(screen.page);
    const watch = await MemoryWatch.of(screen.page);
    const looks: PlayLook[] = [];
    const started = Date.now();
    try {
      for (let minute = 1; minute <= minutes; minute++) {
        // Looks keep to the minute, whatever each look costs.
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(0, started + minute * LOOK_MS - Date.now())),
        );
        looks.push({ minute, play: await playState(screen.page), memory: await watch.snapshot() });
        if (minute % 10 === 0) log(`  ${entry.name}: ${minute} minutes`);
      }
    } finally {
      watch.stop();
    }
    return looks;
  } finally {
    await browser.close();
  }
}

async function measure({ server, quick, options, log }: BenchContext): Promise<LongPlayFigures> {
  const minutes = Number(options.minutes ?? (quick ? MINUTES.quick : MINUTES.full));
  if (!Number.isInteger(minutes) || minutes < 2) {
    throw new Error('--minutes must be a whole number of 2 or more');
  }
  const figures: LongPlayFigures = { minutes, pages: {} };
  await withStreamSet(server, HD, log, async () => {
    log(`long play, HD, ${minutes} minutes on three pages at once`);
    await Promise.all(
      PAGES.map(async (entry) => {
        try {
          figures.pages[entry.name] = await playFor(entry, server.origin, minutes, log);
        } catch (error) {
          figures.pages[entry.name] = { error: firstLine(error) };
        }
      }),
    );
  });
  return figures;
}

// ---- rows ----------------------------------------------------------------------------------

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const seconds = (s: number) => `${s.toFixed(1)} s`;

interface Summary {
  heap: [number, number];
  renderer: [number, number];
  maxRenderer: number;
  maxBehind: number;
  behindLive: [number, number];
  maxBehindLive: number;
  stalls: number;
  stalledMs: number;
  topShare: number;
  droppedFrames: number;
  error: string | null;
}

function summary(looks: PlayLook[], from: number): Summary {
  const counted = looks.filter((l) => l.minute >= from);
  const first = counted[0]!;
  const last = counted[counted.length - 1]!;
  const played = last.play.playedAt;
  const total = Object.values(played).reduce((sum, ms) => sum + ms, 0);
  return {
    heap: [jsHeap(first.memory), jsHeap(last.memory)],
    renderer: [first.memory.renderer.rss, last.memory.renderer.rss],
    maxRenderer: Math.max(...counted.map((l) => l.memory.renderer.rss)),
    maxBehind: Math.max(...looks.map((l) => l.play.behind)),
    behindLive: [first.play.behindLive ?? Number.NaN, last.play.behindLive ?? Number.NaN],
    maxBehindLive: Math.max(...counted.map((l) => l.play.behindLive ?? Number.NaN)),
    stalls: last.play.stalls,
    stalledMs: last.play.stalledMs,
    topShare: total > 0 ? (played[String(HD.topHeight)] ?? 0) / total : Number.NaN,
    droppedFrames: last.play.droppedFrames,
    error: looks.map((l) => l.play.error).find((e) => e !== null) ?? null,
  };
}

function pageRows(name: ScreenName, figures: LongPlayFigures, bare: Summary | null): Row[] {
  const looks = figures.pages[name];
  const title = `${figures.minutes} min of 1080p play, ${name}`;
  if (!looks || 'error' in looks) {
    return [{ figure: title, value: `n/a (${looks ? looks.error.slice(0, 60) : 'not run'})` }];
  }
  const s = summary(looks, firstCountedLook(figures.minutes));
  const from = `from minute ${firstCountedLook(figures.minutes)}`;
  const ref = (text: (b: Summary) => string) => (bare && name !== 'bare TV' ? text(bare) : '');
  return [
    {
      figure: `${title}: JS heap, page + worker, ${from}`,
      value: `${mb(s.heap[0])} to ${mb(s.heap[1])}`,
      reference: ref((b) => `bare page ${mb(b.heap[0])} to ${mb(b.heap[1])}`),
      target: `<= +${HEAP_LIMIT / 1e6} MB`,
      verdict: verdict({
        value: (s.heap[1] - s.heap[0]) / 1e6,
        limit: HEAP_LIMIT / 1e6,
        unit: 'MB',
      }),
    },
    {
      figure: `  renderer resident, ${from} (most)`,
      value: `${mb(s.renderer[0])} to ${mb(s.renderer[1])} (${mb(s.maxRenderer)})`,
      reference: ref((b) => `bare page ${mb(b.renderer[0])} to ${mb(b.renderer[1])}`),
      target: `<= +${RENDERER_LIMIT / 1e6} MB`,
      verdict: verdict({
        value: (s.renderer[1] - s.renderer[0]) / 1e6,
        limit: RENDERER_LIMIT / 1e6,
        unit: 'MB',
      }),
    },
    {
      figure: '  most buffered behind the position',
      value: seconds(s.maxBehind),
      reference: ref((b) => `bare page ${seconds(b.maxBehind)}`),
      target: `<= ${BACK_BUFFER_LIMIT_S} s`,
      verdict: verdict({ value: s.maxBehind, limit: BACK_BUFFER_LIMIT_S, unit: 's' }),
    },
    {
      figure: `  behind the live edge, ${from} to the end (most)`,
      value: `${seconds(s.behindLive[0])} to ${seconds(s.behindLive[1])} (${seconds(s.maxBehindLive)})`,
      reference: ref((b) => `bare page ${seconds(b.behindLive[0])} to ${seconds(b.behindLive[1])}`),
      target: `drift <= ${DRIFT_LIMIT_S} s`,
      verdict: verdict({
        value: s.behindLive[1] - s.behindLive[0],
        limit: DRIFT_LIMIT_S,
        unit: 's',
      }),
    },
    {
      figure: '  stalls; time at 1080p; dropped frames',
      value:
        `${s.stalls} (${(s.stalledMs / 1000).toFixed(1)} s); ${Math.round(s.topShare * 100)} %; ` +
        `${s.droppedFrames}${s.error ? `; media error ${s.error}` : ''}`,
      reference: ref((b) => `bare page ${b.stalls} (${(b.stalledMs / 1000).toFixed(1)} s)`),
      target: 'no stall, no error',
      verdict: verdict({ value: s.stalls + (s.error ? 1 : 0), limit: 0, unit: 'stalls or errors' }),
    },
  ];
}

function rows(figures: LongPlayFigures): Row[] {
  const bareLooks = figures.pages['bare TV'];
  const bare =
    bareLooks && !('error' in bareLooks)
      ? summary(bareLooks, firstCountedLook(figures.minutes))
      : null;
  return (['app TV', 'app phone', 'bare TV'] as const).flatMap((name) =>
    pageRows(name, figures, bare),
  );
}

export const longPlay: Figure<LongPlayFigures> = {
  name: 'long-play',
  onlyWhenAsked: true,
  measure,
  rows,
};
