import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { SOURCE_PATHS } from './source_paths';
import { postRaw } from './test_support/http';

interface Seen {
  method: string;
  url: string;
  host: string | undefined;
  contentType: string | undefined;
  body: Buffer;
}

type Answer = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** A provider stand-in on loopback that records what reaches it; it sends no CORS headers. */
async function fakeUpstream(answer: Answer = (_, res) => res.end()) {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method!,
        url: request.url!,
        host: request.headers.host,
        contentType: request.headers['content-type'],
        body: Buffer.concat(chunks),
      });
      answer(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  cleanups.push(async () => server.closeAllConnections());
  return { origin, seen, server };
}

let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function relay(
  source1: string,
  source2: string,
  timeoutMs?: number,
): Promise<{ app: FastifyInstance; origin: string }> {
  const app = await createServer({
    distDir: '/nonexistent',
    demo: false,
    relay: { source1, source2, timeoutMs },
    mediaOrigins: ['https://cdn.example.com'],
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(() => app.close());
  return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/gone`;
}

const TRANSPORT_FAILURE = /socket hang up|ECONNRESET/;

describe('relay to the provider', () => {
  it.each<[string, string | undefined, Buffer]>([
    ['the app’s form', 'application/x-www-form-urlencoded', Buffer.from('accesskey=abcd')],
    [
      'an odd type with bytes that are not UTF-8',
      'Text/Plain ;charset="ISO-8859-1"',
      Buffer.from([0x61, 0xe9, 0xff, 0x00]),
    ],
    ['no Content-Type and no body', undefined, Buffer.alloc(0)],
  ])('forwards %s byte for byte to the configured address only', async (_, contentType, body) => {
    const upstream = await fakeUpstream((_, res) => res.end());
    const other = await fakeUpstream();
    const { origin } = await relay(
      `${upstream.origin}/livetv/assets/ch_list.php?x=1`,
      `${other.origin}/my_channel.php`,
    );
    await postRaw(`${origin}${SOURCE_PATHS[1]}`, body, contentType, 5000, { host: 'evil.example' });
    expect(upstream.seen).toEqual([
      {
        method: 'POST',
        url: '/livetv/assets/ch_list.php?x=1',
        host: upstream.origin.slice('http://'.length),
        contentType,
        body,
      },
    ]);
    expect(other.seen).toEqual([]);
  });

  it.each<[string, number, string | undefined, Buffer]>([
    [
      'JSON in UTF-8',
      200,
      'application/json; charset=utf-8',
      Buffer.from('[{"name":"Caf\u00e9"}]'),
    ],
    [
      'Latin-1 without a Content-Type',
      200,
      undefined,
      Buffer.from([0x5b, 0x22, 0xe9, 0x80, 0x9f, 0x22, 0x5d]),
    ],
    [
      'invalid UTF-8 declared as UTF-8',
      200,
      'application/json;charset=UTF-8',
      Buffer.from([0x5b, 0xc3, 0x28, 0x5d]),
    ],
    ['an empty 200', 200, 'application/json', Buffer.alloc(0)],
    ['a server error', 500, 'text/html', Buffer.from('<h1>oops</h1>')],
    ['a refusal', 403, 'text/plain', Buffer.from('no')],
    ['another success status', 203, 'application/json', Buffer.from('[]')],
    ['a redirect, not followed', 302, 'text/html', Buffer.from('moved')],
  ])('returns %s unchanged', async (_, status, contentType, body) => {
    const upstream = await fakeUpstream((_, res) => {
      const headers: Record<string, string> = { location: 'http://elsewhere.example/' };
      if (contentType !== undefined) headers['content-type'] = contentType;
      res.writeHead(status, headers);
      res.end(body);
    });
    const { origin } = await relay(`${upstream.origin}/one`, `${upstream.origin}/two`);
    const answer = await postRaw(
      `${origin}${SOURCE_PATHS[2]}`,
      'accesskey=abcdefghijklmn',
      'application/x-www-form-urlencoded',
    );
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(contentType);
    expect(answer.body.equals(body)).toBe(true);
    expect(answer.headers.location).toBeUndefined();
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(upstream.seen.map((s) => s.url)).toEqual(['/two']);
  });

  it('drops the connection when the upstream refuses it', async () => {
    const { origin } = await relay(await closedPort(), await closedPort());
    await expect(
      postRaw(`${origin}${SOURCE_PATHS[1]}`, 'accesskey=abcd', 'application/x-www-form-urlencoded'),
    ).rejects.toThrow(TRANSPORT_FAILURE);
  });

  it('drops the connection when the upstream resets mid-answer', async () => {
    const upstream = await fakeUpstream((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('[{"name":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const { origin } = await relay(`${upstream.origin}/a`, `${upstream.origin}/b`);
    await expect(
      postRaw(`${origin}${SOURCE_PATHS[1]}`, 'accesskey=abcd', 'application/x-www-form-urlencoded'),
    ).rejects.toThrow(TRANSPORT_FAILURE);
  });

  it('drops the connection when the upstream does not answer in time', async () => {
    const upstream = await fakeUpstream(() => undefined);
    const { origin } = await relay(`${upstream.origin}/a`, `${upstream.origin}/b`, 200);
    await expect(
      postRaw(`${origin}${SOURCE_PATHS[2]}`, 'accesskey=abcd', 'application/x-www-form-urlencoded'),
    ).rejects.toThrow(TRANSPORT_FAILURE);
    expect(upstream.seen).toHaveLength(1);
  });

  it('relays nothing else: other paths, other methods, an oversized body, a request naming another host', async () => {
    const upstream = await fakeUpstream();
    const elsewhere = await fakeUpstream();
    const { origin } = await relay(`${upstream.origin}/a`, `${upstream.origin}/b`);
    const form = 'application/x-www-form-urlencoded';
    expect(
      (await postRaw(`${origin}/livetv/assets/other.php`, 'accesskey=abcd', form)).status,
    ).toBe(404);
    expect((await postRaw(`${origin}/my_channel.php/x`, 'accesskey=abcd', form)).status).toBe(404);
    expect((await fetch(`${origin}${SOURCE_PATHS[1]}`)).status).toBe(405);
    const big = await postRaw(`${origin}${SOURCE_PATHS[1]}`, `accesskey=${'a'.repeat(2000)}`, form);
    expect(big.status).toBe(413);
    expect(big.headers['x-frame-options']).toBe('DENY');
    expect(upstream.seen).toEqual([]);

    // An absolute request target may name any host; it still goes to the configured upstream.
    const proxied = await new Promise<number>((resolve, reject) => {
      const { port } = new URL(origin);
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `${elsewhere.origin}${SOURCE_PATHS[1]}`,
          agent: false,
        },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
        },
      );
      request.on('error', reject);
      request.end('accesskey=abcd');
    });
    expect(proxied).toBe(200);
    expect(upstream.seen.map((s) => s.url)).toEqual(['/a']);
    expect(elsewhere.seen).toEqual([]);
  });

  it('serves no demo provider when relaying', async () => {
    const upstream = await fakeUpstream();
    const { app, origin } = await relay(`${upstream.origin}/a`, `${upstream.origin}/b`);
    const res = await fetch(`${origin}/demo/live/1/master.m3u8`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-security-policy')).toMatch(
      /media-src 'self' blob: data: https:\/\/cdn\.example\.com/,
    );
    expect(app.hasDecorator('demo')).toBe(false);
  });
});
