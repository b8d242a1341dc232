// Build step for the installable app: publishes the logo at /assets/logo.png and builds the
// service worker (dist/sw.js) with the list of the files this build wrote.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { build, type PluginOption, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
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

/**
 * @param leaveOut paths of files the app never loads (the lab's own chunks), which the worker
 *   neither stores nor serves
 */
export function shellManifest(
  files: readonly BuiltFile[],
  leaveOut: ReadonlySet<string> = new Set(),
): ShellManifest {
  const served = files
    .filter(
      (file) =>
        !NOT_SERVED.test(file.path) && file.path !== `/${WORKER_FILE}` && !leaveOut.has(file.path),
    )
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const version = createHash('sha256');
  const digests: Record<string, string> = {};
  for (const file of served) {
    const digest = createHash('sha256').update(file.bytes).digest();
    version.update(file.path).update('\0').update(digest);
    digests[file.path] = digest.toString('hex');
  }
  const paths = served.map((file) => file.path);
  return {
    version: version.digest('hex').slice(0, 16),
    precache: paths.filter((p) => !ON_DEMAND.test(p)),
    onDemand: paths.filter((p) => ON_DEMAND.test(p)),
    digests,
  };
}

/** Whether an entry of the bundle is the lab's (lab/player.html) rather than the app's. */
const isLabEntry = (chunk: Rollup.OutputChunk) =>
  chunk.isEntry && /[\\/]lab[\\/]/.test(chunk.facadeModuleId ?? '');

/**
 * URL paths of the files only the lab loads: what its entries reach (imports, lazy imports,
 * their stylesheets and assets) that no entry of the app does.
 */
export function labOnlyFiles(bundle: Rollup.OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter(
    (output): output is Rollup.OutputChunk => output.type === 'chunk',
  );
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reached = (entries: Rollup.OutputChunk[]) => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      const chunk = byName.get(name);
      if (!chunk) return;
      const meta = (
        chunk as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }
      ).viteMetadata;
      for (const next of [
        ...chunk.imports,
        ...chunk.dynamicImports,
        ...(meta?.importedCss ?? []),
        ...(meta?.importedAssets ?? []),
      ]) {
        visit(next);
      }
    };
    for (const entry of entries) visit(entry.fileName);
    return seen;
  };
  const lab = reached(chunks.filter(isLabEntry));
  const app = reached(chunks.filter((chunk) => chunk.isEntry && !isLabEntry(chunk)));
  return new Set([...lab].filter((name) => !app.has(name)).map((name) => `/${name}`));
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
  let labOnly = new Set<string>();
  return {
    name: 'morvale-app-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // `vite` (dev) serves the repository root, so /assets/logo.png is already the file there.
    generateBundle(_options, bundle) {
      this.emitFile({
        type: 'asset',
        fileName: 'assets/logo.png',
        source: readFileSync(path.resolve(config.root, options.logo)),
      });
      labOnly = labOnlyFiles(bundle);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const manifest = shellManifest(listFiles(outDir), labOnly);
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
