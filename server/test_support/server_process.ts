// The real server in a process of its own, as an operator starts it, for tests that read what
// it logs and talk to it over loopback.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT_DIR } from '../app';

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  /** Everything it wrote so far, stdout and stderr interleaved as they came. */
  output(): string;
  /** The first line matching `pattern`, once written; rejects if the process ends first. */
  line(pattern: RegExp): Promise<string>;
  /** Its address, once it listens. */
  origin(): Promise<string>;
  readonly exited: Promise<Exit>;
  /** SIGTERM, then the exit. */
  stop(): Promise<Exit>;
}

export interface StartOptions {
  /** Node options before the program, e.g. ['--import', hook]. tsx is always imported first. */
  nodeArgs?: string[];
  /** The program to run, relative to `cwd`. */
  program?: string;
  cwd?: string;
}

/** Starts `server/main.ts` with exactly this environment (and PATH). */
export function startServerProcess(
  env: NodeJS.ProcessEnv,
  { nodeArgs = [], program = path.join('server', 'main.ts'), cwd = ROOT_DIR }: StartOptions = {},
): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, program], {
    cwd,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiting = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const check of [...waiting]) check();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<Exit>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      for (const check of [...waiting]) check();
      resolve({ code, signal });
    });
  });

  const line = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = text.split('\n').find((l) => pattern.test(l));
        if (found !== undefined) {
          waiting.delete(check);
          resolve(found);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          waiting.delete(check);
          reject(new Error(`the server ended before writing ${pattern}:\n${text}`));
        }
      };
      waiting.add(check);
      check();
    });

  return {
    output: () => text,
    line,
    origin: async () => {
      const listening = await line(/Server listening at http:\/\/127\.0\.0\.1:\d+/);
      return /http:\/\/127\.0\.0\.1:\d+/.exec(listening)![0];
    },
    exited,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
