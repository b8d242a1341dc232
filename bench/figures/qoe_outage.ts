// The playback report's stall against the picture's freeze: the first channel of each screen
// plays, its segments fail with 500s for 4 s from the moment the picture stands still in a
// wait (as the browser test has it), and the stall the app reports (POST /qoe, read at the
// server) is held against the freeze the page's observer saw (bench/lib/picture.ts): from the
// last moving frame before the wait to the next. A picture that has not moved 20 s after the
// outage cleared is a freeze of the player's, counted apart.
import type { Browser } from '@playwright/test';
import { readReports, sessionsOf, type Reports } from '../../e2e/qoe/support';
import { streamFault } from '../../e2e/support/stream_faults';
import { openPage, pageNow, waitForChannel, type Device } from '../lib/browser';
import type { Figure } from '../lib/figure';
import {
  errorViewShown,
  PICTURE_STALLED,
  pictureLog,
  stallAt,
  until,
  WATCH_PICTURE,
} from '../lib/picture';
import { firstLine, ms, type Row } from '../lib/report';
import type { BenchServer } from '../lib/server';
import { median } from '../lib/stats';
import { HIDE_PAGE } from './qoe';

const OUTAGE_MS = 4000;
/** Played this long first, so the buffer is at its steady live level. */
const SETTLE_MS = 6000;
/** How long the picture may take to stand still once the segments fail. */
const STALL_WAIT_MS = 20_000;
/** How long after the outage cleared the picture is given to move. */
const MOVE_WAIT_MS = 20_000;

const SCREENS: Record<string, { device: Device; path: string }> = {
  phone: { device: 'phone', path: '/' },
  TV: { device: 'tv', path: '/?device=tv' },
};

export interface OutageSample {
  /** The stall the report holds for the outage, ms; null when it holds none. */
  reported: number | null;
  /** The picture's freeze around the outage, ms; null when it had not moved by the end. */
  seen: number | null;
  /** Stalls the session reported in all. */
  stalls: number;
  errorView: boolean;
}

export interface QoeOutageFigures {
  outageMs: number;
  samples: Record<string, OutageSample[]>;
  unavailable: Record<string, string>;
}

async function outageRound(
  browser: Browser,
  server: BenchServer,
  reports: Reports,
  { device, path }: { device: Device; path: string },
): Promise<OutageSample> {
  const { context, page } = await openPage(browser, { device, channel: 1 });
  try {
    const outage = await streamFault(page, 'segments', { kind: 'status', status: 500 });
    await page.goto(`${server.origin}${path}`);
    await waitForChannel(page, 0, 30_000);
    await page.evaluate(WATCH_PICTURE);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const from = reports.batches.length;
    outage.on();
    if (!(await until(page, PICTURE_STALLED, STALL_WAIT_MS))) {
      throw new Error('the picture never stood still in the outage');
    }
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
    const clearedAt = await pageNow(page);
    outage.off();
    let stall = stallAt(await pictureLog(page), clearedAt);
    const deadline = Date.now() + MOVE_WAIT_MS;
    while (stall && stall.to === null && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      stall = stallAt(await pictureLog(page), clearedAt);
    }
    const seen = stall?.to != null ? stall.to - stall.from : null;
    const errorView = await errorViewShown(page);
    // The viewer switches away: the page's beacon carries the stall.
    const received = reports.received();
    await page.evaluate(HIDE_PAGE);
    const settled = async () => reports.received() > received && reports.settled();
    for (let i = 0; i < 100 && !(await settled()); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const session = sessionsOf(reports.batches.slice(from).filter((b) => b.device === device))
      .filter((s) => s.stalls.length > 0)
      .at(-1);
    const reported = session?.stalls.at(-1);
    return {
      reported: reported === undefined ? null : reported * 1000,
      seen,
      stalls: session?.stalls.length ?? 0,
      errorView,
    };
  } finally {
    await context.close();
  }
}

async function measureOutages(
  browser: Browser,
  server: BenchServer,
  rounds: number,
  log: (text: string) => void,
): Promise<QoeOutageFigures> {
  const reports = readReports(server.app);
  const samples: QoeOutageFigures['samples'] = {};
  const unavailable: Record<string, string> = {};
  try {
    for (const [name, screen] of Object.entries(SCREENS)) {
      log(`qoe-outage, ${name}, ${rounds} outages of ${OUTAGE_MS} ms`);
      const list: OutageSample[] = (samples[name] = []);
      for (let i = 0; i < rounds; i += 1) {
        try {
          list.push(await outageRound(browser, server, reports, screen));
        } catch (error) {
          unavailable[name] = firstLine(error);
        }
      }
    }
  } finally {
    reports.stop();
  }
  return { outageMs: OUTAGE_MS, samples, unavailable };
}

/** Within the larger of 10 % and 50 ms of the picture's freeze. */
const agrees = (s: OutageSample) =>
  s.reported !== null &&
  s.seen !== null &&
  Math.abs(s.reported - s.seen) <= Math.max(0.1 * s.seen, 50);

function outageRows(figures: QoeOutageFigures): Row[] {
  const rows: Row[] = [];
  for (const [name, list] of Object.entries(figures.samples)) {
    if (list.length === 0) continue;
    const measured = list.filter((s) => s.reported !== null && s.seen !== null);
    const differences = measured.map((s) => s.reported! - s.seen!);
    const frozen = list.filter((s) => s.seen === null).length;
    const within = list.filter(agrees).length;
    const single = list.filter((s) => s.stalls === 1).length;
    rows.push({
      figure: `reported stall against the picture, ${figures.outageMs / 1000} s outage, ${name}`,
      value: measured.length
        ? `median ${ms(median(differences))} off, ${ms(Math.min(...differences))} to ${ms(Math.max(...differences))}`
        : 'n/a',
      reference: `freeze ${ms(median(measured.map((s) => s.seen!)))}; ${single} of ${list.length} one stall`,
      target: 'each within max(10 %, 50 ms)',
      verdict: within === list.length ? 'met' : `MISSED: ${list.length - within} of ${list.length}`,
    });
    rows.push({
      figure: `  picture still frozen ${MOVE_WAIT_MS / 1000} s after the outage, ${name}`,
      value: `${frozen} of ${list.length}`,
      reference: `${list.filter((s) => s.errorView).length} error view`,
      target: 'none',
      verdict: frozen === 0 ? 'met' : 'MISSED',
    });
  }
  for (const [name, why] of Object.entries(figures.unavailable)) {
    rows.push({ figure: `reported stall, outage, ${name}`, value: `n/a (${why.slice(0, 40)})` });
  }
  return rows;
}

export const qoeOutage: Figure<QoeOutageFigures> = {
  name: 'qoe-outage',
  measure: ({ browser, server, quick, log }) => measureOutages(browser, server, quick ? 2 : 8, log),
  rows: outageRows,
};
