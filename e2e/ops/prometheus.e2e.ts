import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { QoeBatch, QoeSessionPart } from '../../src/qoe/report';
import { createServer, ROOT_DIR } from '../../server/app';
import { HEIGHT_RUNGS } from '../../server/qoe/labels';
import { startPrometheus, type RunningPrometheus } from '../support/prometheus';
import { part as reportPart } from '../../server/test_support/qoe';
import { test, expect } from '../support/fixtures';

// Debian's Prometheus scraping two copies of the server with the shipped configuration, and
// every PromQL line of the README asked of it.

const TOKEN = '9d2f7c41e0b8a3659c1d4e7f2a0b6c83';

const part = (fields: Partial<QoeSessionPart>): QoeSessionPart =>
  reportPart({ ended: true, ...fields });
const played = (startup: number, fields: Partial<QoeSessionPart> = {}) =>
  part({ outcome: 'played', startup, played: 60, heights: { 1080: 60 }, ...fields });

// Twelve sessions: nine played, two failed, one exited; 540 s played, 10 s stalled.
const REPORTS: QoeBatch[] = [
  {
    v: 1,
    device: 'phone',
    sessions: [
      played(0.25, { stalls: [3] }),
      played(0.4),
      played(0.45, { recovered: { network: 2 } }),
      played(0.8, { channel: 'Sport', stalls: [2] }),
      played(1.2),
      played(2.5, { channel: 'Sport' }),
      part({ channel: 'Sport', outcome: 'failed', failure: 'media' }),
      part({ outcome: 'exited' }),
    ],
  },
  {
    v: 1,
    device: 'tv',
    sessions: [
      played(0.15),
      played(0.6, { stalls: [5] }),
      played(4),
      part({ channel: 'Sport', outcome: 'failed', failure: 'network' }),
    ],
  },
];

/**
 * Sent to each copy before its first scrape: every channel's series exist from then on, so the
 * rates count each report that follows. Exits leave the startups as they are.
 */
const BEFORE: QoeBatch = {
  v: 1,
  device: 'tv',
  sessions: [part({ outcome: 'exited' }), part({ channel: 'Sport', outcome: 'exited' })],
};

type Expected = number | { by: string; values: Record<string, number> };

/**
 * What the README's PromQL lines must give. The second copy gets the reports twice, so every
 * share and quantile over the last minutes is that of the reports themselves, whatever each
 * copy's scrape times. Startups per bucket: 0.2: 1, 0.3: 1, 0.5: 2, 0.75: 1, 1: 1, 1.5: 1,
 * 3: 1, 5: 1 (News 24: 0.15, 0.25, 0.4, 0.45, 0.6, 1.2, 4; Sport: 0.8, 2.5).
 */
const EXPECTED: Record<string, Expected> = {
  'Startup p50': 0.5 + 0.25 * 0.5,
  // Rank 8.55 of 9: in the bucket from 3 to 5 s, 0.55 of the way.
  'Startup p95': 3 + 2 * 0.55,
  'Startup p95 by screen': { by: 'device', values: { phone: 2 + 1 * 0.7, tv: 3 + 2 * 0.85 } },
  'Rebuffering ratio': 10 / 550,
  'Failure share': 2 / 12,
  'Exit share': 1 / 12,
  'Startup p95 by channel': { by: 'channel', values: { 'News 24': 3 + 2 * 0.65, Sport: 2.9 } },
  'Share of time by height': {
    by: 'height',
    values: Object.fromEntries(HEIGHT_RUNGS.map((height) => [height, height === 1080 ? 1 : 0])),
  },
  // Since the start: the exits sent before the first scrape too.
  'Sessions since the copies started': 36 + 4,
  'Startup p95 since the copies started': 3 + 2 * 0.55,
};

