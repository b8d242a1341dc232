import { findExecutable } from './executable';

/** Debian's Chromium, from CHROMIUM_PATH or PATH. Throws with install advice when absent. */
export const findChromium = (env: NodeJS.ProcessEnv = process.env): string =>
  findExecutable(
    {
      names: ['chromium', 'chromium-browser'],
      variable: 'CHROMIUM_PATH',
      what: 'Chromium',
      debianPackage: 'chromium',
    },
    env,
  );

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
