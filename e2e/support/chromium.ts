/*
 * Finds the browser executable the tests run and holds the switches that keep its background
 * traffic and first-run pages out of them.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** Debian's Chromium, from CHROMIUM_PATH or PATH. Throws with install advice when absent. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  // A set CHROMIUM_PATH is the sole candidate: if it cannot be executed, PATH is not tried.
  // Otherwise `/usr/bin:/bin` gives both names in /usr/bin, then both in /bin.
  const candidates = env.CHROMIUM_PATH
    ? [env.CHROMIUM_PATH]
    : (env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .flatMap((dir) => NAMES.map((name) => path.join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium not found. Install Debian\'s package ("sudo apt-get install chromium") ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
