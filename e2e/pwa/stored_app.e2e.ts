import type { BrowserContext, Page } from '@playwright/test';
import { CHUNKS } from '../support/chunks';
import { test, expect } from '../support/fixtures';
import { SHELL_CACHE_PREFIX, workerInControl } from '../support/service_worker';
import { PORTAL_PAGE, startIntermediary } from '../support/intermediary';

// What the service worker stores is what the build wrote, and no longer than a page needs
// it: an intermediary's page in place of a chunk, at install or left by an earlier worker,
// never keeps the app from starting.

const TV = { viewport: { width: 960, height: 540 } };

const tvScreen = (page: Page) => page.getByTestId('tv-live-tv');

/** The screens' chunk as the worker holds it: its path, type and first characters. */
function storedScreens(page: Page) {
  return page.evaluate(
    async ({ prefix, pattern }) => {
      const found: Array<{ path: string; type: string | null; start: string }> = [];
      for (const name of (await caches.keys()).filter((n) => n.startsWith(prefix))) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const path = new URL(request.url).pathname;
          if (!new RegExp(pattern).test(path)) continue;
          const response = (await cache.match(request))!;
          found.push({
            path,
            type: response.headers.get('content-type'),
            start: (await response.text()).slice(0, 20),
          });
        }
      }
      return found;
    },
    { prefix: SHELL_CACHE_PREFIX, pattern: CHUNKS.screens.source },
  );
}

let context: BrowserContext | null = null;
test.afterEach(async () => {
  await context?.close();
  context = null;
});

test('a page answered in place of a chunk at install is not stored: after a reload the screen appears, and the next start installs the worker', async ({
  browser,
  origin,
}) => {
  let answeredInstead = 0;
  const proxy = await startIntermediary(origin, (request) => {
    const path = new URL(request.url ?? '/', origin).pathname;
    // The worker's install fetches past the HTTP cache; the page's own import does not.
    const install = request.headers['cache-control'] === 'no-cache';
    if (!CHUNKS.screens.test(path) || !install || answeredInstead > 0) return null;
    answeredInstead++;
    return PORTAL_PAGE;
  });
  try {
    context = await browser.newContext(TV);
    const page = await context.newPage();
    await page.goto(`${proxy.origin}/?device=tv`);
    await expect(tvScreen(page)).toBeVisible();
    // The install met the portal's page; it is over once no worker is installing.
    await expect.poll(() => answeredInstead).toBe(1);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.installing ?? null;
        }),
      )
      .toBeNull();

    await page.reload();
    await expect(tvScreen(page)).toBeVisible();
    // The start registered the worker again; this time its files are as built.
    await workerInControl(page);
    const [stored] = await storedScreens(page);
    expect(stored?.type).toMatch(/javascript/);
    expect(stored?.start).not.toMatch(/^\s*</);

    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
    });
    await page.reload();
    await expect(tvScreen(page)).toBeVisible();
    expect(fromWorker).toContain(stored!.path);
    expect(answeredInstead).toBe(1);
  } finally {
    await proxy.close();
  }
});

test('a chunk an earlier worker stored as a page is dropped once it fails to load, and the screen appears', async ({
  browser,
  origin,
}) => {
  context = await browser.newContext(TV);
  const page = await context.newPage();
  await page.goto(`${origin}/?device=tv`);
  await expect(tvScreen(page)).toBeVisible();
  await workerInControl(page);
  const [held] = await storedScreens(page);
  expect(held?.type).toMatch(/javascript/);

  // What a worker that stored any 200 would have kept from a portal.
  await page.evaluate(
    async ({ prefix, path, body }) => {
      const name = (await caches.keys()).find((n) => n.startsWith(prefix))!;
      await (
        await caches.open(name)
      ).put(path, new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8' } }));
    },
    { prefix: SHELL_CACHE_PREFIX, path: held!.path, body: PORTAL_PAGE.body },
  );
  expect((await storedScreens(page))[0]?.type).toMatch(/html/);

  await page.reload();
  // A television's engine may keep the failed module for the page's life: then the page
  // loads afresh, which may take the guard's wait after failures.
  await expect(tvScreen(page)).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await storedScreens(page))[0]?.type ?? null).toMatch(/javascript/);
});

test('a window that runs no build of the app keeps no build’s files', async ({
  browser,
  origin,
}) => {
  context = await browser.newContext(TV);
  const lab = await context.newPage();
  await lab.goto(`${origin}/lab/player.html`);
  const page = await context.newPage();
  await page.goto(`${origin}/?device=tv`);
  await workerInControl(page);
  // An earlier build's files, as a deploy leaves them.
  await page.evaluate(async () => {
    await (await caches.open('morvale-shell-0000')).put('/index.html', new Response('old'));
  });
  await page.reload();
  await expect(tvScreen(page)).toBeVisible();
  // Only the names are read: opening a cache the worker has just deleted would make it anew.
  await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain('morvale-shell-0000');
  expect(lab.url()).toContain('/lab/player.html');
});

test('a start the network takes and never answers comes from the stored app', async ({
  browser,
  origin,
}) => {
  let holding = false;
  let held = 0;
  const proxy = await startIntermediary(origin, (request) => {
    if (!holding || request.headers['sec-fetch-mode'] !== 'navigate') return null;
    held++;
    return 'hold';
  });
  try {
    context = await browser.newContext(TV);
    const page = await context.newPage();
    await page.goto(`${proxy.origin}/?device=tv`);
    await workerInControl(page);
    await expect(tvScreen(page)).toBeVisible();

    holding = true;
    const start = await page.reload({ waitUntil: 'commit', timeout: 30_000 });
    expect(start?.fromServiceWorker()).toBe(true);
    await expect(tvScreen(page)).toBeVisible();
    expect(held).toBeGreaterThan(0);
  } finally {
    await proxy.close();
  }
});
