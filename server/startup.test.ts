import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT_DIR } from './app';

interface Exit {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts `npm run serve`'s program with exactly this environment and waits for it to end. */
function serve(env: NodeJS.ProcessEnv, untilListening = false): Promise<Exit> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
      cwd: ROOT_DIR,
      env: { PATH: process.env.PATH, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let stopped = false;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Once: a second signal means "stop waiting" to the server.
      if (untilListening && !stopped && stdout.includes('Server listening')) {
        stopped = true;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Each case starts the real server in a process of its own: how long that takes is the machine's. */
const PROCESS_LIMIT_MS = 60_000;

describe('server start-up', { timeout: PROCESS_LIMIT_MS }, () => {
  it.each<[string, NodeJS.ProcessEnv, string, string]>([
    [
      'a media origin that would add a directive',
      { ALLOWED_MEDIA_ORIGINS: 'https://cdn.example.com;sandbox' },
      'ALLOWED_MEDIA_ORIGINS',
      'sandbox',
    ],
    [
      'a wildcard media origin',
      { ALLOWED_MEDIA_ORIGINS: 'https://*' },
      'ALLOWED_MEDIA_ORIGINS',
      '*',
    ],
    [
      'a quote in a source origin',
      { LIVETV_SOURCE2_URL: "https://api.example.net'x/my_channel.php" },
      'LIVETV_SOURCE2_URL',
      "api.example.net'x",
    ],
    [
      'a source origin with a policy keyword',
      { LIVETV_SOURCE1_URL: 'https://a.example;script-src/x.php' },
      'LIVETV_SOURCE1_URL',
      'script-src',
    ],
    [
      'an upstream with credentials',
      {
        DEMO_PROVIDER: 'off',
        RELAY_SOURCE1_UPSTREAM: 'https://user:hunter2@tv.example.net/a',
        RELAY_SOURCE2_UPSTREAM: 'https://tv.example.net/b',
      },
      'RELAY_SOURCE1_UPSTREAM',
      'hunter2',
    ],
    [
      'a metrics token short enough to guess',
      { METRICS_TOKEN: 'hunter22' },
      'METRICS_TOKEN',
      'hunter22',
    ],
  ])(
    'stops with status 1 on %s, naming the variable but not its value',
    async (_, env, name, secret) => {
      const exit = await serve(env);
      expect(exit.code).toBe(1);
      expect(exit.stderr).toContain(name);
      expect(exit.stderr + exit.stdout).not.toContain(secret);
      expect(exit.stdout).not.toContain('Server listening');
    },
  );

  it('starts with good settings and stops cleanly on SIGTERM', async () => {
    const exit = await serve(
      { ALLOWED_MEDIA_ORIGINS: 'https://cdn.example.com, http://[::1]:8081' },
      true,
    );
    expect(exit.stdout).toContain('Server listening');
    expect(exit.stdout).toContain('shutting down');
    expect(exit.code).toBe(0);
  });

  it("gives the operator's figures to the holder of METRICS_TOKEN only", async () => {
    const token = 'a6f0c3e9d2b5481f7e0c9a3b6d2f5e18';
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
      cwd: ROOT_DIR,
      env: { PATH: process.env.PATH, PORT: '0', DEMO_HD: 'off', METRICS_TOKEN: token },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const closed = new Promise<number | null>((resolve) => child.on('close', resolve));
    let stdout = '';
    const origin = await new Promise<string>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
        if (listening) resolve(listening[1]!);
      }),
    );
    try {
      expect((await fetch(`${origin}/metrics`)).status).toBe(401);
      const metrics = await fetch(`${origin}/metrics`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(metrics.status).toBe(200);
      expect(await metrics.text()).toContain('livetv_sessions_total');
    } finally {
      child.kill('SIGTERM');
    }
    expect(await closed).toBe(0);
    expect(stdout).not.toContain(token);
  });
});