/** The README's table of figures and their PromQL. */
function documentedQueries(): Array<[figure: string, query: string]> {
  const readme = readFileSync(path.join(ROOT_DIR, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('### Many copies, one view'));
  const table = section.slice(0, section.indexOf('\n#'));
  return [...table.matchAll(/^\| ([^|`]+?) +\| `([^`]+)` +\|$/gm)].map((m) => [m[1]!, m[2]!]);
}

async function copy(): Promise<{ app: FastifyInstance; origin: string }> {
  const app = await createServer({
    distDir: '/nonexistent',
    demo: false,
    qoe: { metricsToken: TOKEN },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

async function report(origin: string, batches: readonly QoeBatch[]): Promise<void> {
  for (const batch of batches) {
    const response = await fetch(`${origin}/qoe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(batch),
    });
    expect(response.status).toBe(204);
  }
}

test('Prometheus sums two copies: the sessions, the startup p95 and every documented figure', async () => {
  test.setTimeout(120_000);
  const copies = [await copy(), await copy()] as const;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvale-scrape-'));
  let prometheus: RunningPrometheus | undefined;
  try {
    const tokenFile = path.join(dir, 'livetv_token');
    writeFileSync(tokenFile, `${TOKEN}\n`);
    // The shipped file, pointed at this test's copies and token, scraping every second.
    const shipped = readFileSync(path.join(ROOT_DIR, 'docs/deploy/prometheus.yml'), 'utf8');
    const replacements: Array<[string, string]> = [
      ['127.0.0.1:8081', new URL(copies[0].origin).host],
      ['127.0.0.1:8082', new URL(copies[1].origin).host],
      ['/etc/prometheus/livetv_token', tokenFile],
      ['scrape_interval: 15s', 'scrape_interval: 1s'],
    ];
    let config = shipped;
    for (const [from, to] of replacements) {
      expect(config).toContain(from);
      config = config.replaceAll(from, to);
    }
    prometheus = await startPrometheus(config);
    const { value, values } = prometheus;

    for (const { origin } of copies) await report(origin, [BEFORE]);
    // Without the token the copies refuse: the scrapes below are Prometheus sending it.
    expect((await fetch(`${copies[0].origin}/metrics`)).status).toBe(401);

    // Both copies scraped once before any report, so rates start from their zeros.
    await expect.poll(() => value('sum(up{job="livetv"})'), { timeout: 60_000 }).toBe(2);
    await expect.poll(() => value('count(livetv_sessions_total)'), { timeout: 60_000 }).toBe(12);
    await report(copies[0].origin, REPORTS);
    await report(copies[1].origin, [...REPORTS, ...REPORTS]);

    await expect.poll(() => value('sum(livetv_sessions_total)'), { timeout: 60_000 }).toBe(40);
    expect(await values('sum by (instance) (livetv_sessions_total)', 'instance')).toEqual({
      [new URL(copies[0].origin).host]: 12 + 2,
      [new URL(copies[1].origin).host]: 24 + 2,
    });
    expect(
      await value('histogram_quantile(0.95, sum by (le) (livetv_startup_seconds_bucket))'),
    ).toBeCloseTo(4.1, 9);

    const queries = documentedQueries();
    expect(queries.map(([figure]) => figure)).toEqual(
      expect.arrayContaining(Object.keys(EXPECTED)),
    );
    for (const [figure, query] of queries) {
      const expected = EXPECTED[figure];
      if (typeof expected === 'number') {
        expect(await value(query), figure).toBeCloseTo(expected, 9);
      } else if (expected) {
        const found = await values(query, expected.by);
        expect(Object.keys(found).sort(), figure).toEqual(Object.keys(expected.values).sort());
        for (const [label, number] of Object.entries(expected.values))
          expect(found[label], `${figure}, ${label}`).toBeCloseTo(number, 9);
      } else if (figure === 'Channels failing most') {
        const failing = await values(query, 'channel');
        expect(failing['Sport'], figure).toBeGreaterThan(0);
        expect(failing['News 24'], figure).toBe(0);
      } else {
        // The rest are rates of counts, which depend on the scrape times: a number a series.
        const found = await prometheus.samples(query);
        expect(found.length, figure).toBeGreaterThan(0);
        for (const number of found) expect(Number.isFinite(number), figure).toBe(true);
      }
    }
  } finally {
    await prometheus?.stop();
    await Promise.all(copies.map(({ app }) => app.close()));
    rmSync(dir, { recursive: true, force: true });
  }
});
