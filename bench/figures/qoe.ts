// The playback report against the bench's own probe and against what the server made of it:
// every zap on both screens, on each network, as the app reported its startup (POST /qoe,
// read at the server) and as the page's first-frame probe measured it from the same input;
// the startup histogram of /metrics over the same sessions; and the largest batch sent.
import type { Browser } from '@playwright/test';
import { readMetrics, readReports, sessionsOf, type Reports } from '../../e2e/qoe/support';
import type { Figure } from '../lib/figure';
import { onEachNetwork, PROFILES, type NetworkProfile, type ProfileName } from '../lib/network';
import { firstLine, ms, verdict, type Row } from '../lib/report';
import type { BenchServer } from '../lib/server';
import { median } from '../lib/stats';
import { PhoneVariant, TVVariant, type ZapVariant } from '../lib/variants';

/** The startup histogram of one screen over a variant's sessions, as /metrics counted it. */
export interface CountedStartups {
  /** Sessions it counted, and those the reports said played. */
  count: number;
  reported: number;
  /** Its sum less the reports' sum of the same startups, ms. */
  sumOffReports: number;
  /** Its sum less the startups the probe did not measure, against the probe's sum, ms. */
  zapsCounted: number;
  zapsMeasured: number;
  /** What max(10 %, 50 ms) for each measured zap allows the two to differ by, ms. */
  allowed: number;
}

export interface QoeRun {
  /** Per screen: each zap's [reported, measured] startup, ms. */
  zaps: Record<string, Array<[number, number]>>;
  /** Per screen: the server's histogram over the same sessions. */
  counted: Record<string, CountedStartups>;
  largestBatch: number;
  batches: number;
  unavailable: Record<string, string>;
}

const agrees = ([reported, measured]: [number, number]) =>
  Math.abs(reported - measured) <= Math.max(0.1 * measured, 50);

/**
 * The page as the app sees it when the viewer switches away (headless Chromium keeps every
 * page visible). A text, so that no helper of this process's compiler goes with it.
 */
export const HIDE_PAGE = `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  document.dispatchEvent(new Event('visibilitychange'));
})()`;

/** Until `condition` holds, or `timeoutMs` has passed: whether it held. */
async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

async function startupHistogram(origin: string, device: string) {
  const metrics = await readMetrics(origin);
  return {
    count: metrics('livetv_startup_seconds_count', { device }),
    sum: metrics('livetv_startup_seconds_sum', { device }) * 1000,
  };
}

/** The variant's own sessions: those of the batches from `from` on, of its screen. */
function sessionsSince(reports: Reports, from: number, device: string) {
  return sessionsOf(reports.batches.slice(from).filter((batch) => batch.device === device));
}

