import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { ROOT_DIR } from '../../server/app';
import { expect, test } from '../support/fixtures';
import { videoTime } from '../support/video';

interface Served {
  path: string;
  encoding: string | undefined;
  vary: string | undefined;
  encodedBodySize: number;
  decodedBodySize: number;
}

/** One GET with exactly this Accept-Encoding; the body as it came over the wire. */
function getRaw(url: string, acceptEncoding: string) {
  // Node's http client leaves the body compressed, so the caller can unpack and compare it itself.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding }, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

test('the page, its JavaScript and its CSS reach the browser compressed', async ({
  page,
  origin,
}) => {
  const headers = new Map<string, Record<string, string>>();
  // Answered from the service worker's cache: never over the network. A chunk loaded late
  // (the reporter's, after the first frame) comes from there once the worker has claimed
  // the page.
  const fromWorker = new Set<string>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    headers.set(pathname, response.headers());
    if (response.fromServiceWorker()) fromWorker.add(pathname);
  });
  await page.goto(`${origin}/?device=phone`);
  // Past the splash and playing: the start-up code, the screens and hls.js have all loaded.
  await expect(page.locator('[data-screen]')).toBeAttached({ timeout: 15_000 });
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);

  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname))
      .map(({ name, encodedBodySize, decodedBodySize }) => ({
        path: new URL(name).pathname,
        encodedBodySize,
        decodedBodySize,
      })),
  );
  const served: Served[] = loaded
    .filter((entry) => !fromWorker.has(entry.path))
    .map((entry) => ({
      ...entry,
      encoding: headers.get(entry.path)?.['content-encoding'],
      vary: headers.get(entry.path)?.vary,
    }));
  expect(served.filter((s) => s.path.endsWith('.css')).length).toBeGreaterThan(0);
  expect(served.filter((s) => s.path.endsWith('.js')).length).toBeGreaterThan(2);
  expect(headers.get('/')?.['content-encoding']).toBe('br');
  for (const file of served) {
    expect.soft(file.encoding, file.path).toBe('br');
    expect.soft(file.vary, file.path).toMatch(/accept-encoding/i);
    // A few hundred bytes (the bundler's shared runtime) are mostly brotli's own framing.
    if (file.decodedBodySize >= 1024) {
      expect.soft(file.encodedBodySize, file.path).toBeLessThan(file.decodedBodySize * 0.6);
    }
  }

  // A client without brotli gets gzip: the same bytes as the built file.
  for (const file of served) {
    const answer = await getRaw(`${origin}${file.path}`, 'gzip');
    expect.soft(answer.headers['content-encoding'], file.path).toBe('gzip');
    const built = readFileSync(path.join(ROOT_DIR, 'dist', file.path));
    expect.soft(gunzipSync(answer.body).equals(built), file.path).toBe(true);
  }
});
