/*
 * Requests with chosen client addresses and headers go to servers set up with and without a
 * metrics token, and the answers show who may read the figures and the page. Most use inject,
 * whose remoteAddress stands in for the client's socket address; one test opens a real socket to
 * confirm the same rule there. The first two groups each share one server, which receives no
 * reports, so its figures stay empty; the report test starts its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app';
import { batch, part } from '../test_support/qoe';

// Who gets the operator's figures, against the real server.

const TOKEN = 'f3a1c9e07b5d42a8e6c1b0d9a7f35e21';
/**
 * The page at /ops is kept out of this list because a token guards only these two; the tests
 * without a token add it by hand.
 */
const FIGURES = ['/metrics', '/ops/data'] as const;
const PAGE = '<!doctype html><title>dashboard</title>';

/**
 * Filled by the file's own beforeAll, which runs before those inside the describe blocks, so the
 * folder exists when their servers are created.
 */
let dist: string;
beforeAll(() => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'morvale-ops-'));
  mkdirSync(path.join(dist, 'ops'));
  writeFileSync(path.join(dist, 'ops', 'ops.html'), PAGE);
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Called without an argument it leaves the token undefined, the case in which accessRule falls
 * back to its loopback rule.
 */
async function server(metricsToken?: string): Promise<FastifyInstance> {
  return createServer({ distDir: dist, demo: false, qoe: { metricsToken } });
}

