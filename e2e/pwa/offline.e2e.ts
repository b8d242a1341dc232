import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { SHELL_CACHE_PREFIX, workerInControl } from '../support/service_worker';
import { startIntermediary, type OwnAnswer } from '../support/intermediary';
import { SEGMENT_CACHE_NAME } from '../../src/player/loading/segment_cache';

/** Every cache of the origin with the paths (and queries) it holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      contents[name] = requests.map((request) => {
        const url = new URL(request.url);
        return url.pathname + url.search;
      });
    }
    return contents;
  });
}

function shellCache(contents: Record<string, string[]>): string[] {
  const names = Object.keys(contents).filter((name) => name.startsWith(SHELL_CACHE_PREFIX));
  expect(names).toHaveLength(1);
  return contents[names[0]!]!;
}

test('the worker stores the shell this build wrote, and the app starts again offline', async ({
  origin,
  page,
  context,
}) => {
  await page.goto(origin);
  await workerInControl(page);

  // The hashed names of this build, as the page itself loaded them.
  const built = await page.evaluate(() =>
    [
      ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
      ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
        (l) => l.href,
      ),
    ].map((href) => new URL(href).pathname),
  );
  expect(built.length).toBeGreaterThan(0);
  const shell = shellCache(await cacheContents(page));
  expect(shell).toEqual(
    expect.arrayContaining([
      '/index.html',
      '/manifest.webmanifest',
      '/assets/logo.png',
      '/icons/icon-192.png',
      '/icons/icon-maskable-512.png',
      ...built,
    ]),
  );
  expect(shell.filter((path) => path.endsWith('.map') || path === '/sw.js')).toEqual([]);

  await context.setOffline(true);
  const offline = await page.reload();
  expect(offline?.fromServiceWorker()).toBe(true);
  await expect(page).toHaveTitle('Morvale Broadband');
  // The app itself runs, not only the splash frame the page's HTML draws.
  await expect(page.locator('#root > .app-root')).toBeVisible();
  // The same for a start with a query, as a TV home-screen entry might use.
  await page.goto(`${origin}/?device=tv`);
  await expect(page.locator('#root > .app-root')).toBeVisible();
});

test('channel sources and live media are neither answered nor stored by the worker', async ({
  origin,
  page,
  context,
}) => {
  await page.goto(origin);
  await workerInControl(page);

  const live = [
    { url: '/livetv/assets/ch_list.php', method: 'POST', body: 'accesskey=mbtv' },
    { url: '/my_channel.php', method: 'POST', body: 'accesskey=morvalelivetvx' },
    { url: '/demo/live/0/index.m3u8', method: 'GET' },
    { url: '/demo/live/0/seg-1.ts', method: 'GET' },
    { url: '/demo/live/0/seg-1.m4s', method: 'GET' },
    { url: '/demo/live/0/audio/seg-1.aac', method: 'GET' },
    { url: '/demo/live/0/subs/seg-1.vtt', method: 'GET' },
  ];
  const answered: string[] = [];
  page.on('response', (response) => {
    // Only the live requests count: the browser fetches the manifest's icons on its own.
    const path = new URL(response.url()).pathname;
    if (response.fromServiceWorker() && live.some((request) => request.url === path)) {
      answered.push(path);
    }
  });
  const fetchAll = () =>
    page.evaluate(
      (requests) =>
        Promise.all(
          requests.map(({ url, method, body }) =>
            fetch(url, {
              method,
              body,
              headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
            }).then(
              (response) => `${url} ${response.status}`,
              () => `${url} failed`,
            ),
          ),
        ),
      live,
    );
  const online = await fetchAll();
  expect(online.filter((line) => line.endsWith('failed'))).toEqual([]);
  expect(answered).toEqual([]);

  // The player keeps the phone's first channel in a disk cache of its own; that is not the worker's.
  const stored = Object.entries(await cacheContents(page))
    .filter(([name]) => name !== SEGMENT_CACHE_NAME)
    .flatMap(([, paths]) => paths);
  expect(stored.filter((path) => live.some((request) => path.startsWith(request.url)))).toEqual([]);
  expect(stored.filter((path) => /\.(m3u8|ts|m4s|aac|vtt)(\?|$)/.test(path))).toEqual([]);

  // Without a network they fail: nothing stands in for them.
  await context.setOffline(true);
  expect(await fetchAll()).toEqual(live.map(({ url }) => `${url} failed`));
});

test('a new worker removes its own old caches and keeps the thumbnails', async ({
  origin,
  page,
}) => {
  await page.goto(origin);
  await workerInControl(page);
  await page.evaluate(async () => {
    const thumbnails = await caches.open('thumbnails-v1');
    await thumbnails.put(
      '/thumbs/0.jpg',
      new Response('jpeg', { headers: { 'content-type': 'image/jpeg' } }),
    );
    await (await caches.open('morvale-shell-0000')).put('/index.html', new Response('old'));
    await (await navigator.serviceWorker.getRegistration())!.unregister();
  });

  await page.reload();
  await workerInControl(page);
  // Once the page has said which build it runs, no open page needs the old one. Only the
  // names are read: opening a cache the worker has just deleted would make it anew.
  await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain('morvale-shell-0000');
  const contents = await cacheContents(page);
  // The page may have stored thumbnails of its own by now: the old entry is what must stay.
  expect(contents['thumbnails-v1']).toContain('/thumbs/0.jpg');
  expect(shellCache(contents)).toContain('/index.html');
});

/** What the proxy in front of a restarting server answers meanwhile. */
const BAD_GATEWAY: OwnAnswer = {
  status: 502,
  headers: { 'content-type': 'text/html' },
  body: '<html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>',
};

test('a start answered 502 by the proxy in front of a restarting server shows the stored app', async ({
  origin,
  page,
}) => {
  let down = false;
  const proxy = await startIntermediary(origin, () => (down ? BAD_GATEWAY : null));
  try {
    await page.goto(proxy.origin);
    await workerInControl(page);
    down = true;
    for (const url of [proxy.origin, `${proxy.origin}/?device=tv`]) {
      const answer = await page.goto(url);
      expect(answer?.fromServiceWorker()).toBe(true);
      await expect(page).toHaveTitle('Morvale Broadband');
      await expect(page.locator('#root > .app-root')).toBeVisible();
    }
  } finally {
    await proxy.close();
  }
});
