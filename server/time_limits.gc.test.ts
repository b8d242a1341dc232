import { afterEach, describe, expect, it } from 'vitest';
import { SOURCE_PATHS } from './source_paths';
import { startPost } from './test_support/http';
import { untilServerCloses } from './test_support/raw_socket';
import { APP_BODIES, fakeUpstream, startRelay } from './test_support/relay';
import { createServer } from './app';
import type { AddressInfo } from 'node:net';

// Every time limit the server relies on must survive a major garbage collection between its
// start and its deadline: a timeout signal that nothing references can be collected, and
// then it never fires. These run in a process started with --expose-gc.

const FORM = 'application/x-www-form-urlencoded';
const LIMIT_MS = 1000;

const collect = () => {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
};

let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups) await cleanup();
  cleanups = [];
});

describe('time limits after a forced garbage collection', () => {
  it('cuts a provider request that hangs at the relay’s limit, for every viewer sharing it', async () => {
    // The provider takes the request and never answers.
    const upstream = await fakeUpstream(() => undefined);
    cleanups.push(() => upstream.close());
    const relay = await startRelay({
      source1: `${upstream.origin}/one`,
      source2: `${upstream.origin}/two`,
      timeoutMs: LIMIT_MS,
    });
    cleanups.push(() => relay.app.close());
    const url = `${relay.origin}${SOURCE_PATHS[1]}`;
    // The clients would wait far longer than the relay's limit.
    const first = startPost(url, APP_BODIES[1], FORM, 60_000);
    await upstream.seenReaches(1);
    const second = startPost(url, APP_BODIES[1], FORM, 60_000);
    collect();
    const outcomes = await Promise.all(
      [first, second].map((post) =>
        post.answer.then(
          (answer) => `status ${answer.status}`,
          (error: Error) => error.message,
        ),
      ),
    );
    // Broken off, as a provider that cannot be reached; and the provider's request let go.
    expect(outcomes).toEqual(['aborted', 'aborted']);
    await upstream.abandonedReaches(1);
    expect(upstream.seen).toHaveLength(1);
    // The slot is free again: the next request is relayed.
    const third = startPost(url, APP_BODIES[1], FORM, 60_000);
    await upstream.seenReaches(2);
    third.hangUp();
  });

  it('answers a client that stops in the middle of its headers with 408', async () => {
    const app = await createServer({
      distDir: '/nonexistent',
      timeouts: { headersMs: 400, requestMs: 800 },
    });
    cleanups.push(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const response = untilServerCloses(origin, [[0, 'GET / HTTP/1.1\r\nHost: x\r\n']]);
    collect();
    expect((await response).status).toBe(408);
  });
});
