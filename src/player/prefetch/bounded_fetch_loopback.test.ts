import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { boundedFetch, LOOK_AHEAD_MAX_BYTES, OverLimit } from './bounded_fetch';

// The prefetch's own fetch, over loopback with a real HTTP server: with a budget it stops
// reading an answer as soon as it is known to be larger, and the transfer with it.

const fetchHeld = boundedFetch(
  (url, init) => fetch(url, init),
  () => performance.now(),
);

const CHUNK = 64 * 1024;
const LIMIT = 450_000;

interface Sent {
  /** Bytes the server got written before the exchange ended. */
  bytes: number;
  /** The whole body went out. */
  finished: boolean;
}

let server: http.Server | null = null;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

/**
 * Serves `total` bytes, with or without a Content-Length, writing each chunk once the last
 * has drained; `sent` settles when the exchange ends, whole or cut off.
 */
async function serve(
  total: number,
  declared: boolean,
): Promise<{ url: string; sent: Promise<Sent> }> {
  let done!: (sent: Sent) => void;
  const sent = new Promise<Sent>((resolve) => (done = resolve));
  server = http.createServer((_request, response) => {
    let bytes = 0;
    response.writeHead(200, {
      'content-type': 'video/mp2t',
      ...(declared ? { 'content-length': total } : {}),
    });
    const next = () => {
      while (bytes < total) {
        const size = Math.min(CHUNK, total - bytes);
        bytes += size;
        if (!response.write(Buffer.alloc(size, 0x47))) return void response.once('drain', next);
      }
      response.end();
    };
    response.on('close', () => done({ bytes, finished: response.writableFinished }));
    next();
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/seg.ts`, sent };
}

describe('the look-ahead fetch over loopback', () => {
  it.each([
    ["no budget but its kind's limit", LOOK_AHEAD_MAX_BYTES.segment, true, undefined],
    ['within the limit, its length told', LIMIT, true, LIMIT],
    ['within the limit, its length not told', LIMIT, false, LIMIT],
  ])('reads an answer whole with %s', async (_name, total, declared, limit) => {
    const { url, sent } = await serve(total, declared);
    const response = await fetchHeld(
      url,
      new AbortController().signal,
      undefined,
      'segment',
      limit,
    );
    expect(response.data.byteLength).toBe(total);
    expect(new Uint8Array(response.data).every((byte) => byte === 0x47)).toBe(true);
    expect((await sent).finished).toBe(true);
  });

  it.each([
    ['its length told', true],
    ['its length not told, found out as it comes', false],
  ])('stops reading an answer over the limit, %s', async (_name, declared) => {
    const total = 20_000_000;
    const { url, sent } = await serve(total, declared);
    let firstByte = false;
    const fetching = fetchHeld(
      url,
      new AbortController().signal,
      () => (firstByte = true),
      'segment',
      LIMIT,
    );
    await expect(fetching).rejects.toBeInstanceOf(OverLimit);
    expect(firstByte).toBe(true);
    // The transfer itself was given up, not read to its end in the background.
    const { finished, bytes } = await sent;
    expect(finished).toBe(false);
    expect(bytes).toBeLessThan(total);
  });
});
