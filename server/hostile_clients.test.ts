/*
 * Sends slow, malformed and unusual requests to real servers on loopback ports and checks that the
 * answers have the right status, carry the security headers and give nothing away. Most requests
 * are written as raw text through `untilServerCloses`, because an ordinary HTTP client would
 * correct or reject them before sending. Each block starts its own server with `serverForBlock`,
 * whose `origin` is filled in by a hook and so may be read only inside tests.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ServerOptions } from './app';
import { SOURCE_PATHS } from './source_paths';
import { TEST_KEYS } from './test_support/relay';
import { untilServerCloses, type RawResponse, type Steps } from './test_support/raw_socket';

// Clients that do what no browser does, against the real server on a loopback port.

function expectSecurityHeaders(response: RawResponse | { headers: Record<string, unknown> }) {
  // Looks for this one directive only, so the rest of the policy may change without breaking these
  // tests.
  expect(response.headers['content-security-policy']).toContain("script-src 'self'");
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  expect(response.headers['x-frame-options']).toBe('DENY');
  expect(response.headers['referrer-policy']).toBe('no-referrer');
}

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** A real server on a loopback port for the tests of one block; `origin` is set before them. */
function serverForBlock(options: ServerOptions = { distDir: '/nonexistent' }) {
  // An object rather than a plain string, because the caller receives it before the server has
  // started and must see the origin that `beforeAll` writes into it later.
  const block = { origin: '' };
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createServer(options);
    block.origin = await listening(app);
  });
  afterAll(() => app.close());
  return block;
}

/**
 * Turns the text into one step per character, each with its own pause, so the total time grows
 * with the length of the text.
 */
const dribble = (bytes: string, pauseMs: number): Steps =>
  [...bytes].map((byte) => [pauseMs, byte] as const);

