// The playback reports the page sends its server, read off the real requests (POST /qoe and
// the page's beacons), the sessions they tell of, their parts added up, and what the server
// made of them, read off its /metrics as Prometheus reads it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { ALL_CHANNELS } from '../../server/demo/channels';
import type { QoeBatch, QoeDevice, QoeSessionPart } from '../../src/qoe/report';
import { QOE_ERROR_KINDS } from '../../src/qoe/report';
import { parseMetrics, seriesKey } from '../../server/test_support/metrics';
import { expect } from '../support/fixtures';

export interface SessionTotal {
  sid: string;
  channel: string;
  outcome?: QoeSessionPart['outcome'];
  startup?: number;
  failure?: QoeSessionPart['failure'];
  played: number;
  stalls: number[];
  heights: Record<string, number>;
  droppedFrames: number;
  recovered: Record<string, number>;
  ended: boolean;
  /** Parts that told it an outcome: one, for a session counted once. */
  outcomes: number;
}

export interface Reports {
  readonly batches: QoeBatch[];
  /** Raw request bodies, as sent. */
  readonly bodies: string[];
  /** The Cookie header of each. */
  readonly cookies: Array<string | undefined>;
  /** The server's answer to each, in the order it answered. */
  readonly statuses: number[];
  /** Report requests the server has received so far, their bodies read or not. */
  received(): number;
  /** Every report the server has received so far it has answered, and so counted. */
  settled(): boolean;
  /** Stops reading. */
  stop(): void;
  sessions(): SessionTotal[];
}

/**
 * The batches the server receives from now on, as it receives them: read off the requests
 * at the server's HTTP layer, since the browser sends a page's last beacon as it unloads,
 * when the test's page no longer tells of its requests. The body passes on untouched.
 */
export function readReports(server: FastifyInstance): Reports {
  const batches: QoeBatch[] = [];
  const bodies: string[] = [];
  const cookies: Array<string | undefined> = [];
  const statuses: number[] = [];
  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== 'POST' || request.url?.split('?')[0] !== '/qoe') return;
    cookies.push(request.headers.cookie);
    // The server counts a batch before it answers it.
    response.on('finish', () => statuses.push(response.statusCode));
    const chunks: Buffer[] = [];
    const emit = request.emit;
    request.emit = function (this: IncomingMessage, event: string | symbol, ...args: unknown[]) {
      if (event === 'data') chunks.push(Buffer.from(args[0] as Buffer));
      if (event === 'end') {
        const body = Buffer.concat(chunks).toString('utf8');
        bodies.push(body);
        batches.push(JSON.parse(body) as QoeBatch);
      }
      return emit.call(this, event, ...args);
    } as typeof request.emit;
  };
  server.server.on('request', onRequest);
  return {
    batches,
    bodies,
    cookies,
    statuses,
    received: () => cookies.length,
    settled: () => statuses.length === cookies.length,
    stop: () => server.server.off('request', onRequest),
    sessions: () => sessionsOf(batches),
  };
}

/** The sessions the batches tell of, in the order they first appear, their parts added up. */
export function sessionsOf(batches: readonly QoeBatch[]): SessionTotal[] {
  const totals = new Map<string, SessionTotal>();
  for (const part of batches.flatMap((batch) => batch.sessions)) {
    const total = totals.get(part.sid) ?? {
      sid: part.sid,
      channel: part.channel,
      played: 0,
      stalls: [],
      heights: {},
      droppedFrames: 0,
      recovered: {},
      ended: false,
      outcomes: 0,
    };
    if (part.outcome) {
      total.outcome = part.outcome;
      total.outcomes += 1;
    }
    if (part.startup !== undefined) total.startup = part.startup;
    if (part.failure !== undefined) total.failure = part.failure;
    total.played += part.played;
    total.stalls.push(...part.stalls);
    for (const [height, s] of Object.entries(part.heights)) {
      total.heights[height] = (total.heights[height] ?? 0) + s;
    }
    total.droppedFrames += part.droppedFrames;
    for (const [kind, n] of Object.entries(part.recovered)) {
      total.recovered[kind] = (total.recovered[kind] ?? 0) + (n ?? 0);
    }
    total.ended ||= part.ended;
    totals.set(part.sid, total);
  }
  return [...totals.values()];
}

/** The bench's first-frame probe, added to the page before its own scripts. */
export const FIRST_FRAME_PROBE = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '../../bench/pages/instrument.js'),
  'utf8',
);

/** Each demo channel's picture colour, as the probe wants it. */
const PALETTE = ALL_CHANNELS.map((c) => [
  c.id,
  ...[0, 2, 4].map((i) => Number.parseInt(c.colour.slice(i, i + 2), 16)),
]);

export async function addFirstFrameProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: FIRST_FRAME_PROBE });
}

/** From now on the probe waits for the first frame of demo channel `id`. */
export async function expectChannel(page: Page, id: number): Promise<void> {
  await page.evaluate(
    ([channel, palette]) =>
      (
        window as unknown as { __bench: { expectChannel(id: number, p: unknown): void } }
      ).__bench.expectChannel(channel, palette),
    [id, PALETTE] as const,
  );
}

