// Build step for the installable app: publishes the logo at /assets/logo.png and builds the
// service worker (dist/sw.js) with the list of the files this build wrote.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { build, type PluginOption, type Plugin, type ResolvedConfig } from 'vite';
import type { ShellManifest } from '../src/platform/service_worker/build_manifest';

export const WORKER_FILE = 'sw.js';

export interface BuiltFile {
  /** URL path, "/assets/index-abc123.js". */
  path: string;
  bytes: Uint8Array;
}

// Source maps are for developers, the player lab for tests and the demo, the dashboard
// (ops/, a build of its own) for the operator; .br and .gz are the same files in another
// encoding, which the server picks and the browser decodes before the worker stores them. Fonts a page may never ask for are kept once it has: WOFF (only for
// browsers without WOFF2) and the non-Latin subsets.
const NOT_SERVED = /\.(map|br|gz)$|^\/lab\/|^\/ops\//;
const ON_DEMAND =
  /\.woff$|-(cyrillic|cyrillic-ext|greek|greek-ext|vietnamese|math|symbols)-[^/]*\.woff2$/;

export function shellManifest(files: readonly BuiltFile[]): ShellManifest {
  const served = files
    .filter((file) => !NOT_SERVED.test(file.path) && file.path !== `/${WORKER_FILE}`)
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const digest = createHash('sha256');
  for (const file of served) {
    digest.update(file.path).update('\0').update(createHash('sha256').update(file.bytes).digest());
  }
  const paths = served.map((file) => file.path);
  return {
    version: digest.digest('hex').slice(0, 16),
    precache: paths.filter((p) => !ON_DEMAND.test(p)),
    onDemand: paths.filter((p) => ON_DEMAND.test(p)),
  };
}

function listFiles(dir: string, prefix = ''): BuiltFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    const urlPath = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) return listFiles(full, urlPath);
    return entry.isFile() ? [{ path: urlPath, bytes: readFileSync(full) }] : [];
  });
}

export interface AppShellOptions {
  /** The logo's one copy in the repository (paths relative to the project root). */
  logo: string;
  /** Entry module of the service worker. */
  worker: string;
  /** Plugins for the worker's own build (the app's compression, for one). */
  workerPlugins?: () => PluginOption[];
}

export function appShell(options: AppShellOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'morvale-app-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // `vite` (dev) serves the repository root, so /assets/logo.png is already the file there.
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'assets/logo.png',
        source: readFileSync(path.resolve(config.root, options.logo)),
      });
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const manifest = shellManifest(listFiles(outDir));
        await build({
          configFile: false,
          root: config.root,
          logLevel: 'warn',
          publicDir: false,
          plugins: options.workerPlugins?.() ?? [],
          define: { __SHELL_MANIFEST__: JSON.stringify(manifest) },
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            sourcemap: false,
            target: config.build.target,
            lib: {
              entry: path.resolve(config.root, options.worker),
              formats: ['iife'],
              name: 'shellWorker',
              fileName: () => WORKER_FILE,
            },
          },
        });
      },
    },
  };
}