describe('a client that takes too long', () => {
  // Short limits keep the tests quick: 400 ms for the headers and 800 ms for the whole request.
  const server = serverForBlock({
    distDir: '/nonexistent',
    timeouts: { headersMs: 400, requestMs: 800 },
  });

  // The body is 50 characters long, so at 150 ms each it would need 7.5 seconds, far beyond the
  // 800 ms allowed. Its headers arrive in one piece, so it is the limit for the whole request that
  // ends it, not the one for headers.
  const form = `accesskey=${'a'.repeat(40)}`;
  it.each<[string, Steps]>([
    [
      'sends its body a byte at a time',
      [
        [
          0,
          `POST ${SOURCE_PATHS[1]} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n`,
        ],
        ...dribble(form, 150),
      ],
    ],
    [
      'sends its headers a byte at a time',
      dribble(`GET / HTTP/1.1\r\nHost: x\r\nAccept: */*\r\n\r\n`, 100),
    ],
    ['stops in the middle of its headers', [[0, 'GET / HTTP/1.1\r\nHost: x\r\n']]],
    ['connects and says nothing', []],
  ])('%s: answered 408 and disconnected', async (_, steps) => {
    const response = await untilServerCloses(server.origin, steps);
    expect(response.status).toBe(408);
    expect(response.headers.connection).toBe('close');
    expectSecurityHeaders(response);
  });

  // Shows that the short limits do not hit ordinary requests. `Connection: close` is needed here
  // because the helper waits for the server to end the connection, which a kept-alive one would
  // delay.
  it('a prompt request on the same server is answered as usual', async () => {
    const response = await untilServerCloses(server.origin, [
      [0, 'GET /nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ]);
    expect(response.status).toBe(404);
  });
});

describe('requests refused before any route', () => {
  const server = serverForBlock();

  // The last column is a piece of the request that must not turn up in the answer, so an error
  // page cannot reflect what the client sent. Some rows fail in Node's HTTP parser and others in
  // the app's routing, yet all must give the same headers and plain text type.
  it.each<[string, string, number, string]>([
    ['a URL that does not decode', 'GET /%zz HTTP/1.1', 400, '%zz'],
    ['a bad escape deeper in', 'GET /demo/live/%E0%A4%A/x HTTP/1.1', 400, '%A/x'],
    ['an unknown path', 'GET /<script>alert(1)</script> HTTP/1.1', 404, 'script'],
    ['an unknown path by POST', 'POST /admin.php HTTP/1.1', 404, 'admin'],
    ['a request line with spaces in it', 'GET /a b c HTTP/1.1', 400, '/a b'],
    ['a header name with a space', 'GET / HTTP/1.1\r\nEvil Header: 1', 400, 'Evil'],
    ['headers too large', `GET / HTTP/1.1\r\nX-Big: ${'b'.repeat(20_000)}`, 431, 'bbbb'],
    ['not HTTP at all', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03', 400, '\x16'],
  ])('%s: %i, no echo', async (_, head, status, echo) => {
    // Completes every row with the same remaining headers, so a row may hold a request line alone
    // or add header lines of its own.
    const response = await untilServerCloses(server.origin, [
      [0, `${head}\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`],
    ]);
    expect(response.status).toBe(status);
    expectSecurityHeaders(response);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).not.toContain(echo);
  });
});

describe('methods other than POST on the source paths', () => {
  const server = serverForBlock();

  // CONNECT never reaches a route: Node hands it to a 'connect' listener, and there is none.
  const methods = http.METHODS.filter((m) => m !== 'POST' && m !== 'CONNECT');
  // The list comes from Node itself, so it follows the methods that the running version knows.
  // Each one is paired with both sources, which gives two tests per method.
  it.each(
    methods.flatMap((method) => ([1, 2] as const).map((source) => [method, source] as const)),
  )('%s on source %i: 405, POST allowed', async (method, source) => {
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
      // `agent: false` gives each request a connection of its own, so no test depends on the state
      // in which another left a shared one.
      const request = http.request(`${server.origin}${SOURCE_PATHS[source]}`, {
        method,
        agent: false,
      });
      request.on('response', (response) => {
        // The body has to be consumed even though it is not looked at; otherwise `end` would not
        // fire and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response));
      });
      request.on('error', reject);
      request.end();
    });
    expect(answer.statusCode).toBe(405);
    expect(answer.headers.allow).toBe('POST');
    expectSecurityHeaders(answer);
  });
});

describe('built files that are not for the public', () => {
  // Created while the block is being set up, not in a hook, because the path is passed to
  // `serverForBlock` below. The files are therefore in place before either server starts.
  const dist = mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  const write = (name: string, text: string) => {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), text);
  };
  write('index.html', '<!doctype html><title>app</title>');
  write('assets/index-abc.js', 'console.log(1)');
  // The text `secret source` is a marker: finding it in any answer means that the source map was
  // delivered.
  write('assets/index-abc.js.map', '{"version":3,"sourcesContent":["secret source"]}');
  write('lab/player.html', '<!doctype html><title>Player lab</title>');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  // Two servers over the same folder, differing in whether the demo provider or the relay is on.
  // The relay addresses only complete the options; the tests below ask for files and do not call
  // the sources.
  const servers = {
    demo: serverForBlock({ distDir: dist }),
    relay: serverForBlock({
      distDir: dist,
      demo: false,
      relay: { source1: 'http://127.0.0.1:9/a', source2: 'http://127.0.0.1:9/b', keys: TEST_KEYS },
    }),
  };

  // Refused means 404, or 403 where the static files refuse an odd path outright.
  it.each<[string, boolean, boolean]>([
    ['/assets/index-abc.js', true, true],
    ['/assets/index-abc.js.map', false, false],
    ['/assets/index-abc.js%2Emap', false, false],
    ['/assets/index-abc.js.MAP', false, false],
    ['/assets//index-abc.js.map', false, false],
    ['/assets/../assets/index-abc.js.map', false, false],
    ['/lab/player.html', true, false],
    ['/%6Cab/player.html', true, false],
    ['/lab/', false, false],
    ['/lab//player.html', false, false],
    ['/lab/./player.html', false, false],
    ['/demo/../lab/player.html', false, false],
  ])(
    'GET %s: served with the demo provider %s, when relaying %s',
    async (url, withDemo, relaying) => {
      // Sends the same path to both servers. In the table, the first flag is the expectation for
      // the demo server and the second for the relay.
      for (const [kind, served] of [
        ['demo', withDemo],
        ['relay', relaying],
      ] as const) {
        // The path goes out exactly as written. A client that parses URLs would resolve `..` and
        // `.` first, and those rows would then test a different path.
        const response = await untilServerCloses(servers[kind].origin, [
          [0, `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
        ]);
        // `kind` is part of the compared object so that a failure names the server concerned.
        expect({ kind, served: response.status === 200 }).toEqual({ kind, served });
        if (!served) expect([403, 404]).toContain(response.status);
        expectSecurityHeaders(response);
        // Checked for served files too, so a 200 answer with the wrong content would also fail.
        expect(response.body).not.toContain('secret source');
        if (!served) expect(response.body).not.toContain('Player lab');
      }
    },
  );
});
