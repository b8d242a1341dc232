import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { DEMO_KEYS } from '../../build/sources';
import { createServer } from '../../server/app';
import { fakeUpstream, type Answer, type FakeUpstream } from '../../server/test_support/relay';
import { test, expect } from '../support/fixtures';

// The app as built by default posts to its own origin; with the demo provider off, the server
// relays those posts to a provider that sends no cross-origin headers at all.

const RECORDS: Record<string, Buffer> = {
  '/provider/ch_list.php': Buffer.from(
    JSON.stringify([
      {
        name: 'Relayed One',
        urls: 'https://streams.example.net/1.m3u8',
        thumb: 'https://img.example.net/1.png',
      },
    ]),
  ),
  // Latin-1 bytes with no Content-Type: the app must see them exactly as the provider sent them.
  '/provider/my_channel.php': Buffer.from(
    '[{"name":"T\xe9l\xe9 2","urls":"","thumb":""}]',
    'latin1',
  ),
};

/** The provider: the records by path, 404 for anything else. */
const answerRecords: Answer = (request, response) => {
  const body = RECORDS[request.url!];
  if (!body) return void response.writeHead(404).end();
  response.writeHead(
    200,
    request.url!.endsWith('ch_list.php') ? { 'content-type': 'application/json' } : {},
  );
  response.end(body);
};

/** What reached the provider, as the app's form posts read. */
const posts = (upstream: FakeUpstream) =>
  upstream.seen.map(({ url, contentType, body }) => ({
    path: url,
    contentType,
    body: body.toString('utf8'),
  }));

test.describe('relay', () => {
  let upstream: FakeUpstream;
  let relay: FastifyInstance;
  let origin: string;

  test.beforeEach(async () => {
    upstream = await fakeUpstream(answerRecords);
    relay = await createServer({
      demo: false,
      relay: {
        source1: `${upstream.origin}/provider/ch_list.php`,
        source2: `${upstream.origin}/provider/my_channel.php`,
        keys: DEMO_KEYS,
      },
    });
    await relay.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
  });

  test.afterEach(async () => {
    // The page's keep-alive connections must not hold the relay open.
    relay.server.closeAllConnections();
    await relay.close();
    await upstream.close();
  });

  test('a page on the relay origin reads the provider through it, byte for byte', async ({
    page,
  }) => {
    // A page of the relay's origin that is not the app, so that only these requests go upstream.
    await page.goto(`${origin}/not-the-app`);
    // The same request the app's form post makes.
    const answers = await page.evaluate(async (keys) => {
      const results = [];
      for (const path of ['/livetv/assets/ch_list.php', '/my_channel.php']) {
        const response = await fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `accesskey=${path === '/my_channel.php' ? keys.source2 : keys.source1}`,
        });
        results.push({
          status: response.status,
          type: response.headers.get('content-type'),
          bytes: [...new Uint8Array(await response.arrayBuffer())],
        });
      }
      return results;
    }, DEMO_KEYS);
    expect(answers).toEqual([
      { status: 200, type: 'application/json', bytes: [...RECORDS['/provider/ch_list.php']!] },
      { status: 200, type: null, bytes: [...RECORDS['/provider/my_channel.php']!] },
    ]);
    expect(posts(upstream)).toEqual([
      {
        path: '/provider/ch_list.php',
        contentType: 'application/x-www-form-urlencoded',
        body: `accesskey=${DEMO_KEYS.source1}`,
      },
      {
        path: '/provider/my_channel.php',
        contentType: 'application/x-www-form-urlencoded',
        body: `accesskey=${DEMO_KEYS.source2}`,
      },
    ]);

    // What the relay is for: the page itself may not talk to the provider.
    const direct = await page.evaluate(
      (url) =>
        fetch(url, { method: 'POST', body: 'accesskey=x' }).then(
          () => 'reached',
          () => 'blocked',
        ),
      `${upstream.origin}/provider/ch_list.php`,
    );
    expect(direct).toBe('blocked');
  });

  test('the app loads its channels through the relay from a provider without CORS', async ({
    page,
  }) => {
    const answers = ['/livetv/assets/ch_list.php', '/my_channel.php'].map((path) =>
      page.waitForResponse((response) => new URL(response.url()).pathname === path, {
        timeout: 15_000,
      }),
    );
    await page.goto(`${origin}/?device=phone`);
    const [first, second] = await Promise.all(answers);
    expect(first!.status()).toBe(200);
    expect(first!.headers()['content-type']).toBe('application/json');
    expect(await first!.body()).toEqual(RECORDS['/provider/ch_list.php']);
    expect(second!.status()).toBe(200);
    expect(second!.headers()['content-type']).toBeUndefined();
    expect(await second!.body()).toEqual(RECORDS['/provider/my_channel.php']);

    expect(posts(upstream)).toEqual([
      {
        path: '/provider/ch_list.php',
        contentType: 'application/x-www-form-urlencoded',
        body: `accesskey=${DEMO_KEYS.source1}`,
      },
      {
        path: '/provider/my_channel.php',
        contentType: 'application/x-www-form-urlencoded',
        body: `accesskey=${DEMO_KEYS.source2}`,
      },
    ]);
  });

  test('an unreachable provider reaches the page as a network error, not a status', async ({
    page,
  }) => {
    // Not the app, whose own feed request would leave an answer to share.
    await page.goto(`${origin}/not-the-app`);
    await upstream.close();
    // Read to the end, as the app's form post does: the answer is broken off mid-way.
    const outcome = await page.evaluate(
      (key) =>
        fetch('/livetv/assets/ch_list.php', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `accesskey=${key}`,
        })
          .then((response) => response.arrayBuffer().then(() => `status ${response.status}`))
          .catch((error: Error) => error.name),
      DEMO_KEYS.source1,
    );
    expect(outcome).toBe('TypeError');
  });
});