describe('without a token: loopback clients only, and not through a proxy', () => {
  let app: FastifyInstance;
  beforeAll(async () => (app = await server()));
  afterAll(() => app.close());

  // Columns are label, client address, request headers and expected status. An IPv4 address in
  // IPv6 form is judged by its dotted part; the lookalike has no dotted part, so it is checked
  // whole as IPv6 and fails. A forwarding header refuses the request by its mere presence, so a
  // value claiming loopback does not help. With no token set, the Authorization header is not
  // consulted, hence 403 for the bearer.
  it.each<[string, string, Record<string, string>, number]>([
    ['127.0.0.1', '127.0.0.1', {}, 200],
    ['elsewhere in 127/8', '127.8.9.10', {}, 200],
    ['IPv6 loopback', '::1', {}, 200],
    ['IPv4 loopback in IPv6 form', '::ffff:127.0.0.1', {}, 200],
    ['a private address', '10.0.0.7', {}, 403],
    ['a private address in IPv6 form', '::ffff:192.168.1.20', {}, 403],
    ['a public IPv6 address', '2001:db8::1', {}, 403],
    ['an address that only starts like loopback', '::ffff:1270:1', {}, 403],
    [
      'a proxy on loopback (X-Forwarded-For)',
      '127.0.0.1',
      { 'x-forwarded-for': '198.51.100.4' },
      403,
    ],
    ['a proxy on loopback (Forwarded)', '127.0.0.1', { forwarded: 'for=198.51.100.4' }, 403],
    ['a proxy on loopback (X-Real-IP)', '127.0.0.1', { 'x-real-ip': '198.51.100.4' }, 403],
    ['a proxy claiming loopback', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 403],
    [
      'a client from afar with a bearer token',
      '203.0.113.5',
      { authorization: `Bearer ${TOKEN}` },
      403,
    ],
  ])('%s', async (_, remoteAddress, headers, status) => {
    for (const url of [...FIGURES, '/ops']) {
      const response = await app.inject({ url, remoteAddress, headers });
      expect(response.statusCode, url).toBe(status);
      // Checked before the status is looked at, so refusals must carry the security headers too.
      expect(response.headers['x-frame-options'], url).toBe('DENY');
      if (status !== 200) {
        expect(response.body).toBe('Forbidden\n');
        expect(response.headers['cache-control']).toBe('no-store');
      }
    }
  });

  it('serves each in its own type, the figures never stored by a cache', async () => {
    // With no remoteAddress given, inject uses IPv4 loopback, which the rule lets in.
    const metrics = await app.inject({ url: '/metrics' });
    expect(metrics.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    expect(metrics.headers['cache-control']).toBe('no-store');
    expect(metrics.body).toContain('# TYPE livetv_sessions_total counter');
    const data = await app.inject({ url: '/ops/data' });
    expect(data.headers['content-type']).toMatch(/^application\/json/);
    expect(data.headers['cache-control']).toBe('no-store');
    // No test in this group posts a report, so the channel list is empty; adding one that does
    // would break this line.
    expect(data.json()).toMatchObject({ stepSeconds: 60, channels: [] });
    const page = await app.inject({ url: '/ops' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toBe(PAGE);
  });

  it('hands the page out through its route only, never as a static file', async () => {
    // The page does lie at ops/ops.html in the served folder, so the 404 for that path shows it is
    // held back, not that it is absent.
    for (const url of ['/ops/ops.html', '/ops/', '/ops/ops.html.gz'])
      expect((await app.inject({ url })).statusCode, url).toBe(404);
  });

  it('on a real loopback socket too', async () => {
    // The address now comes from the connection itself. Port 0 lets the system pick a free port,
    // which can be read only after listen.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    expect((await fetch(`${origin}/metrics`)).status).toBe(200);
    const proxied = await fetch(`${origin}/metrics`, {
      headers: { 'x-forwarded-for': '198.51.100.4' },
    });
    expect(proxied.status).toBe(403);
  });
});

describe('with a token: the bearer of it, from anywhere', () => {
  let app: FastifyInstance;
  beforeAll(async () => (app = await server(TOKEN)));
  afterAll(() => app.close());

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  // The wrong token has the right length and differs only in its last character, so TOKEN must not
  // end in 0. The scheme matches in either case, and at least one character must follow it, so an
  // empty bearer fails like a missing header. Once a token is set, loopback counts for nothing and
  // forwarding headers do no harm.
  it.each<[string, string, Record<string, string>, number]>([
    ['the token from afar', '203.0.113.5', bearer(TOKEN), 200],
    ['the token, scheme in lower case', '203.0.113.5', { authorization: `bearer ${TOKEN}` }, 200],
    [
      'the token through a proxy',
      '127.0.0.1',
      { ...bearer(TOKEN), 'x-forwarded-for': '198.51.100.4' },
      200,
    ],
    ['nothing, even from loopback', '127.0.0.1', {}, 401],
    ['a wrong token', '127.0.0.1', bearer(`${TOKEN.slice(0, -1)}0`), 401],
    ['the token cut short', '127.0.0.1', bearer(TOKEN.slice(0, -1)), 401],
    ['the token and more', '127.0.0.1', bearer(`${TOKEN}0`), 401],
    [
      'the token as Basic',
      '127.0.0.1',
      { authorization: `Basic ${Buffer.from(`x:${TOKEN}`).toString('base64')}` },
      401,
    ],
    ['the token without a scheme', '127.0.0.1', { authorization: TOKEN }, 401],
    ['an empty bearer', '127.0.0.1', { authorization: 'Bearer ' }, 401],
  ])('%s: %i', async (_, remoteAddress, headers, status) => {
    for (const url of FIGURES) {
      const response = await app.inject({ url, remoteAddress, headers });
      expect(response.statusCode, url).toBe(status);
      if (status === 401) {
        // A 401 has to name the scheme the client should use, unlike the 403 given when no token
        // is set.
        expect(response.headers['www-authenticate']).toBe('Bearer realm="livetv"');
        expect(response.body).toBe('Unauthorized\n');
      }
    }
  });

  it('gives the page, which holds no figures, to anyone: a browser cannot send the token to open it', async () => {
    // The server without a token answers this same request with 403.
    const page = await app.inject({ url: '/ops', remoteAddress: '203.0.113.5' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(PAGE);
  });
});

describe('reports themselves', () => {
  it('come from anywhere, the token or not', async () => {
    // The request below carries no Authorization header although a token is set, so a 204 shows
    // that reporting is not bound by the rule for reading.
    const app = await server(TOKEN);
    const body = JSON.stringify(
      batch('phone', part({ channel: 'News', outcome: 'exited', ended: true })),
    );
    const response = await app.inject({
      method: 'POST',
      url: '/qoe',
      remoteAddress: '203.0.113.5',
      payload: body,
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
    await app.close();
  });
});
