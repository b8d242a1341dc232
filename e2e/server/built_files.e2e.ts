import { DEMO_KEYS } from '../../build/sources';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer, ROOT_DIR } from '../../server/app';
import { syntaxBeyondES2018 } from '../../build/script_syntax';
import { styleBeyondChromium69 } from '../../build/style_features';
import { test, expect } from '../support/fixtures';

// What the real build leaves in dist/ and what of it the server hands out.
const ASSETS = path.join(ROOT_DIR, 'dist', 'assets');
const scripts = readdirSync(ASSETS).filter((name) => name.endsWith('.js'));

/** Every file under dist/ with that ending, as a path inside dist/. */
function builtFiles(ending: string, dir = path.join(ROOT_DIR, 'dist'), prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const inside = `${prefix}${entry.name}`;
    if (entry.isDirectory()) return builtFiles(ending, path.join(dir, entry.name), `${inside}/`);
    return entry.name.endsWith(ending) ? [inside] : [];
  });
}

test.describe('built files', () => {
  test('source maps stay on disk, referenced by no script and served to nobody', async ({
    request,
    origin,
  }) => {
    expect(scripts.length).toBeGreaterThan(0);
    for (const name of scripts) {
      const script = readFileSync(path.join(ASSETS, name), 'utf8');
      expect(script, name).not.toContain('sourceMappingURL');
      // The bundler's own helpers, shared by chunks that load late, have no source to map.
      if (/^rolldown-runtime-[^/]+\.js$/.test(name)) continue;
      const map = JSON.parse(readFileSync(path.join(ASSETS, `${name}.map`), 'utf8')) as {
        sources: string[];
      };
      expect(map.sources.length, name).toBeGreaterThan(0);
      expect((await request.get(`${origin}/assets/${name}`)).status()).toBe(200);
      const served = await request.get(`${origin}/assets/${name}.map`);
      expect(served.status(), `${name}.map`).toBe(404);
      expect(served.headers()['sourcemap']).toBeUndefined();
      expect(served.headers()['x-sourcemap']).toBeUndefined();
    }
  });

  test('every script, the workers included, parses on an ES2018 engine (Chromium 69)', () => {
    const files = builtFiles('.js');
    // The app's chunks, hls.js, its transmuxer worker and the service worker at least.
    expect(files).toEqual(expect.arrayContaining(['sw.js']));
    expect(files.filter((f) => /^assets\/hls\.worker-.*\.js$/.test(f))).toHaveLength(1);
    for (const file of files) {
      const code = readFileSync(path.join(ROOT_DIR, 'dist', file), 'utf8');
      const found = syntaxBeyondES2018(code).map(
        ({ feature, at }) => `${feature} at ${at}: ${code.slice(Math.max(0, at - 30), at + 30)}`,
      );
      expect(found, file).toEqual([]);
      // Not syntax, but as fatal on Chromium 70 and older: a ReferenceError.
      expect(code, file).not.toMatch(/\bglobalThis\b/);
    }
  });

  test('every stylesheet reads on Chromium 69, newer features only beside a fallback', () => {
    const files = builtFiles('.css');
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const css = readFileSync(path.join(ROOT_DIR, 'dist', file), 'utf8');
      expect(styleBeyondChromium69(css), file).toEqual([]);
    }
  });

  test('the player lab is there with the demo provider and gone without it', async ({
    request,
    origin,
  }) => {
    expect((await request.get(`${origin}/lab/player.html`)).status()).toBe(200);
    const relay = await createServer({
      demo: false,
      relay: { source1: 'http://127.0.0.1:9/a', source2: 'http://127.0.0.1:9/b', keys: DEMO_KEYS },
    });
    await relay.listen({ port: 0, host: '127.0.0.1' });
    try {
      const relayOrigin = `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
      expect((await request.get(`${relayOrigin}/lab/player.html`)).status()).toBe(404);
      expect((await request.get(`${relayOrigin}/`)).status()).toBe(200);
      // The installed app's offline copy must not ask for a page that is not there.
      const worker = await request.get(`${relayOrigin}/sw.js`);
      expect(await worker.text()).not.toContain('/lab/');
    } finally {
      await relay.close();
    }
  });
});
