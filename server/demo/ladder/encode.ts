// Runs the packaged ffmpeg (from the npm registry, binary inside the package) at a low
// priority, reporting how far it got, and stops it when asked. The package is an optional
// dependency that only the demo's HD ladder needs: it is loaded on first use, and a machine
// without it (an unsupported platform, optional dependencies left out) runs everything else.
import { spawn } from 'node:child_process';
import os from 'node:os';

/** The encoder cannot run here; the message says why, in a line. */
export class EncoderUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'EncoderUnavailable';
  }
}

const PACKAGE = '@ffmpeg-installer/ffmpeg';
let binary: Promise<string> | null = null;

/** The ffmpeg binary's path; rejects with EncoderUnavailable when the package cannot load. */
export function encoderPath(): Promise<string> {
  binary ??= import(PACKAGE).then(
    (module: { default: { path: string } }) => module.default.path,
    (error: unknown) => {
      // The package throws plain strings when its binary is missing.
      const code = (error as NodeJS.ErrnoException | null)?.code;
      const reason =
        code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND'
          ? `the optional package ${PACKAGE} is not installed`
          : `${PACKAGE} cannot be loaded: ${error instanceof Error ? error.message : String(error)}`;
      throw new EncoderUnavailable(reason.split('\n')[0]!);
    },
  );
  return binary;
}

export interface EncodeOptions {
  /** Media seconds the run makes; progress is reported as a share of it. */
  seconds: number;
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
  /** The run is stopped past this, and rejects saying so. */
  limitMs?: number;
}

/** Seconds in ffmpeg's -progress `out_time=HH:MM:SS.micro`. */
function outTime(line: string): number | null {
  const match = /^out_time=(\d+):(\d+):(\d+(?:\.\d+)?)$/.exec(line.trim());
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

export async function encode(args: readonly string[], options: EncodeOptions): Promise<void> {
  const ffmpeg = await encoderPath();
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) return reject(new Error('stopped'));
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      // The server's own answers come first: the ladder is made in its spare time.
      if (child.pid !== undefined) os.setPriority(child.pid, 10);
    } catch {
      // not allowed here: it runs at the normal priority
    }
    let stderr = '';
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        const seconds = outTime(line);
        if (seconds !== null) options.onProgress?.(Math.min(1, seconds / options.seconds));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    const stop = () => child.kill('SIGKILL');
    options.signal?.addEventListener('abort', stop, { once: true });
    let overran = false;
    const limit =
      options.limitMs === undefined
        ? undefined
        : setTimeout(() => {
            overran = true;
            stop();
          }, options.limitMs);
    const settled = () => {
      clearTimeout(limit);
      options.signal?.removeEventListener('abort', stop);
    };
    child.on('error', (error) => {
      settled();
      reject(error);
    });
    child.on('close', (code, signal) => {
      settled();
      if (code === 0) return resolve();
      if (options.signal?.aborted) return reject(new Error('stopped'));
      if (overran) {
        const limit = `${options.limitMs! / 1000} s`;
        return reject(new Error(`ffmpeg ran past its limit of ${limit} and was stopped`));
      }
      const why = stderr.trim().split('\n').slice(-3).join(' | ');
      reject(new Error(`ffmpeg exited with ${code ?? signal}: ${why}`));
    });
  });
}
