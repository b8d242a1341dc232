import { DEMO_KEYS } from '../../build/sources';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { createServer } from '../../server/app';
import { fakeUpstream, type FakeUpstream } from '../../server/test_support/relay';
import { test, expect } from '../support/fixtures';

// Chromium sends a POST again, unasked, when a reused keep-alive connection closes before the
// first byte of an answer. The relay must fail in a way the browser reads as final.

const LIMIT_MS = 1500;

test.describe('relay failures seen from Chromium', () => {
  let upstream: FakeUpstream;
  let relay: FastifyInstance;
  let origin: string;

  test.beforeEach(async () => {
    // The first source answers; the second never does.
    upstream = await fakeUpstream((request, response) => {
      if (request.url === '/one')
        response.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    });
    relay = await createServer({
      demo: false,
      relay: {
        source1: `${upstream.origin}/one`,
        source2: `${upstream.origin}/two`,
        timeoutMs: LIMIT_MS,
        keys: DEMO_KEYS,
      },
    });
    await relay.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
  });

  test.afterEach(async () => {
    await upstream.close();
    relay.server.closeAllConnections();
    await relay.close();
  });

  const asked = (path: string) => upstream.seen.filter((s) => s.url === path).length;

  test('an upstream time-out on the second request: asked once, a network error', async ({
    page,
  }) => {
    // A page of the relay's origin that is not the app, so that only these requests go upstream.
    await page.goto(`${origin}/not-the-app`);
    const outcome = await page.evaluate(async (keys) => {
      const post = (path: string, body: string) =>
        fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        }).then((response) => response.arrayBuffer());
      await post('/livetv/assets/ch_list.php', `accesskey=${keys.source1}`);
      return post('/my_channel.php', `accesskey=${keys.source2}`).then(
        () => 'answered',
        (error: Error) => error.name,
      );
    }, DEMO_KEYS);
    expect(outcome).toBe('TypeError');
    expect(asked('/one')).toBe(1);
    expect(asked('/two')).toBe(1);
  });

  test('the TV screen reports the failure once and the provider was asked once per source', async ({
    page,
    consoleLines,
  }) => {
    await page.goto(`${origin}/?device=tv`);
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Error loading channels: ')), {
        timeout: 15_000,
      })
      .toHaveLength(1);
    await expect(page.getByTestId('tv-spinner')).toBeVisible();
    expect(asked('/one')).toBe(1);
    expect(asked('/two')).toBe(1);
  });
});
