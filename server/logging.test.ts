/*
 * Runs a demo server and then a relay against one in-memory log stream, sends both requests that
 * carry a key in differing shapes, and finally searches the collected lines for either key. The
 * demo half uses `inject` and opens no port; the relay half listens on loopback. Both servers
 * write to the same array, so the checks come after both have closed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { SOURCE_PATHS } from './source_paths';
import { postRaw } from './test_support/http';

const KEYS = { source1: 'qwer', source2: 'zxcvbnmasdfghj' };
const FORM = 'application/x-www-form-urlencoded';

describe('server log', () => {
  it('never shows an access key, whatever happens to the request', async () => {
    const lines: string[] = [];
    // `void` drops the count that `push` returns, so `write` yields nothing.
    const stream = { write: (line: string) => void lines.push(line) };

    const demo = await createServer({
      distDir: '/nonexistent',
      logger: { stream },
      demo: { keys: KEYS },
    });
    await demo.inject({
      method: 'POST',
      url: SOURCE_PATHS[1],
      payload: `accesskey=${KEYS.source1}`,
      headers: { 'content-type': FORM },
    });
    await demo.inject({
      method: 'POST',
      url: SOURCE_PATHS[2],
      payload: `accesskey=${KEYS.source1}`,
      headers: { 'content-type': FORM },
    });
    // 10 + 14 + 1 + 2000 = 2025 bytes, with the key at the front of an oversized body.
    await demo.inject({
      method: 'POST',
      url: SOURCE_PATHS[2],
      payload: `accesskey=${KEYS.source2}&${'x'.repeat(2000)}`,
      headers: { 'content-type': FORM },
    });
    // The closing brace is missing, so this is not valid JSON, and a parse error might quote the
    // body.
    await demo.inject({
      method: 'POST',
      url: SOURCE_PATHS[2],
      payload: `{"accesskey":"${KEYS.source2}"`,
      headers: { 'content-type': 'application/json' },
    });
    await demo.close();

    // Binding port 0 and closing again yields a port number on which nothing listens, so the
    // relay's upstream connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const relay = await createServer({
      distDir: '/nonexistent',
      logger: { stream },
      demo: false,
      relay: {
        source1: `http://127.0.0.1:${port}/a`,
        source2: `http://127.0.0.1:${port}/b`,
        keys: KEYS,
      },
    });
    await relay.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
    // The right key passes the relay's check and the upstream fails; the relay then breaks the
    // connection, so the rejection is expected and swallowed.
    await postRaw(`${origin}${SOURCE_PATHS[2]}`, `accesskey=${KEYS.source2}`, FORM).catch(
      () => undefined,
    );
    // Refused without asking the provider: the other source's key.
    expect(
      (await postRaw(`${origin}${SOURCE_PATHS[2]}`, `accesskey=${KEYS.source1}`, FORM)).status,
    ).toBe(403);
    await relay.close();

    // Without these two checks the loop below would also pass on an empty log.
    expect(lines.some((line) => line.includes('upstream failed'))).toBe(true);
    expect(lines.length).toBeGreaterThan(8);
    for (const line of lines) {
      expect(line).not.toContain(KEYS.source1);
      expect(line).not.toContain(KEYS.source2);
    }
  });
});