async function measureOn(
  browser: Browser,
  server: BenchServer,
  network: NetworkProfile,
  rounds: number,
): Promise<QoeRun> {
  const reports = readReports(server.app);
  const variants: Array<[ZapVariant, 'phone' | 'tv']> = [
    [new PhoneVariant(browser, server.origin, network), 'phone'],
    [new TVVariant(browser, server.origin, network, 1000), 'tv'],
  ];
  const zaps: QoeRun['zaps'] = {};
  const counted: QoeRun['counted'] = {};
  const unavailable: Record<string, string> = {};
  for (const [variant, device] of variants) {
    try {
      const from = reports.batches.length;
      const before = await startupHistogram(server.origin, device);
      await variant.setup();
      const measured: number[] = [];
      for (let round = 0; round < rounds; round++) measured.push((await variant.zap(round)).frame);
      // The viewer switches away: what is new goes in a beacon, the last zap's start among
      // it. The first channel and the setup's zap, which the probe did not time, come first.
      await variant.page.evaluate(HIDE_PAGE);
      const sessions = () => sessionsSince(reports, from, device);
      const played = () => sessions().filter((s) => s.outcome === 'played').length;
      if (!(await until(() => played() === rounds + 2 && reports.settled(), 10_000))) {
        throw new Error(`${played()} of ${rounds + 2} sessions reported`);
      }
      const all = sessions();
      const zapped = all.slice(2);
      zaps[variant.name] = zapped.map((s, i) => [(s.startup ?? Number.NaN) * 1000, measured[i]!]);
      const after = await startupHistogram(server.origin, device);
      const reportedMs = all.reduce((sum, s) => sum + (s.startup ?? 0) * 1000, 0);
      const unmeasuredMs = all.slice(0, 2).reduce((sum, s) => sum + s.startup! * 1000, 0);
      counted[variant.name] = {
        count: after.count - before.count,
        reported: all.length,
        sumOffReports: after.sum - before.sum - reportedMs,
        zapsCounted: after.sum - before.sum - unmeasuredMs,
        zapsMeasured: measured.reduce((sum, m) => sum + m, 0),
        allowed: measured.reduce((sum, m) => sum + Math.max(0.1 * m, 50), 0),
      };
    } catch (error) {
      unavailable[variant.name] = firstLine(error);
    } finally {
      await variant.close();
    }
  }
  reports.stop();
  return {
    zaps,
    counted,
    largestBatch: Math.max(0, ...reports.bodies.map((b) => Buffer.byteLength(b))),
    batches: reports.bodies.length,
    unavailable,
  };
}

export const qoe: Figure<Record<ProfileName, QoeRun>> = {
  name: 'qoe',
  measure: ({ browser, server, quick, log }) =>
    onEachNetwork((profile) => {
      const rounds = quick ? 3 : 9;
      log(`qoe, on ${profile.name}, ${rounds} zaps per screen`);
      return measureOn(browser, server, profile, rounds);
    }, PROFILES),
  rows: (figures) => {
    const rows: Row[] = [];
    for (const [profile, run] of Object.entries(figures) as Array<[ProfileName, QoeRun]>) {
      for (const [name, pairs] of Object.entries(run.zaps)) {
        const differences = pairs.map(([r, m]) => Math.abs(r - m));
        const within = pairs.filter(agrees).length;
        rows.push({
          figure: `reported startup against the probe, ${name}, ${profile}`,
          value: `median |diff| ${ms(median(differences))}, max ${ms(Math.max(...differences))}`,
          reference: `reported ${ms(median(pairs.map((p) => p[0])))}, probe ${ms(median(pairs.map((p) => p[1])))}`,
          target: 'all within max(10 %, 50 ms)',
          verdict:
            within === pairs.length && pairs.length > 0
              ? 'met'
              : `MISSED: ${pairs.length - within} of ${pairs.length}`,
        });
      }
      for (const [name, c] of Object.entries(run.counted)) {
        const exact = c.count === c.reported && Math.abs(c.sumOffReports) < 1;
        const off = c.zapsCounted - c.zapsMeasured;
        rows.push({
          figure: `  /metrics startup histogram, ${name}, ${profile}`,
          value: `${c.count} counted, sum ${off >= 0 ? '+' : ''}${ms(off)} off the probe's`,
          reference: `${c.reported} reported, sum ${ms(Math.abs(c.sumOffReports))} off the reports'`,
          target: `as reported; within ${ms(c.allowed)} of the probe`,
          verdict: exact && Math.abs(off) <= c.allowed ? 'met' : 'MISSED',
        });
      }
      for (const [name, why] of Object.entries(run.unavailable)) {
        rows.push({
          figure: `reported startup, ${name}, ${profile}`,
          value: `n/a (${why.slice(0, 40)})`,
        });
      }
      rows.push({
        figure: `  largest report batch, ${profile}`,
        value: `${run.largestBatch} bytes`,
        reference: `${run.batches} batches`,
        target: '<= 2048 bytes',
        verdict: verdict({ value: run.largestBatch, limit: 2048, unit: 'B' }),
      });
    }
    return rows;
  },
};
