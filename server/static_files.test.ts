/*
 * Writes a small build to a temporary directory, starts the real server on it, and checks by
 * injected requests which encoding of a file goes out and which Cache-Control it carries. Both
 * tables share that one server and directory, so a case that changed the files would affect those
 * after it. TEXT is the source both of the files on disk and of the expected bodies, so a decoded
 * answer must equal its entry exactly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app';

// A small build: text files with their .br and .gz copies, as the build writes them.
const TEXT: Record<string, string> = {
  'index.html': '<!doctype html><title>Morvale Broadband</title>'.repeat(40),
  'assets/index-Ab3_x-9Z.js': 'console.log("entry");'.repeat(200),
  'assets/index-Q1w2E3r4.css': 'body{margin:0}'.repeat(200),
  'sw.js': 'self.addEventListener("fetch",()=>{});'.repeat(50),
  // The operator's dashboard, a build of its own.
  'ops/assets/ops-Zx9_y8W7.js': 'console.log("dashboard");'.repeat(100),
};
/**
 * These get no compressed copies, so the font's row with `br` also shows that such a request still
 * succeeds.
 */
const BINARY: Record<string, Buffer> = {
  'assets/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  'assets/roboto-latin-400-normal-BqEyEoaF.woff2': Buffer.from('wOF2 font bytes'),
};

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'morvale-dist-'));
  const write = (name: string, bytes: Buffer) => {
    // Names hold nested folders, and `recursive` also keeps a second file in the same folder from
    // throwing.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), bytes);
  };
  for (const [name, text] of Object.entries(TEXT)) {
    write(name, Buffer.from(text));
    if (name === 'sw.js') continue; // one text file without copies
    // A copy's name is the full file name plus a suffix: `index.html` gives `index.html.br`.
    write(`${name}.br`, brotliCompressSync(text));
    write(`${name}.gz`, gzipSync(text));
  }
  for (const [name, bytes] of Object.entries(BINARY)) write(name, bytes);
  app = await createServer({ distDir: dir, demo: false });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keyed by the tables' expected encoding; `identity` stands for an answer without
 * Content-Encoding.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('static app files', () => {
  // Header order must not decide: `gzip, br` and `gzip;q=0.5, br;q=1` both expect `br`.
  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'br, gzip, deflate', 'br', 'javascript'],
    ['/assets/index-Ab3_x-9Z.js', 'gzip', 'gzip', 'javascript'],
    ['/assets/index-Ab3_x-9Z.js', 'gzip;q=0.5, br;q=1', 'br', 'javascript'],
    ['/assets/index-Ab3_x-9Z.js', undefined, 'identity', 'javascript'],
    ['/assets/index-Ab3_x-9Z.js', 'identity', 'identity', 'javascript'],
    ['/assets/index-Q1w2E3r4.css', 'gzip, br', 'br', 'text/css'],
    ['/assets/index-Q1w2E3r4.css', 'gzip', 'gzip', 'text/css'],
    ['/', 'br', 'br', 'text/html'],
    ['/index.html', 'gzip', 'gzip', 'text/html'],
    ['/sw.js', 'br', 'identity', 'javascript'],
  ])('%s with Accept-Encoding %s goes out as %s', async (url, accept, encoding, type) => {
    // An undefined `accept` leaves the header out altogether, a different case from sending
    // `identity`.
    const res = await app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    // Caches must keep the encodings apart, also for the uncompressed answer.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const file = url.endsWith('/') ? 'index.html' : url.slice(1);
    // Needs the raw bytes, since compressed data does not survive conversion to a string. A body
    // that does not match its declared encoding fails here too.
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(TEXT[file]);
  });

  // 31536000 seconds is 365 days. `no-cache` still lets a browser store the file, but it must
  // revalidate before each reuse.
  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab3_x-9Z.js', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Q1w2E3r4.css', undefined, 'public, max-age=31536000, immutable'],
    ['/assets/roboto-latin-400-normal-BqEyEoaF.woff2', 'br', 'public, max-age=31536000, immutable'],
    ['/ops/assets/ops-Zx9_y8W7.js', 'br', 'public, max-age=31536000, immutable'],
    // The logo keeps its name from build to build: a new logo must reach returning browsers.
    ['/assets/logo.png', undefined, 'no-cache'],
    ['/', 'br', 'no-cache'],
    ['/index.html', undefined, 'no-cache'],
    ['/sw.js', 'gzip', 'no-cache'],
  ])('%s (Accept-Encoding %s) is cached as %s', async (url, accept, cacheControl) => {
    const res = await app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});
