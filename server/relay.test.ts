/*
 * Sends real HTTP requests through a relay to counted fake upstreams on loopback and checks both
 * sides: what the client reads and what the upstreams recorded. The cases cover exact forwarding,
 * refusal before an upstream is asked, unchanged answers, broken-off answers when the upstream
 * fails, and requests that must not be relayed. Each test starts its upstreams before the relay,
 * which needs their addresses, and the shared cleanup list closes them afterwards.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { RelayOptions } from './relay';
import { SOURCE_PATHS } from './source_paths';
import { postRaw } from './test_support/http';
import {
  APP_BODIES,
  closedPort,
  fakeUpstream as startUpstream,
  TEST_KEYS,
  startRelay,
  type Answer,
} from './test_support/relay';

/**
 * Filled by the two helpers below and emptied after each test, so a failing assertion still leaves
 * no server running.
 */
let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last started, first closed: the relay goes before the upstreams it talks to. `reverse` changes
  // the array in place, which is harmless because the list is replaced next.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Wraps the shared helper of the same purpose so that closing is registered as soon as the server
 * is up.
 */
async function fakeUpstream(answer?: Answer) {
  const upstream = await startUpstream(answer);
  cleanups.push(() => upstream.close());
  return upstream;
}

/**
 * The options are spread last, so a test can override what it needs, such as `timeoutMs`.
 */
async function relay(source1: string, source2: string, options: Partial<RelayOptions> = {}) {
  const started = await startRelay({ source1, source2, ...options });
  cleanups.push(() => started.app.close());
  return started;
}

const FORM = 'application/x-www-form-urlencoded';

// A started answer cut short: headers arrived, then the connection went.
const BROKEN_OFF = /^aborted$/;

