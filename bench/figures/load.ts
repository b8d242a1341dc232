// Requests per second and tail latency of the real server process under many clients at once:
// the index, a hashed asset, and the feed through the relay to a fake provider on loopback with
// and without shared requests, beside the number of requests that reached the provider.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { DEMO_KEYS } from '../../build/sources';
import { sourceRecords } from '../../server/demo/channels';
import type { Figure } from '../lib/figure';
import { formatNumber, ms, type Row } from '../lib/report';
import { startServerProcess } from '../lib/server_process';

export interface LoadCase {
  name: string;
  connections: number;
  requests: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /**
   * Keyed by HTTP status code as text, so 100 good answers read { '200': 100 }.
   */
  statuses: Record<string, number>;
  /**
   * Connection errors and timeouts added together; answers with an error status are counted in
   * statuses instead.
   */
  errors: number;
  /** Requests that reached the fake provider. */
  upstreamRequests?: number;
  /** Peak resident memory of the server process, bytes. */
  peakRss: number;
}

export interface LoadFigures {
  /**
   * Seconds of load for the cases without a fixed amount; the 100-answer cases run until their
   * requests are done.
   */
  durationS: number;
  upstreamLatencyMs: number;
  cases: LoadCase[];
}

const UPSTREAM_LATENCY_MS = 30;
const FORM = 'application/x-www-form-urlencoded';
const BIG_ANSWER = 15 * 1024 * 1024;

/** A provider stand-in: answers every POST after a fixed delay, and counts them. */
async function fakeProvider(body: Buffer) {
  let count = 0;
  const server = http.createServer((request, response) => {
    // The body is unused but has to be drained: without a reader, 'end' would not fire and no
    // answer would be sent.
    request.resume();
    request.on('end', () => {
      // Counted on arrival, before the delay, so a request whose client gives up while waiting
      // still counts.
      count++;
      setTimeout(() => {
        response.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
        });
        response.end(body);
      }, UPSTREAM_LATENCY_MS);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/my_channel.php`,
    count: () => count,
    close: () => {
      // The relay may hold keep-alive connections open, and close() calls back only after the last
      // one has ended.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface Plan {
  name: string;
  env: NodeJS.ProcessEnv;
  path: string;
  request?: Partial<autocannon.Options>;
  connections: number;
  /** Send exactly this many requests (one per connection) instead of running for a while. */
  amount?: number;
  provider?: Buffer;
}

/**
 * Runs one plan against its own server process, so peak memory and any shared answers belong to
 * that case alone. The provider starts first because its port goes into the server's environment.
 */
async function run(plan: Plan, durationS: number): Promise<LoadCase> {
  const provider = plan.provider ? await fakeProvider(plan.provider) : undefined;
  const server = await startServerProcess({
    ...plan.env,
    ...(provider
      ? {
          DEMO_PROVIDER: 'off',
          RELAY_SOURCE1_UPSTREAM: provider.url,
          RELAY_SOURCE2_UPSTREAM: provider.url,
        }
      : {}),
  });
  try {
    // A plan gives either a fixed amount or, failing that, the common duration. plan.request is
    // spread last, so its fields win over the ones above it.
    const result = await autocannon({
      url: `${server.origin}${plan.path}`,
      connections: plan.connections,
      ...(plan.amount ? { amount: plan.amount } : { duration: durationS }),
      timeout: 30,
      ...plan.request,
    });
    const statuses: Record<string, number> = {};
    for (const [code, { count }] of Object.entries(result.statusCodeStats ?? {})) {
      statuses[code] = count ?? 0;
    }
    // Both the provider's count and the server's peak memory are read here, before the finally
    // block stops them.
    return {
      name: plan.name,
      connections: plan.connections,
      requests: result.requests.total,
      requestsPerSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      statuses,
      errors: result.errors + result.timeouts,
      upstreamRequests: provider?.count(),
      peakRss: server.peakRss(),
    };
  } finally {
    // The server goes before the provider, so the relay does not lose its upstream while it is
    // still running.
    await server.stop();
    await provider?.close();
  }
}

function hashedScript(distDir: string): string {
  const index = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  // Takes the first script under /assets/: src="/assets/app-1a2b.js" yields /assets/app-1a2b.js,
  // which run appends to the origin as it is.
  const src = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(index)?.[1];
  if (!src) throw new Error('no script in dist/index.html');
  return src;
}

async function measureLoad(distDir: string, durationS: number): Promise<LoadFigures> {
  const feed = {
    path: '/my_channel.php',
    request: {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: `accesskey=${DEMO_KEYS.source2}`,
    } satisfies Partial<autocannon.Options>,
  };
  const channels = Buffer.from(JSON.stringify(sourceRecords(2)));
  // 15,728,640 space characters: only the size matters here, as the content is not a JSON
  // document.
  const big = Buffer.alloc(BIG_ANSWER, 0x20);
  // Each sharing pair differs only in RELAY_CACHE_MS, so a gap between its two results comes from
  // sharing.
  const plans: Plan[] = [
    { name: 'index', env: {}, path: '/', connections: 50 },
    { name: 'hashed asset', env: {}, path: hashedScript(distDir), connections: 50 },
    {
      name: 'feed via relay, sharing off',
      env: { RELAY_CACHE_MS: '0' },
      ...feed,
      connections: 50,
      provider: channels,
    },
    {
      name: 'feed via relay, sharing on',
      env: {},
      ...feed,
      connections: 50,
      provider: channels,
    },
    {
      name: '100 answers of 15 MB at once, sharing off',
      env: { RELAY_CACHE_MS: '0' },
      ...feed,
      connections: 100,
      amount: 100,
      provider: big,
    },
    {
      name: '100 answers of 15 MB at once, sharing on',
      env: {},
      ...feed,
      connections: 100,
      amount: 100,
      provider: big,
    },
  ];
  const cases: LoadCase[] = [];
  // One plan at a time, so that cases do not compete for the machine and distort each other's
  // latency.
  for (const plan of plans) cases.push(await run(plan, durationS));
  return { durationS, upstreamLatencyMs: UPSTREAM_LATENCY_MS, cases };
}

const mb = (bytes: number) => `${formatNumber(bytes / 1024 / 1024)} MiB`;

function loadRows(load: LoadFigures): Row[] {
  return load.cases.map((c) => {
    // { '200': 98, '502': 2 } becomes "98 x 200, 2 x 502".
    const statuses = Object.entries(c.statuses)
      .map(([code, count]) => `${count} x ${code}`)
      .join(', ');
    // Errors are left out when zero, but the provider's count is tested against undefined, so a
    // count of 0 would still be printed.
    return {
      figure: `load: ${c.name} (${c.connections} clients)`,
      value: `${formatNumber(c.requestsPerSecond)} req/s, p99 ${ms(c.p99)}`,
      reference:
        `${statuses}${c.errors ? `, ${c.errors} errors` : ''}` +
        (c.upstreamRequests !== undefined ? `; provider asked ${c.upstreamRequests} x` : '') +
        `; peak RSS ${mb(c.peakRss)}`,
    };
  });
}

export const load: Figure<LoadFigures> = {
  name: 'load',
  measure: (bench) => measureLoad(bench.distDir, bench.quick ? 3 : 10),
  rows: loadRows,
};
