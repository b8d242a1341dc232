// A deploy under a running page: the server's directory of built files replaced by another
// build, whose hashed file names differ.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sourcesRecordPath } from '../../build/sources';
import { ROOT_DIR } from '../../server/app';

const DIST = path.join(ROOT_DIR, 'dist');

let nextBuild: Promise<string> | null = null;

/**
 * Another build of the same app: unminified, so that every chunk's hash differs from
 * dist/'s. Built once per test worker.
 */
export function anotherBuild(): Promise<string> {
  nextBuild ??= (async () => {
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'morvale-next-build-'));
    process.once('exit', () => {
      rmSync(outDir, { recursive: true, force: true });
      rmSync(sourcesRecordPath(outDir), { force: true });
    });
    const vite = path.join(ROOT_DIR, 'node_modules', 'vite', 'bin', 'vite.js');
    await promisify(execFile)(
      process.execPath,
      [
        vite,
        'build',
        '--minify',
        'false',
        '--outDir',
        outDir,
        '--emptyOutDir',
        // Vite refuses a second build of the project at once; this one writes elsewhere.
        '--bypass-lock',
        '--logLevel',
        'error',
      ],
      { cwd: ROOT_DIR },
    );
    return outDir;
  })();
  return nextBuild;
}

/** A directory the test's server serves, holding dist/'s build until `deploy`. */
export function liveDirectory(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvale-live-'));
  cpSync(DIST, dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Replaces everything in `live` with the build in `next`, as a deploy does. */
export function deploy(live: string, next: string): void {
  for (const entry of readdirSync(live)) rmSync(path.join(live, entry), { recursive: true });
  cpSync(next, live, { recursive: true });
}

/** The entry script the build's page names ("/assets/index-abc123.js"). */
export function entryOfBuild(dir: string): string {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${dir}/index.html`);
  return entry;
}
