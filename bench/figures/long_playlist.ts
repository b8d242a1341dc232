// A live media playlist of 100,000 segments (a provider's window of days) on a TV stick: the
// main-thread cost of each refresh, which hls.js parses in full on the page's thread, and
// whether the picture loses frames while it does, against the demo's five-segment window.
import type { Browser, Page, Route } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { openPage, waitForChannel } from '../lib/browser';
import { describeProfile, startProfile, type ProfileSummary } from '../lib/cpu_profile';
import type { Figure } from '../lib/figure';
import { firstLine, ms } from '../lib/report';
import { throttleCpu, TV_STICK } from '../lib/throttle';

export const LONG_WINDOW_SEGMENTS = 100_000;
const WATCH_MS = 20_000;
const CHANNEL = 2;
const MEDIA_PLAYLIST = new RegExp(`/demo/live/${CHANNEL}/v\\d\\.m3u8$`);

/**
 * The demo's live window with the segments before it written out, back to `segments` in all.
 * The demo numbers its 2 s segments from 1970 and puts a discontinuity before each one whose
 * number is a multiple of 3, so every segment keeps its number, time and discontinuity
 * count from one refresh to the next.
 */
export function longWindow(demo: string, segments: number): string {
  const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(demo)?.[1]);
  const shown = demo.match(/#EXTINF/g)?.length ?? 0;
  const rendition = /\n(v\d)\/\d+\.ts/.exec(demo)?.[1];
  if (!Number.isFinite(sequence) || shown === 0 || !rendition) throw new Error('not the demo');
  const first = sequence + shown - segments;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / 3) - (first % 3 === 0 ? 1 : 0)}`,
  ];
  for (let n = first; n < sequence + shown; n++) {
    if (n % 3 === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(n * 2000).toISOString()}`,
      '#EXTINF:2.000,',
      `${rendition}/${n}.ts`,
    );
  }
  return `${lines.join('\n')}\n`;
}

export interface PlayRun {
  /** Media playlists loaded while watched. */
  refreshes: number;
  /** Bytes of the last one. */
  playlistBytes: number;
  /** Long tasks while watched, ms, longest first. */
  tasks: number[];
  /** Main-thread time in hls.js while watched, and the self time of its playlist parser, ms. */
  hls: number;
  parsing: number;
  /** Video frames shown and dropped while watched. */
  frames: { shown: number; dropped: number };
  profile: ProfileSummary;
}

export interface LongPlaylistFigures {
  long: PlayRun | { error: string };
  short: PlayRun | { error: string };
}

/** hls.js's parser of media playlists, by its name in the source map. */
const PARSER = /^parseLevelPlaylist /;

async function watch(
  page: Page,
  distDir: string,
): Promise<Omit<PlayRun, 'refreshes' | 'playlistBytes'>> {
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[]; __quality: VideoPlaybackQuality | null };
    w.__tasks = [];
    w.__quality = document.querySelector('video')?.getVideoPlaybackQuality() ?? null;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
    }).observe({ entryTypes: ['longtask'] });
  });
  const profiler = await startProfile(page, distDir);
  await page.waitForTimeout(WATCH_MS);
  const profile = await profiler.stop(60);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[]; __quality: VideoPlaybackQuality | null };
    const now = document.querySelector('video')?.getVideoPlaybackQuality();
    return {
      tasks: [...w.__tasks].sort((a, b) => b - a),
      frames: {
        shown: (now?.totalVideoFrames ?? 0) - (w.__quality?.totalVideoFrames ?? 0),
        dropped: (now?.droppedVideoFrames ?? 0) - (w.__quality?.droppedVideoFrames ?? 0),
      },
    };
  });
  const parsing = profile.top
    .filter((hotspot) => PARSER.test(hotspot.name))
    .reduce((sum, hotspot) => sum + hotspot.ms, 0);
  return { ...seen, hls: profile.byPart['hls.js'] ?? 0, parsing, profile };
}

async function play(
  browser: Browser,
  origin: string,
  distDir: string,
  segments: number | null,
): Promise<PlayRun> {
  const { context, page } = await openPage(browser, {
    device: 'tv',
    network: TV_STICK.network,
    channel: CHANNEL,
  });
  let refreshes = 0;
  let playlistBytes = 0;
  try {
    await page.route(MEDIA_PLAYLIST, async (route: Route) => {
      const response = await route.fetch();
      const demo = await response.text();
      const body = segments === null ? demo : longWindow(demo, segments);
      refreshes++;
      playlistBytes = Buffer.byteLength(body);
      await route.fulfill({ response, body });
    });
    await throttleCpu(page, TV_STICK.cpu);
    await page.goto(`${origin}/?device=tv`);
    await waitForChannel(page, 0, 120_000);
    const before = refreshes;
    const watched = await watch(page, distDir);
    return { ...watched, refreshes: refreshes - before, playlistBytes };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, app: FastifyInstance, origin: string, distDir: string) {
  const records = [
    { urls: `/demo/live/${CHANNEL}/master.m3u8`, thumb: `/demo/thumbs/${CHANNEL}.svg` },
  ];
  app.demo.setSourceBehaviour(1, {
    kind: 'raw',
    contentType: 'application/json',
    body: JSON.stringify(records),
  });
  app.demo.setSourceBehaviour(2, 'empty');
  const attempt = async (segments: number | null) => {
    try {
      return await play(browser, origin, distDir, segments);
    } catch (error) {
      return { error: firstLine(error) };
    }
  };
  try {
    return { long: await attempt(LONG_WINDOW_SEGMENTS), short: await attempt(null) };
  } finally {
    app.demo.setSourceBehaviour(1, 'ok');
    app.demo.setSourceBehaviour(2, 'ok');
  }
}

function describeRun(run: PlayRun | { error: string }) {
  if ('error' in run) return { value: `n/a (${run.error})`, reference: '' };
  const each = (total: number) => ms(run.refreshes > 0 ? total / run.refreshes : 0);
  return {
    value: `hls.js ${each(run.hls)} of main thread per refresh, its parser ${each(run.parsing)}; longest task ${ms(run.tasks[0] ?? 0)}`,
    reference: `${run.refreshes} refreshes of ${(run.playlistBytes / 1000).toFixed(1)} KB; video frames dropped ${run.frames.dropped} of ${run.frames.shown}; tasks over 50 ms: ${run.tasks.length}`,
  };
}

export const longPlaylist: Figure<LongPlaylistFigures> = {
  name: 'long-playlist',
  measure: ({ browser, server, distDir }) => measure(browser, server.app, server.origin, distDir),
  rows: (f) => [
    {
      figure: `${TV_STICK.name} (${TV_STICK.cpu}x CPU): live playlist of ${LONG_WINDOW_SEGMENTS} segments, ${WATCH_MS / 1000} s of play`,
      ...describeRun(f.long),
    },
    { figure: '  the demo’s window of 5 segments, alike', ...describeRun(f.short) },
    ...('error' in f.long
      ? []
      : [
          {
            figure: '  main thread with the long playlist',
            value: describeProfile(f.long.profile, 5),
          },
        ]),
  ],
};
