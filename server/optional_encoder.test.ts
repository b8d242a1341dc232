import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_KEYS } from '../build/sources';
import { HD_CHANNELS } from './demo/channels';
import { SOURCE_PATHS } from './source_paths';
import { startServerProcess, type ServerProcess } from './test_support/server_process';

// The ffmpeg package is optional: a machine without it (or without its binary) runs the
// server for production and the demo's light channels all the same.

const HOOK = fileURLToPath(new URL('./test_support/unloadable_encoder.mjs', import.meta.url));
/** A real server process starting, and its HD ladder asking for the encoder, take a while. */
const PROCESS_LIMIT_MS = 60_000;

const temporary: string[] = [];
const servers: ServerProcess[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.stop()));
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The server, with the encoder unloadable as `how` says; `attempts()` lists what asked for it. */
function startWithoutEncoder(how: 'absent' | 'no-binary', env: NodeJS.ProcessEnv) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'no-encoder-'));
  temporary.push(dir);
  const log = path.join(dir, 'attempts.log');
  writeFileSync(log, '');
  const cacheDir = path.join(dir, 'hd-cache');
  const server = startServerProcess(
    {
      PORT: '0',
      // An empty cache of its own: every HD channel would have to be made.
      DEMO_HD_CACHE: cacheDir,
      UNLOADABLE_ENCODER: how,
      UNLOADABLE_ENCODER_LOG: log,
      ...env,
    },
    { nodeArgs: ['--import', HOOK] },
  );
  servers.push(server);
  return {
    server,
    cacheDir,
    attempts: () => readFileSync(log, 'utf8').split('\n').filter(Boolean),
  };
}

async function feed(origin: string, source: 1 | 2): Promise<string[]> {
  const response = await fetch(origin + SOURCE_PATHS[source], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `accesskey=${source === 1 ? DEMO_KEYS.source1 : DEMO_KEYS.source2}`,
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as Array<{ urls: string }>).map((record) => record.urls);
}

describe('a server without the ffmpeg package', () => {
  it(
    'relays for production and never loads the encoder',
    async () => {
      const { server, attempts } = startWithoutEncoder('absent', {
        DEMO_PROVIDER: 'off',
        RELAY_SOURCE1_UPSTREAM: 'http://127.0.0.1:9/livetv/assets/ch_list.php',
        RELAY_SOURCE2_UPSTREAM: 'http://127.0.0.1:9/my_channel.php',
      });
      const origin = await server.origin();
      // The relay answers: a request the app does not send is refused without the provider.
      const refused = await fetch(origin + SOURCE_PATHS[1], { method: 'POST', body: 'x=1' });
      expect(refused.status).toBe(403);
      expect(attempts()).toEqual([]);
      expect(server.output()).not.toMatch(/HD ladder|ffmpeg/);
      expect((await server.stop()).code).toBe(0);
    },
    PROCESS_LIMIT_MS,
  );

  it.each([
    [
      'the package left out',
      'absent',
      'the optional package @ffmpeg-installer/ffmpeg is not installed',
    ],
    [
      'its binary missing',
      'no-binary',
      '@ffmpeg-installer/ffmpeg cannot be loaded: Could not find ffmpeg executable',
    ],
  ] as const)(
    'with %s, serves the demo’s light channels and says once that the HD ones are left out',
    async (_name, how, reason) => {
      const { server, cacheDir, attempts } = startWithoutEncoder(how, {});
      const origin = await server.origin();
      const leftOut = await server.line(/HD ladder: channels .* left out/);
      const ids = HD_CHANNELS.map((channel) => channel.id).join(', ');
      expect(leftOut).toContain(`channels ${ids} left out, the light channels serve: ${reason}`);
      expect(server.output().match(/HD ladder/g)).toHaveLength(1);

      const urls = [...(await feed(origin, 1)), ...(await feed(origin, 2))];
      expect(urls).toHaveLength(14);
      expect(urls.some((url) => /\/(1[5-8])\//.test(url))).toBe(false);
      expect((await fetch(`${origin}/demo/live/1/master.m3u8`)).status).toBe(200);
      expect((await fetch(`${origin}/demo/live/15/master.m3u8`)).status).toBe(404);
      // It asked for the package once, made nothing and left no folder behind.
      expect(attempts().filter((a) => a.startsWith('@ffmpeg-installer/'))).toEqual([
        '@ffmpeg-installer/ffmpeg',
      ]);
      expect(existsSync(cacheDir)).toBe(false);
      expect((await server.stop()).code).toBe(0);
    },
    PROCESS_LIMIT_MS,
  );
});
