/*
 * Drives the two demo source endpoints through a whole server and checks what comes back byte for
 * byte, together with what the demo control logs. Each test builds its own app with `server()`,
 * which stores it in the shared `app` variable that `post()` and the control calls read, so
 * `server()` has to come first. Most requests are injected without a network connection. The tests
 * about dropped, held or delayed answers listen on a loopback port instead, because those
 * behaviours act on the socket.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_KEYS } from '../../build/sources';
import { createServer, type ServerOptions } from '../app';
import { SOURCE_PATHS } from '../source_paths';
import { postRaw } from '../test_support/http';
import { REQUESTS_KEPT } from './control';
import type { SourceBehaviour } from './scenario';

const FORM = 'application/x-www-form-urlencoded';
/**
 * Holds the app of the running test. It is undefined between tests and after a test that closes
 * the app itself, which is why the cleanup uses `?.`.
 */
let app: FastifyInstance | undefined;

/**
 * `options` is spread last, so a test may replace `distDir` as well as add demo settings. The
 * result is both stored in `app` and returned, the latter for tests that pass it straight to
 * `listen`.
 */
async function server(options: ServerOptions = {}): Promise<FastifyInstance> {
  app = await createServer({ distDir: '/nonexistent', ...options });
  return app;
}
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Passing null as `contentType` sends no such header from here, while leaving the argument out
 * sends the form type. The `app!` holds only once `server()` has been awaited.
 */
function post(source: 1 | 2, body: string | Buffer, contentType: string | null = FORM) {
  return app!.inject({
    method: 'POST',
    url: SOURCE_PATHS[source],
    payload: body,
    headers: contentType === null ? {} : { 'content-type': contentType },
  });
}

