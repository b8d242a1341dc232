// The build settings that leave CMCD and the playback report out, tried on a build of their
// own: the same channel change that makes the default build report and carry CMCD, on a build
// made with LIVETV_CMCD=off and LIVETV_QOE=off, sends neither, and that build ships no
// reporter. One extra build for both settings: the cheapest honest form.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { createServer, ROOT_DIR } from '../../server/app';
import { test, expect } from '../support/fixtures';
import { expectVideoAdvancing } from '../support/video';
import { setPageHidden } from '../support/visibility';
import { readReports } from './support';

async function buildWithout(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'morvale-no-reports-'));
  const vite = path.join(ROOT_DIR, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(
    process.execPath,
    // Vite refuses a second build of the project at once; this one writes elsewhere.
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
    { cwd: ROOT_DIR, env: { ...process.env, LIVETV_CMCD: 'off', LIVETV_QOE: 'off' } },
  );
  return outDir;
}

/** The build's scripts that name the report's path: the reporter's code. */
function scriptsNamingReports(dir: string): string[] {
  const assets = path.join(dir, 'assets');
  return readdirSync(assets).filter(
    (file) =>
      file.endsWith('.js') && readFileSync(path.join(assets, file), 'utf8').includes('/qoe'),
  );
}

/** The build in `dir` served by a server of the test's own, with the page's requests read. */
async function serve(dir: string) {
  const server = await createServer({ distDir: dir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return {
    origin,
    reports: readReports(server),
    close: async () => {
      server.server.closeAllConnections();
      await server.close();
    },
  };
}

/** The demo's stream requests the page makes from now on: full addresses. */
function mediaRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/demo/live/')) urls.push(request.url());
  });
  return urls;
}

/**
 * The TV's first channel, a prefetched second one chosen (its session ends the first), and the
 * page hidden: the moments at which a report goes. Gives the stream requests' addresses.
 */
async function zapAndHide(page: Page, origin: string): Promise<string[]> {
  const media = mediaRequests(page);
  const ofChannel2 = (pattern: RegExp) =>
    media.filter((url) => url.includes('/demo/live/2/') && pattern.test(url)).length;
  await page.setViewportSize({ width: 960, height: 540 });
  await page.goto(`${origin}/?device=tv`);
  await expectVideoAdvancing(page);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  // The highlight rests on channel 2: its prefetch is under way before Enter.
  await expect.poll(() => ofChannel2(/master\.m3u8/)).toBeGreaterThan(0);
  await page.keyboard.press('Enter');
  await expect.poll(() => ofChannel2(/\.ts/)).toBeGreaterThan(1);
  await expectVideoAdvancing(page);
  await setPageHidden(page, true);
  // One more request of the page's after whatever it sent as it was hidden.
  expect(await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.status))).toBe(200);
  return media;
}

test('a build with LIVETV_CMCD=off and LIVETV_QOE=off sends no CMCD and no report, and ships no reporter', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const dir = await buildWithout();
  try {
    // The default build's reporter is the one code that names the report's path.
    expect(scriptsNamingReports(path.join(ROOT_DIR, 'dist')).length).toBeGreaterThan(0);
    expect(scriptsNamingReports(dir)).toEqual([]);

    // The default build, the same steps: CMCD on every stream request, and reports.
    const usual = await serve(path.join(ROOT_DIR, 'dist'));
    const usualPage = await browser.newPage();
    try {
      const media = await zapAndHide(usualPage, usual.origin);
      expect(media.every((url) => url.includes('CMCD='))).toBe(true);
      await expect.poll(() => usual.reports.received()).toBeGreaterThan(0);
    } finally {
      await usualPage.close();
      await usual.close();
    }

    const quiet = await serve(dir);
    const quietPage = await browser.newPage();
    try {
      const media = await zapAndHide(quietPage, quiet.origin);
      expect(media.length).toBeGreaterThan(0);
      expect(media.filter((url) => url.includes('CMCD='))).toEqual([]);
      // Nothing could send one: no code of this build names the path.
      expect(quiet.reports.received()).toBe(0);
    } finally {
      await quietPage.close();
      await quiet.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
