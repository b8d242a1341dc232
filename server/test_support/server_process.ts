// The real server in a process of its own, as an operator starts it, for tests that read what
// it logs and talk to it over loopback.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ROOT_DIR } from '../app';

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A process whose output a test reads as it comes. */
export interface WatchedProcess {
  /** Everything it wrote so far, stdout and stderr interleaved as they came. */
  output(): string;
  /** The first line matching `pattern`, once written; rejects if the process ends first. */
  line(pattern: RegExp): Promise<string>;
  readonly exited: Promise<Exit>;
  /** SIGTERM, then the exit. */
  stop(): Promise<Exit>;
}

export interface ServerProcess extends WatchedProcess {
  /** Its address, once it listens. */
  origin(): Promise<string>;
}

/**
 * Watches a child started with piped stdout and stderr. `group`: the child was started
 * detached, and stop() ends its whole process group (a shell and the server it started).
 */
export function watchProcess(
  child: ChildProcessByStdio<null, Readable, Readable>,
  { group = false }: { group?: boolean } = {},
): WatchedProcess {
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
  const running = () => child.exitCode === null && child.signalCode === null;

  return {
    output: () => text,
    line: (pattern) =>
      new Promise<string>((resolve, reject) => {
        const check = () => {
          const found = text.split('\n').find((l) => pattern.test(l));
          if (found !== undefined) {
            waiting.delete(check);
            resolve(found);
          } else if (!running()) {
            waiting.delete(check);
            reject(new Error(`the process ended before writing ${pattern}:\n${text}`));
          }
        };
        waiting.add(check);
        check();
      }),
    exited,
    stop: () => {
      if (running()) {
        try {
          if (group) process.kill(-child.pid!, 'SIGTERM');
          else child.kill('SIGTERM');
        } catch {
          // gone already
        }
      }
      return exited;
    },
  };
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
  const watched = watchProcess(child);
  return {
    ...watched,
    origin: async () => {
      const listening = await watched.line(/Server listening at http:\/\/127\.0\.0\.1:\d+/);
      return /http:\/\/127\.0\.0\.1:\d+/.exec(listening)![0];
    },
  };
}