describe('demo channel sources', () => {
  it('answers the right key with the exact channel list of each source', async () => {
    await server();
    const first = await post(1, `accesskey=${DEMO_KEYS.source1}`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const records = JSON.parse(first.body) as Array<Record<string, string>>;
    expect(records).toHaveLength(8);
    expect(records[0]).toEqual({
      name: 'Morvale One',
      urls: '/demo/live/1/master.m3u8',
      thumb: '/demo/thumbs/1.svg',
    });
    // Serialising the parsed records again and comparing with the body pins the compact form: no
    // extra white space, and the fields in the order in which they were sent.
    expect(first.body).toBe(JSON.stringify(records));
    const second = JSON.parse((await post(2, `accesskey=${DEMO_KEYS.source2}`)).body) as Array<{
      urls: string;
    }>;
    // Source 1 lists eight channels and source 2 carries on at 9, so the ids run through 14
    // without overlap. Mapping to an ordered array checks the order too.
    expect(second.map((r) => r.urls)).toEqual(
      [9, 10, 11, 12, 13, 14].map((id) => `/demo/live/${id}/master.m3u8`),
    );
  });

  // The right key counts only in a form body. The JSON row, the row without a type and the `/;;`
  // row all carry a right key, yet fail because their media type is not the form type; `/;;` is
  // cut at the first semicolon and leaves `/`. The row with the other source's key shows that each
  // path checks its own.
  it.each<[string, 1 | 2, string | Buffer, string | null]>([
    ['a wrong key', 1, 'accesskey=mbtx', FORM],
    ['the other source’s key', 1, `accesskey=${DEMO_KEYS.source2}`, FORM],
    ['no key', 2, '', FORM],
    ['another field', 2, `key=${DEMO_KEYS.source2}`, FORM],
    ['the key as JSON', 1, JSON.stringify({ accesskey: DEMO_KEYS.source1 }), 'application/json'],
    ['no Content-Type', 1, `accesskey=${DEMO_KEYS.source1}`, null],
    ['a broken Content-Type', 1, `accesskey=${DEMO_KEYS.source1}`, '/;;'],
  ])('refuses %s with 403', async (_, source, body, type) => {
    await server();
    expect((await post(source, body, type)).statusCode).toBe(403);
  });

  it('takes the keys the server was given instead of the demo keys', async () => {
    // The two keys differ in length, 4 and 14 characters, so neither path can depend on a fixed
    // key size.
    await server({ demo: { keys: { source1: 'abcd', source2: 'abcdefghijklmn' } } });
    expect((await post(1, 'accesskey=abcd')).statusCode).toBe(200);
    expect((await post(2, 'accesskey=abcdefghijklmn')).statusCode).toBe(200);
    expect((await post(1, `accesskey=${DEMO_KEYS.source1}`)).statusCode).toBe(403);
  });

  // These requests carry no key, and the answer is 405 rather than 403: the method is refused
  // before any key matters.
  it.each(['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const)(
    'refuses %s with 405',
    async (method) => {
      await server();
      const res = await app!.inject({ method, url: SOURCE_PATHS[2] });
      expect(res.statusCode).toBe(405);
      expect(res.headers.allow).toBe('POST');
    },
  );

  it('refuses a body over 1 KiB with 413 and accepts one at the limit', async () => {
    await server();
    // The trailing `&` ends the key's field, so the filler becomes a separate field and the key
    // stays valid at whatever size the body is padded to.
    const key = `accesskey=${DEMO_KEYS.source1}&`;
    // The padding brings the whole body, key included, to 1025 and then 1024 characters, one over
    // the limit and exactly on it.
    expect((await post(1, key + 'x'.repeat(1025 - key.length))).statusCode).toBe(413);
    expect((await post(1, key + 'x'.repeat(1024 - key.length))).statusCode).toBe(200);
  });

  it('logs the method, raw Content-Type, header names and raw body bytes of every request', async () => {
    await server();
    await post(1, Buffer.from(`accesskey=${DEMO_KEYS.source1}`), FORM);
    // The byte 0xff cannot occur in UTF-8, so a log that passed the body through a string would
    // not give back the same two bytes.
    await post(2, Buffer.from([0x61, 0xff]), 'text/plain;charset=latin1');
    // The header is sent as `X-Extra` and expected as `x-extra`, since names are logged in lower
    // case. `arrayContaining` leaves room for headers that the injection adds by itself.
    await app!.inject({ method: 'GET', url: SOURCE_PATHS[1], headers: { 'X-Extra': '1' } });
    expect(app!.demo.sourceRequests).toEqual([
      {
        source: 1,
        method: 'POST',
        contentType: FORM,
        body: Buffer.from(`accesskey=${DEMO_KEYS.source1}`),
        headerNames: expect.arrayContaining(['content-type', 'content-length']),
      },
      {
        source: 2,
        method: 'POST',
        contentType: 'text/plain;charset=latin1',
        body: Buffer.from([0x61, 0xff]),
        headerNames: expect.arrayContaining(['content-type']),
      },
      {
        source: 1,
        method: 'GET',
        contentType: undefined,
        body: Buffer.alloc(0),
        headerNames: expect.arrayContaining(['x-extra']),
      },
    ]);
  });

  it('keeps only the latest requests and thumbnail ids, however many arrive', async () => {
    await server();
    const extra = 25;
    // Each pass makes one source request and one thumbnail request, so both logs overflow by the
    // same 25 entries.
    for (let i = 0; i < REQUESTS_KEPT + extra; i++) {
      await post(1, `accesskey=${DEMO_KEYS.source1}&n=${i}`);
      await app!.inject({ url: `/demo/thumbs/${(i % 14) + 1}.svg` });
    }
    const kept = app!.demo.sourceRequests;
    expect(kept).toHaveLength(REQUESTS_KEPT);
    // Entries 0 to 24 have been pushed out, so the oldest one left carries n=25, and the last
    // carries the final value of `i`.
    expect(kept[0]!.body.toString()).toBe(`accesskey=${DEMO_KEYS.source1}&n=${extra}`);
    expect(kept.at(-1)!.body.toString()).toBe(
      `accesskey=${DEMO_KEYS.source1}&n=${REQUESTS_KEPT + extra - 1}`,
    );
    const thumbs = app!.demo.thumbnailRequests;
    expect(thumbs).toHaveLength(REQUESTS_KEPT);
    // The oldest thumbnail left also belongs to pass 25: 25 % 14 is 11, plus 1 gives id 12.
    expect(thumbs[0]).toBe((extra % 14) + 1);
  });

  // Columns are the label, the behaviour, then the expected status, Content-Type and body. An
  // undefined type means that the header must be absent, not merely empty.
  it.each<[string, SourceBehaviour, number, string | undefined, Buffer]>([
    [
      'status',
      { kind: 'status', status: 500 },
      500,
      'text/plain; charset=utf-8',
      Buffer.from('status 500\n'),
    ],
    ['empty', { kind: 'empty' }, 200, 'application/json; charset=utf-8', Buffer.from('[]')],
    ['null', { kind: 'null' }, 200, 'application/json; charset=utf-8', Buffer.from('null')],
    [
      'garbage',
      { kind: 'garbage' },
      200,
      'application/json; charset=utf-8',
      Buffer.from('<!DOCTYPE html><title>Service unavailable</title>'),
    ],
    [
      'raw without Content-Type',
      { kind: 'raw', body: Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]) },
      200,
      undefined,
      Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]),
    ],
    [
      'raw with status and type',
      { kind: 'raw', status: 201, contentType: 'text/json; charset=US-ASCII', body: '[]' },
      201,
      'text/json; charset=US-ASCII',
      Buffer.from('[]'),
    ],
  ])('answers the %s behaviour byte for byte', async (_, behaviour, status, type, body) => {
    // Only source 2 gets the behaviour, which lets the last check show that source 1 still sends
    // its eight records.
    await server({ demo: { scenario: { source2: behaviour } } });
    const res = await post(2, `accesskey=${DEMO_KEYS.source2}`);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    // Compares the raw payload, because decoding it to text first could hide a changed byte.
    expect(res.rawPayload.equals(body)).toBe(true);
    // The other source keeps its own behaviour.
    expect(JSON.parse((await post(1, `accesskey=${DEMO_KEYS.source1}`)).body)).toHaveLength(8);
  });

  it('sends malformed UTF-8 under a UTF-8 charset', async () => {
    await server({ demo: { scenario: { source1: 'malformed' } } });
    const res = await post(1, `accesskey=${DEMO_KEYS.source1}`);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // With `fatal` the decoder throws on a bad sequence. Without it, the bytes would be replaced
    // silently and the check could not tell.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(res.rawPayload)).toThrow();
  });

  it('answers 10,000 records that reuse the demo streams', async () => {
    await server({ demo: { scenario: { source1: { kind: 'records', count: 10_000 } } } });
    const records = JSON.parse((await post(1, `accesskey=${DEMO_KEYS.source1}`)).body) as Array<
      Record<string, string>
    >;
    expect(records).toHaveLength(10_000);
    // Index 14 is the fifteenth record, the first one past the 14 demo streams: its name counts on
    // to 15 while its stream and thumbnail start again at 1.
    expect(records[14]).toEqual({
      name: 'Channel 15',
      urls: '/demo/live/1/master.m3u8',
      thumb: '/demo/thumbs/1.svg',
    });
  });

  it('changes behaviour at run time: dropped, never answering, slow, then healthy again', async () => {
    // One server and one origin serve all the steps, so each change has to take effect on the next
    // request without a restart.
    const origin = await listen(await server());
    const url = `${origin}${SOURCE_PATHS[1]}`;
    const body = `accesskey=${DEMO_KEYS.source1}`;
    app!.demo.setSourceBehaviour(1, 'dropped');
    await expect(postRaw(url, body, FORM)).rejects.toThrow(/socket hang up|ECONNRESET/);
    app!.demo.setSourceBehaviour(1, 'never');
    // The request is given 300 ms, after which the client gives up; this behaviour would otherwise
    // leave the test waiting.
    await expect(postRaw(url, body, FORM, 300)).rejects.toThrow(/timed out/);
    app!.demo.setSourceBehaviour(1, { kind: 'slow', delayMs: 150 });
    const started = Date.now();
    const slow = await postRaw(url, body, FORM);
    expect(slow.status).toBe(200);
    // Allows 10 ms less than the configured 150, so that small differences between the timer and
    // the clock do not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    app!.demo.setSourceBehaviour(1, 'ok');
    expect(JSON.parse((await postRaw(url, body, FORM)).body.toString())).toHaveLength(8);
  });

  it('closes promptly while a request is held open', async () => {
    const origin = await listen(await server({ demo: { scenario: { source2: 'never' } } }));
    const pending = postRaw(`${origin}${SOURCE_PATHS[2]}`, `accesskey=${DEMO_KEYS.source2}`, FORM);
    // Gives the request time to arrive and be held before the server closes. Closing sooner could
    // test a connection that was not yet waiting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await app!.close();
    // Cleared because this test has closed the app already, so `afterEach` has nothing left to
    // close.
    app = undefined;
    await expect(pending).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});

/**
 * Port 0 lets the system pick a free port, which is why the address is read back after listening.
 * Node reports null for a server that is not listening and a string for a pipe, and neither gives
 * a port to connect to.
 */
async function listen(instance: FastifyInstance): Promise<string> {
  await instance.listen({ port: 0, host: '127.0.0.1' });
  const address = instance.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return `http://127.0.0.1:${address.port}`;
}
