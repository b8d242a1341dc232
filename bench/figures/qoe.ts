// The playback report against the bench's own probe: every zap on both screens, on each
// network, as the app reported its startup (POST /qoe, read at the server) and as the page's
// first-frame probe measured it from the same input; and the largest batch sent.
import type { Browser } from '@playwright/test';
import { readReports } from '../../e2e/qoe/support';
import type { Figure } from '../lib/figure';
import { onEachNetwork, PROFILES, type NetworkProfile, type ProfileName } from '../lib/network';
import { firstLine, ms, verdict, type Row } from '../lib/report';
import type { BenchServer } from '../lib/server';
import { median } from '../lib/stats';
import { PhoneVariant, TVVariant, type ZapVariant } from '../lib/variants';

export interface QoeRun {
  /** Per screen: each zap's [reported, measured] startup, ms. */
  zaps: Record<string, Array<[number, number]>>;
  largestBatch: number;
  batches: number;
  unavailable: Record<string, string>;
}

const agrees = ([reported, measured]: [number, number]) =>
  Math.abs(reported - measured) <= Math.max(0.1 * measured, 50);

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
  const unavailable: Record<string, string> = {};
  for (const [variant, device] of variants) {
    try {
      await variant.setup();
      const measured: number[] = [];
      for (let round = 0; round < rounds; round++) measured.push((await variant.zap(round)).frame);
      // Leaving the page ends the last zap's session: its part goes in a beacon.
      const before = reports.batches.length;
      await variant.page.goto('about:blank');
      const until = Date.now() + 10_000;
      while (reports.batches.length === before && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const sessions = reports
        .sessions()
        .filter((s) =>
          reports.batches.some(
            (b) => b.device === device && b.sessions.some((p) => p.sid === s.sid),
          ),
        );
      const zapped = sessions.slice(-rounds);
      zaps[variant.name] = zapped.map((s, i) => [(s.startup ?? Number.NaN) * 1000, measured[i]!]);
    } catch (error) {
      unavailable[variant.name] = firstLine(error);
    } finally {
      await variant.close();
    }
  }
  reports.stop();
  return {
    zaps,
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
