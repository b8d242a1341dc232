import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findExecutable } from './executable';

/** Debian's Prometheus, from PROMETHEUS_PATH or PATH. Throws with install advice when absent. */
export const findPrometheus = (env: NodeJS.ProcessEnv = process.env): string =>
  findExecutable(
    {
      names: ['prometheus'],
      variable: 'PROMETHEUS_PATH',
      what: 'Prometheus',
      debianPackage: 'prometheus',
    },
    env,
  );

async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface RunningPrometheus {
  /** http://127.0.0.1:<port> of its HTTP API. */
  url: string;
  /** The value of an instant query's single sample, or undefined without one. */
  value(query: string): Promise<number | undefined>;
  /** Every sample of an instant query, by the given label. */
  values(query: string, label: string): Promise<Record<string, number>>;
  /** The values of every sample of an instant query. */
  samples(query: string): Promise<number[]>;
  stop(): Promise<void>;
}

interface QueryAnswer {
  status: string;
  error?: string;
  data: { result: Array<{ metric: Record<string, string>; value: [number, string] }> };
}

/**
 * Starts Prometheus on a free loopback port with this configuration and a storage directory
 * of its own, both removed when it stops; resolves once it says it is ready.
 */
export async function startPrometheus(config: string): Promise<RunningPrometheus> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvale-prometheus-'));
  const configFile = path.join(dir, 'prometheus.yml');
  writeFileSync(configFile, config);
  const url = `http://127.0.0.1:${await freePort()}`;
  const child: ChildProcess = spawn(
    findPrometheus(),
    [
      `--config.file=${configFile}`,
      `--storage.tsdb.path=${path.join(dir, 'data')}`,
      `--web.listen-address=${new URL(url).host}`,
      '--log.level=warn',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`prometheus exited (${code}):\n${log}`))),
  );
  exited.catch(() => undefined);

  const ask = async (query: string) => {
    const answer = (await (
      await fetch(`${url}/api/v1/query?query=${encodeURIComponent(query)}`)
    ).json()) as QueryAnswer;
    if (answer.status !== 'success') throw new Error(`${query}: ${answer.error}`);
    return answer.data.result;
  };

  // Ready is a state it reports; until then the port may not even be open.
  for (;;) {
    const ready = await Promise.race([
      fetch(`${url}/-/ready`).then(
        (response) => response.ok,
        () => false,
      ),
      exited,
    ]);
    if (ready) break;
    await Promise.race([new Promise((resolve) => setTimeout(resolve, 100)), exited]);
  }

  return {
    url,
    async value(query) {
      const [first] = await ask(query);
      return first ? Number(first.value[1]) : undefined;
    },
    async values(query, label) {
      return Object.fromEntries(
        (await ask(query)).map((sample) => [sample.metric[label], Number(sample.value[1])]),
      );
    },
    async samples(query) {
      return (await ask(query)).map((sample) => Number(sample.value[1]));
    },
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