describe('relay to the provider', () => {
  it.each([1, 2] as const)(
    'forwards the app’s form for source %i byte for byte to its configured address only',
    async (source) => {
      // Ends with an empty 200, which the relay passes on as a plain 200.
      const upstream = await fakeUpstream((_, res) => res.end());
      const other = await fakeUpstream();
      // The upstream under test sits behind the requested source: for source 2 the pair is
      // swapped, so `other` must stay unasked in both runs.
      const [mine, theirs] = source === 1 ? [upstream, other] : [other, upstream];
      const { origin } = await relay(
        `${mine.origin}/livetv/assets/ch_list.php?x=1`,
        `${theirs.origin}/my_channel.php`,
      );
      // The false Host header checks that the client cannot influence which host the relay names
      // upstream.
      const answer = await postRaw(
        `${origin}${SOURCE_PATHS[source]}`,
        APP_BODIES[source],
        FORM,
        5000,
        {
          host: 'evil.example',
        },
      );
      expect(answer.status).toBe(200);
      // A one-element list also proves that the upstream was asked exactly once. The recorded host
      // is the upstream's own address and port, without the scheme.
      expect(upstream.seen).toEqual([
        {
          method: 'POST',
          url: source === 1 ? '/livetv/assets/ch_list.php?x=1' : '/my_channel.php',
          host: upstream.origin.slice('http://'.length),
          contentType: FORM,
          body: Buffer.from(APP_BODIES[source]),
        },
      ]);
      expect(other.seen).toEqual([]);
    },
  );

  // Columns are the case name, the source, the Content-Type (undefined sends none) and the body.
  // Several rows differ from the accepted form only slightly, because the relay compares rather
  // than interprets: a valid key plus `&x=1` is already refused.
  it.each<[string, 1 | 2, string | undefined, string | Buffer]>([
    ['the other source’s key', 1, FORM, APP_BODIES[2]],
    ['a key the app was not built with', 2, FORM, 'accesskey=zyxwvutsrqponm'],
    ['the key with another field', 1, FORM, `${APP_BODIES[1]}&x=1`],
    ['the key twice', 1, FORM, `${APP_BODIES[1]}&${APP_BODIES[1]}`],
    ['the key with a line end', 1, FORM, `${APP_BODIES[1]}\r\n`],
    ['the field name in capitals', 1, FORM, `ACCESSKEY=${TEST_KEYS.source1}`],
    ['an empty body', 1, FORM, ''],
    ['the app’s body as text', 1, 'text/plain', APP_BODIES[1]],
    ['the app’s body with a charset', 2, `${FORM};charset=UTF-8`, APP_BODIES[2]],
    ['the app’s body without a type', 1, undefined, APP_BODIES[1]],
    ['the key as JSON', 2, 'application/json', `{"accesskey":"${TEST_KEYS.source2}"}`],
    ['bytes that are not UTF-8', 1, FORM, Buffer.from([0x61, 0xe9, 0xff, 0x00])],
  ])('refuses %s with 403 at once, asking no provider', async (_, source, contentType, body) => {
    const upstream = await fakeUpstream();
    // Both sources lead to the same upstream, so one empty `seen` list covers either path.
    const { origin } = await relay(`${upstream.origin}/one`, `${upstream.origin}/two`);
    const answer = await postRaw(`${origin}${SOURCE_PATHS[source]}`, body, contentType);
    expect(answer.status).toBe(403);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(upstream.seen).toEqual([]);
  });

  // Columns are the case name, the status, the Content-Type and the exact bytes. In the invalid
  // UTF-8 row 0xc3 opens a two-byte sequence that 0x28 cannot continue, so decoding and
  // re-encoding on the way would change the body.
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
      // Sent with each status, not just the 302, so the test shows that Location is dropped
      // whatever the status.
      const headers: Record<string, string> = { location: 'http://elsewhere.example/' };
      if (contentType !== undefined) headers['content-type'] = contentType;
      res.writeHead(status, headers);
      res.end(body);
    });
    const { origin } = await relay(`${upstream.origin}/one`, `${upstream.origin}/two`);
    const answer = await postRaw(`${origin}${SOURCE_PATHS[2]}`, APP_BODIES[2], FORM);
    expect(answer.status).toBe(status);
    // For the row without a type this expects the header to be absent; the relay must not fill in
    // a default.
    expect(answer.headers['content-type']).toBe(contentType);
    expect(answer.body.equals(body)).toBe(true);
    expect(answer.headers.location).toBeUndefined();
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // A single request for `/two` shows that the redirect was not followed and the other source
    // was not asked.
    expect(upstream.seen.map((s) => s.url)).toEqual(['/two']);
  });

  // Columns are the upstream's fault, its behaviour and the relay options that make the fault show
  // quickly.
  it.each<[string, Answer | 'nothing listening', Partial<RelayOptions>]>([
    ['refuses the connection', 'nothing listening', {}],
    [
      'resets mid-answer',
      (_, res) => {
        // Promises 100 bytes and sends 9, then drops the connection 20 ms later, so the relay has
        // a status and part of a body but no complete answer.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('[{"name":');
        setTimeout(() => res.socket?.destroy(), 20);
      },
      {},
    ],
    ['does not answer in time', () => undefined, { timeoutMs: 200 }],
    [
      'sends more than the relay passes on',
      (_, res) => res.end(Buffer.alloc(4096)),
      { maxResponseBytes: 1000 },
    ],
    [
      'declares more than the relay passes on',
      (_, res) => {
        // 64 MiB is above the relay's default limit of 16 MiB, so the declared length alone is too
        // much although a single byte follows.
        res.writeHead(200, { 'content-length': String(64 * 1024 * 1024) });
        res.write('[');
      },
      {},
    ],
  ])('breaks off its answer when the upstream %s, asking it once', async (_, answer, options) => {
    const upstream = answer === 'nothing listening' ? undefined : await fakeUpstream(answer);
    // With no upstream to count, `closedPort` supplies an address that refuses connections.
    const url = upstream ? `${upstream.origin}/a` : await closedPort();
    const { origin } = await relay(url, url, options);
    // Success maps to undefined, so an answer that arrives whole, even a 502, fails the match
    // below.
    const failure = await postRaw(`${origin}${SOURCE_PATHS[1]}`, APP_BODIES[1], FORM).then(
      () => undefined,
      (error: Error) => error.message,
    );
    // The relay declares 12 bytes of `Bad Gateway`, writes one and destroys the socket. The client
    // must therefore fail after the headers, not before them, where a browser might send the POST
    // again.
    expect(failure).toMatch(BROKEN_OFF);
    expect(upstream?.seen.length ?? 0).toBe(upstream ? 1 : 0);
  });

  it('relays nothing else: other paths, other methods, an oversized body, a request naming another host', async () => {
    const upstream = await fakeUpstream();
    const elsewhere = await fakeUpstream();
    const { origin } = await relay(`${upstream.origin}/a`, `${upstream.origin}/b`);
    expect((await postRaw(`${origin}/livetv/assets/other.php`, APP_BODIES[1], FORM)).status).toBe(
      404,
    );
    expect((await postRaw(`${origin}/my_channel.php/x`, APP_BODIES[2], FORM)).status).toBe(404);
    // `fetch` sends a GET here, and the path accepts only the app's POST.
    expect((await fetch(`${origin}${SOURCE_PATHS[1]}`)).status).toBe(405);
    // 10 + 2000 = 2010 bytes exceed the body limit, so the answer is 413 rather than the 403 a
    // wrong key gets.
    const big = await postRaw(`${origin}${SOURCE_PATHS[1]}`, `accesskey=${'a'.repeat(2000)}`, FORM);
    expect(big.status).toBe(413);
    expect(big.headers['x-frame-options']).toBe('DENY');
    // Must come before the next request, which does reach the upstream.
    expect(upstream.seen).toEqual([]);

    // An absolute request target may name any host; it still goes to the configured upstream.
    const proxied = await new Promise<number>((resolve, reject) => {
      const { port } = new URL(origin);
      // Connects to the relay but writes a full URL into the request line, the form used towards
      // proxies. `agent: false` gives the request a connection of its own.
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `${elsewhere.origin}${SOURCE_PATHS[1]}`,
          headers: { 'content-type': FORM },
          agent: false,
        },
        (res) => {
          // Discards the body; an unread response would hold its connection open.
          res.resume();
          resolve(res.statusCode!);
        },
      );
      request.on('error', reject);
      request.end(APP_BODIES[1]);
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
    // Shows that the demo provider was not registered at all, beyond its path answering 404.
    expect(app.hasDecorator('demo')).toBe(false);
  });
});
