import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export interface Executable {
  /** Names looked for on PATH, in order. */
  names: readonly string[];
  /** The variable that names it instead of PATH. */
  variable: string;
  /** What it is, and its Debian package: the advice when it is absent. */
  what: string;
  debianPackage: string;
}

/** A program of Debian's, from its variable or PATH. Throws with install advice when absent. */
export function findExecutable(
  { names, variable, what, debianPackage }: Executable,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const named = env[variable];
  const candidates = named
    ? [named]
    : (env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .flatMap((dir) => names.map((name) => path.join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error(
    `${what} not found. Install Debian's package ("sudo apt-get install ${debianPackage}") ` +
      `or set ${variable} to a ${what} executable.`,
  );
}
