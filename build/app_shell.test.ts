/*
 * Checks how a build's files are sorted into the service worker's manifest, and which of them
 * belong to the lab alone, on invented builds held in memory. One shared file list goes through
 * shellManifest whole, reversed, edited or with a path left out, and the lists, version and
 * digests that come back are compared. labOnlyFiles gets a small hand-made chunk graph instead;
 * the slash-prefixed paths it returns have the form shellManifest takes as its second argument.
 */
import { createHash } from 'node:crypto';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { labOnlyFiles, shellManifest, type BuiltFile } from './app_shell';

/**
 * The text defaults to the path, so files differ in bytes unless a test passes the same text for
 * two of them.
 */
const file = (path: string, text = path): BuiltFile => ({
  path,
  bytes: new TextEncoder().encode(text),
});

/**
 * Not in sorted order: /index.html is first here but sixth in the expected precache, so the list
 * comparisons also check the sort.
 */
const BUILD = [
  file('/index.html'),
  file('/assets/index-abc.js'),
  file('/assets/index-abc.js.map'),
  file('/assets/index-abc.js.br'),
  file('/assets/index-abc.js.gz'),
  file('/index.html.br'),
  file('/assets/index-def.css'),
  file('/assets/logo.png'),
  file('/assets/roboto-latin-400-normal-x1.woff2'),
  file('/assets/roboto-latin-400-normal-x2.woff'),
  file('/assets/roboto-cyrillic-400-normal-x3.woff2'),
  file('/manifest.webmanifest'),
  file('/icons/icon-192.png'),
  file('/sw.js'),
  file('/lab/player.html'),
  file('/ops/ops.html'),
  file('/ops/assets/ops-abc.js'),
  file('/ops/assets/ops-def.css'),
];

describe('shellManifest', () => {
  it('stores the shell at install, rarely used fonts on demand, and never maps, compressed copies, the lab, the dashboard or the worker', () => {
    const manifest = shellManifest(BUILD);
    expect(manifest.precache).toEqual([
      '/assets/index-abc.js',
      '/assets/index-def.css',
      '/assets/logo.png',
      '/assets/roboto-latin-400-normal-x1.woff2',
      '/icons/icon-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
    // The Cyrillic face is here for its subset, the Latin one for its .woff extension; the Latin
    // .woff2 matches neither pattern and is precached.
    expect(manifest.onDemand).toEqual([
      '/assets/roboto-cyrillic-400-normal-x3.woff2',
      '/assets/roboto-latin-400-normal-x2.woff',
    ]);
  });

  it('gets a new version when any served file changes, whatever the order of listing', () => {
    const base = shellManifest(BUILD).version;
    // reverse() works in place, so it gets a copy; otherwise BUILD would stay reversed for the
    // later tests.
    expect(shellManifest([...BUILD].reverse()).version).toBe(base);
    // index.html keeps its name across builds: its content must count.
    const edited = BUILD.map((f) => (f.path === '/index.html' ? file(f.path, 'new') : f));
    expect(shellManifest(edited).version).not.toBe(base);
    // The bytes stay those of the old path, so only the name can change the version.
    const renamed = BUILD.map((f) =>
      f.path === '/icons/icon-192.png' ? file('/icons/i.png', f.path) : f,
    );
    expect(shellManifest(renamed).version).not.toBe(base);
    // Source maps and compressed copies are not served by the worker, so it does not make a new version.
    const remapped = BUILD.map((f) => (/\.(map|br|gz)$/.test(f.path) ? file(f.path, 'other') : f));
    expect(shellManifest(remapped).version).toBe(base);
  });
});

describe('the files’ digests', () => {
  it('gives each listed file the SHA-256 of its bytes, and lists nothing left out', () => {
    const manifest = shellManifest(BUILD, new Set(['/assets/logo.png']));
    const listed = [...manifest.precache, ...manifest.onDemand].sort();
    expect(Object.keys(manifest.digests).sort()).toEqual(listed);
    expect(listed).not.toContain('/assets/logo.png');
    // This file's bytes are its own path in UTF-8, so hashing that string gives the expected
    // digest.
    expect(manifest.digests['/index.html']).toBe(
      createHash('sha256').update('/index.html').digest('hex'),
    );
  });
});

describe('labOnlyFiles', () => {
  // Fills in the fields labOnlyFiles reads; `css` becomes the importedCss set, where Vite records
  // a chunk's stylesheets.
  const chunk = (
    fileName: string,
    extra: Partial<Rollup.OutputChunk> & { css?: string[] } = {},
  ): Rollup.OutputChunk =>
    ({
      type: 'chunk',
      fileName,
      isEntry: false,
      facadeModuleId: null,
      imports: [],
      dynamicImports: [],
      viteMetadata: { importedCss: new Set(extra.css ?? []), importedAssets: new Set() },
      ...extra,
    }) as unknown as Rollup.OutputChunk;

  it('are what the lab’s entry reaches and no entry of the app does', () => {
    const bundle: Record<string, Rollup.OutputChunk> = {};
    // The lab reaches player-d, shared-b, lab-only-e, hls-c and player-f.css; the app reaches
    // index-a, shared-b and hls-c, which leaves three. The stylesheet has no entry in the bundle
    // but still counts, since a name is noted before its chunk is looked up.
    for (const c of [
      chunk('assets/index-a.js', {
        isEntry: true,
        facadeModuleId: '/repo/index.html',
        imports: ['assets/shared-b.js'],
        dynamicImports: ['assets/hls-c.js'],
      }),
      chunk('assets/player-d.js', {
        isEntry: true,
        facadeModuleId: '/repo/lab/player_lab.tsx',
        imports: ['assets/shared-b.js', 'assets/lab-only-e.js'],
        dynamicImports: ['assets/hls-c.js'],
        css: ['assets/player-f.css'],
      }),
      chunk('assets/shared-b.js'),
      chunk('assets/hls-c.js'),
      chunk('assets/lab-only-e.js'),
    ]) {
      bundle[c.fileName] = c;
    }
    expect([...labOnlyFiles(bundle as Rollup.OutputBundle)].sort()).toEqual([
      '/assets/lab-only-e.js',
      '/assets/player-d.js',
      '/assets/player-f.css',
    ]);
  });
});
