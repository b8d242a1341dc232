// What browsing costs: the TV plays its first channel until it has climbed to the top level
// (so the bandwidth it carries is measured), then its channel list is opened, the highlight
// rests on each of the next rows for about half a second, and the list is closed without a
// choice. What the page fetched for those channels counts, until none of their requests is in
// flight: the answers' whole sizes (what the server was asked for and sends; a real link
// carries most of it before a cancel reaches the server) and what had come through the
// emulated "4G" link when each request finished or was broken off.
import type { Browser } from '@playwright/test';
import { openPage, waitForChannel } from '../lib/browser';
import { countBytes, type Bytes } from '../lib/bytes';
import type { BenchContext } from '../lib/figure';
import { until } from '../lib/picture';
import { MOBILE_4G } from '../lib/network';
import { firstLine, verdict, type Row } from '../lib/report';
import { median } from '../lib/stats';
import { figureOnEachSet, type StreamSet } from '../lib/stream_sets';

/** How long the highlight rests on each row it passes. */
const REST_MS = 500;
/** What a row the viewer only glanced at may cost on the HD ladder, MB. */
const HD_BUDGET_MB = 0.5;
/** Requests for the browsed rows may run on this long after the list closed. */
const SETTLE_MS = 30_000;
/** The first channel plays at most this long before the list opens, if it never climbs. */
const WATCH_MS = 30_000;

export interface BrowseRun {
  rounds: number;
  /** Bytes per browsed channel, by round: one entry per row, in the order passed. */
  samples: Bytes[][];
  /** Rounds whose requests were still in flight when the wait ended. */
  unsettled: number;
  failed?: string;
}

const prefixOf = (channel: number) => `/demo/live/${channel}/`;

async function browseOnce(browser: Browser, origin: string, set: StreamSet) {
  const { context, page } = await openPage(browser, {
    device: 'tv',
    network: MOBILE_4G,
    channel: set.first,
  });
  try {
    await page.goto(`${origin}/?device=tv`);
    await waitForChannel(page, 0, 30_000);
    await until(page, `document.querySelector('video')?.videoHeight >= ${set.topHeight}`, WATCH_MS);
    const counter = await countBytes(page);
    await page.keyboard.press('ArrowRight');
    await page.locator('[data-testid="tv-channel-overlay"]').waitFor();
    for (let i = 0; i < set.browsed.length; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(REST_MS);
    }
    await page.keyboard.press('ArrowLeft');
    const settled = await counter.settled(set.browsed.map(prefixOf), SETTLE_MS);
    const bytes = set.browsed.map((channel) => counter.bytes(prefixOf(channel)));
    await counter.stop();
    return { bytes, settled };
  } finally {
    await context.close();
  }
}

async function measureSet(
  { browser, server, quick, log }: BenchContext,
  set: StreamSet,
): Promise<BrowseRun> {
  const rounds = quick ? 2 : 5;
  log(`browse, ${set.name}, ${rounds} rounds`);
  const run: BrowseRun = { rounds, samples: [], unsettled: 0 };
  try {
    for (let round = 0; round < rounds; round++) {
      const { bytes, settled } = await browseOnce(browser, server.origin, set);
      run.samples.push(bytes);
      if (!settled) run.unsettled++;
    }
  } catch (error) {
    run.failed = firstLine(error);
  }
  return run;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function setRows(set: StreamSet, run: BrowseRun | undefined): Row[] {
  const { name } = set;
  const figure = `TV highlight rested ${REST_MS} ms, not chosen: bytes fetched per row, ${name}, 4G`;
  if (!run || run.samples.length === 0) {
    return [{ figure, value: `n/a${run?.failed ? ` (${run.failed.slice(0, 50)})` : ''}` }];
  }
  const perRow = (key: keyof Bytes) => median(run.samples.flat().map((b) => b[key]));
  const rounds = (key: keyof Bytes) =>
    median(run.samples.map((round) => round.reduce((sum, b) => sum + b[key], 0)));
  const asked = perRow('asked');
  return [
    {
      figure,
      value: mb(asked),
      reference: `${set.browsed.length} rows: ${mb(rounds('asked'))} (median of ${run.samples.length} rounds)`,
      target: name === 'HD' ? `<= ${HD_BUDGET_MB.toFixed(2)} MB` : '',
      verdict:
        name === 'HD' ? verdict({ value: asked / 1e6, limit: HD_BUDGET_MB, unit: 'MB' }) : '',
    },
    {
      figure: '  of it through the emulated link before the requests ended',
      value: mb(perRow('arrived')),
      reference: `${set.browsed.length} rows: ${mb(rounds('arrived'))}`,
    },
    {
      figure: '  by row, in the order passed (medians)',
      value: set.browsed
        .map((channel, i) => `ch ${channel} ${mb(median(run.samples.map((r) => r[i]!.asked)))}`)
        .join(', '),
      reference: run.unsettled ? `${run.unsettled} rounds still loading after 30 s` : '',
    },
  ];
}

export const browse = figureOnEachSet('browse', measureSet, setRows);