/** Input (pointer-down or key-down) to the probe's first frame of the channel, ms. */
export async function measuredStart(page: Page): Promise<number> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            window as unknown as { __bench: { shown(): { frame: number | null } | null } }
          ).__bench.shown()?.frame ?? null,
      ),
    )
    .not.toBeNull();
  return page.evaluate(() => {
    const bench = (
      window as unknown as {
        __bench: { shown(): { frame: number }; input: { t: number } };
      }
    ).__bench;
    return bench.shown().frame - bench.input.t;
  });
}

/** Within the larger of 10 % and 50 ms of `measured`. */
export function agrees(reported: number, measured: number): boolean {
  return Math.abs(reported - measured) <= Math.max(0.1 * measured, 50);
}

/** A total of several, each within the larger of 10 % and 50 ms of what was measured. */
export function agreesInAll(reported: number, measured: readonly number[]): boolean {
  const sum = measured.reduce((total, m) => total + m, 0);
  const allowed = measured.reduce((total, m) => total + Math.max(0.1 * m, 50), 0);
  return Math.abs(reported - sum) <= allowed;
}

/** What every batch must be: the contract's shape, small, and nothing that names a viewer. */
export const PART_KEYS = [
  'sid',
  'channel',
  'outcome',
  'startup',
  'failure',
  'played',
  'stalls',
  'heights',
  'droppedFrames',
  'recovered',
  'ended',
];

/** The server's figures as Prometheus scrapes them: a client on loopback, with no token. */
export async function readMetrics(origin: string): Promise<Metrics> {
  const response = await fetch(`${origin}/metrics`);
  expect(response.status).toBe(200);
  const samples = parseMetrics(await response.text());
  return (name, labels = {}) => samples.get(seriesKey(name, labels)) ?? Number.NaN;
}

/** One sample of the scrape: its metric and labels; NaN when there is no such series. */
export type Metrics = (name: string, labels?: Record<string, string>) => number;

const OUTCOMES = ['played', 'failed', 'exited'] as const;

/**
 * Every figure of the scrape that the batches speak of is what they add up to, on both
 * screens: the sessions by outcome, the startups, time played and stalled, errors by kind,
 * dropped frames and heights, and per channel. Waits until the server has answered them all.
 */
export async function expectCountedAsReported(reports: Reports, origin: string): Promise<Metrics> {
  expect(reports.bodies.length).toBeGreaterThan(0);
  await expect.poll(() => reports.settled()).toBe(true);
  expect(reports.statuses.every((status) => status === 204)).toBe(true);
  const metrics = await readMetrics(origin);
  const counts = new Map<string, { name: string; labels: Record<string, string>; value: number }>();
  const add = (name: string, labels: Record<string, string>, value: number) => {
    const series = seriesKey(name, labels);
    const count = counts.get(series) ?? { name, labels, value: 0 };
    count.value += value;
    counts.set(series, count);
  };
  const zero = (name: string, labels: Record<string, string>) => add(name, labels, 0);
  for (const device of ['phone', 'tv'] satisfies QoeDevice[]) {
    for (const outcome of OUTCOMES) zero('livetv_sessions_total', { device, outcome });
    for (const kind of QOE_ERROR_KINDS) zero('livetv_errors_total', { device, kind });
    for (const name of [
      'livetv_startup_seconds_count',
      'livetv_startup_seconds_sum',
      'livetv_played_seconds_total',
      'livetv_rebuffers_total',
      'livetv_rebuffer_seconds_total',
      'livetv_dropped_frames_total',
    ])
      zero(name, { device });
  }
  for (const { device, sessions } of reports.batches) {
    for (const part of sessions) {
      const { channel } = part;
      for (const outcome of OUTCOMES) zero('livetv_channel_sessions_total', { channel, outcome });
      zero('livetv_channel_startup_seconds_count', { channel });
      zero('livetv_channel_startup_seconds_sum', { channel });
      if (part.outcome) {
        add('livetv_sessions_total', { device, outcome: part.outcome }, 1);
        add('livetv_channel_sessions_total', { channel, outcome: part.outcome }, 1);
      }
      if (part.startup !== undefined) {
        add('livetv_startup_seconds_count', { device }, 1);
        add('livetv_startup_seconds_sum', { device }, part.startup);
        add('livetv_channel_startup_seconds_count', { channel }, 1);
        add('livetv_channel_startup_seconds_sum', { channel }, part.startup);
      }
      if (part.failure) add('livetv_errors_total', { device, kind: part.failure }, 1);
      for (const [kind, times] of Object.entries(part.recovered))
        add('livetv_errors_total', { device, kind }, times ?? 0);
      add('livetv_played_seconds_total', { device }, part.played);
      add('livetv_rebuffers_total', { device }, part.stalls.length);
      add(
        'livetv_rebuffer_seconds_total',
        { device },
        part.stalls.reduce((a, b) => a + b, 0),
      );
      add('livetv_dropped_frames_total', { device }, part.droppedFrames);
      // The demo's heights are common ladder heights: each counted under its own.
      for (const [height, shown] of Object.entries(part.heights))
        add('livetv_played_seconds_by_height_total', { device, height }, shown);
    }
  }
  for (const [series, { name, labels, value }] of counts) {
    expect(metrics(name, labels), series).toBeCloseTo(value, 6);
  }
  return metrics;
}
