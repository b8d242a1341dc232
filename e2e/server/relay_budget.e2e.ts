import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_KEYS } from '../../build/sources';
import { createServer } from '../../server/app';
import { SOURCE_PATHS } from '../../server/source_paths';
import { fakeUpstream, type FakeUpstream } from '../../server/test_support/relay';
import { postRaw } from '../../server/test_support/http';
import { test, expect } from '../support/fixtures';

// The relay's bound on upstream requests is there for the viewers. Requests the app never
// sends must not take a slot, however many arrive while the provider is slow.

const FORM = 'application/x-www-form-urlencoded';
const RECORDS: Record<string, unknown[]> = {
  '/one': [
    { name: 'One', urls: '', thumb: '' },
    { name: 'Two', urls: '', thumb: '' },
  ],
  '/two': [{ name: 'Three', urls: '', thumb: '' }],
};

/** Bodies the app never sends: a flood that looks like its form but is not. */
const junk = (i: number): { source: 1 | 2; type: string | undefined; body: string } =>
  [
    { source: 1 as const, type: FORM, body: `accesskey=${'x'.repeat(4)}${i}` },
    { source: 2 as const, type: FORM, body: `accesskey=${DEMO_KEYS.source1}` },
    { source: 1 as const, type: 'text/plain', body: `accesskey=${DEMO_KEYS.source1}` },
    { source: 2 as const, type: undefined, body: `accesskey=${DEMO_KEYS.source2}` },
    { source: 1 as const, type: FORM, body: `accesskey=${DEMO_KEYS.source1}&n=${i}` },
  ][i % 5]!;

/** A POST whose headers and first byte are sent; the rest of its body waits for `finish`. */
function heldOpenPost(url: string, body: string, type: string | undefined) {
  const headers: Record<string, string | number> = { 'content-length': Buffer.byteLength(body) };
  if (type) headers['content-type'] = type;
  const request = http.request(url, { method: 'POST', headers, agent: false });
  const status = new Promise<number>((resolve, reject) => {
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode!);
    });
    request.on('error', reject);
  });
  request.write(body.slice(0, 1));
  return { status, finish: () => request.end(body.slice(1)) };
}

test.describe('the relay’s budget', () => {
  let upstream: FakeUpstream;
  let relay: FastifyInstance;
  let origin: string;
  const held: Array<() => void> = [];
  let holding = true;

  test.beforeEach(async () => {
    holding = true;
    // A slow provider: it answers only once the test lets it.
    upstream = await fakeUpstream((request, response) => {
      const send = () =>
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify(RECORDS[request.url!] ?? []));
      if (holding) held.push(send);
      else send();
    });
    relay = await createServer({
      demo: false,
      relay: {
        source1: `${upstream.origin}/one`,
        source2: `${upstream.origin}/two`,
        keys: DEMO_KEYS,
      },
    });
    await relay.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
  });

  test.afterEach(async () => {
    held.splice(0);
    await upstream.close();
    relay.server.closeAllConnections();
    await relay.close();
  });

  test('bodies the app does not send get 403 at once; the app’s own feed is relayed while junk waits', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Junk held open on the relay, its bodies unfinished, for the whole of the viewer's load.
    const waiting = Array.from({ length: 70 }, (_, i) => {
      const { source, type, body } = junk(i);
      return heldOpenPost(`${origin}${SOURCE_PATHS[source]}`, body, type);
    });
    // And a flood of finished junk while the provider is slow: refused without asking it.
    const refused = await Promise.all(
      Array.from({ length: 70 }, (_, i) => {
        const { source, type, body } = junk(i);
        return postRaw(`${origin}${SOURCE_PATHS[source]}`, body, type).then((a) => a.status);
      }),
    );
    expect(refused).toEqual(Array(70).fill(403));
    expect(upstream.seen).toEqual([]);

    await page.goto(`${origin}/?device=phone`);
    // The viewer's first request waits on the provider; more junk meanwhile changes nothing.
    await upstream.seenReaches(1);
    const during = await Promise.all(
      Array.from({ length: 70 }, (_, i) => {
        const { source, type, body } = junk(i);
        return postRaw(`${origin}${SOURCE_PATHS[source]}`, body, type).then((a) => a.status);
      }),
    );
    expect(during).toEqual(Array(70).fill(403));
    holding = false;
    for (const send of held.splice(0)) send();

    // Both sources' channels on the screen: two from the first, one from the second.
    await expect(page.getByTestId('channel-tile-2')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('channel-tile-3')).toHaveCount(0);
    expect(upstream.seen.map((seen) => [seen.url, seen.contentType, seen.body.toString()])).toEqual(
      [
        ['/one', FORM, `accesskey=${DEMO_KEYS.source1}`],
        ['/two', FORM, `accesskey=${DEMO_KEYS.source2}`],
      ],
    );

    for (const post of waiting) post.finish();
    expect(await Promise.all(waiting.map((post) => post.status))).toEqual(Array(70).fill(403));
    expect(upstream.seen).toHaveLength(2);
  });
});
