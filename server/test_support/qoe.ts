// Report batches for the tests, valid unless a test makes them otherwise.
import type { QoeBatch, QoeDevice, QoeSessionPart } from '../../src/qoe/report';
import { createServer } from '../app';
import type { DashboardData } from '../qoe/minute_steps';

let serial = 0;

export function part(overrides: Partial<QoeSessionPart> = {}): QoeSessionPart {
  serial++;
  return {
    sid: `session-${String(serial).padStart(4, '0')}`,
    channel: 'News 24',
    played: 0,
    stalls: [],
    heights: {},
    droppedFrames: 0,
    recovered: {},
    ended: false,
    ...overrides,
  };
}

export const played = (startup: number, overrides: Partial<QoeSessionPart> = {}) =>
  part({ outcome: 'played', startup, ...overrides });

export function batch(device: QoeDevice, ...sessions: QoeSessionPart[]): QoeBatch {
  return { v: 1, device, sessions };
}

/** The real server with reports open to a test's flood, on a fixed clock unless given one. */
export async function reportServer(options: { now?: () => number; metricsToken?: string } = {}) {
  const app = await createServer({
    distDir: '/nonexistent',
    demo: false,
    qoe: { rateLimits: { burst: 1e9, perSecond: 1e9 }, now: () => NOW, ...options },
  });
  const post = (body: QoeBatch | string, contentType = 'application/json') =>
    app.inject({
      method: 'POST',
      url: '/qoe',
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': contentType },
    });
  const metrics = async () => (await app.inject({ url: '/metrics' })).body;
  const dashboard = async () => (await app.inject({ url: '/ops/data' })).json<DashboardData>();
  return { app, post, metrics, dashboard };
}

/** 20:00 on a day in 2026, the fixed clock's time. */
export const NOW = Date.UTC(2026, 2, 14, 20, 0, 0);
