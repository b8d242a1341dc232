// The service worker: keeps the built app in Cache Storage so that it starts without a
// network. Channel sources, streams and other origins are never answered or stored here.
import type { ShellManifest } from './build_manifest';
import { isRunningMessage } from './messages';
import { PageBuilds } from './page_builds';
import { earlierBuilds, routeFor, SHELL_PAGE, shellCacheName, staleCaches } from './shell_policy';
import type { ServiceWorkerScope } from './worker_scope';

// Only ever bundled as the worker script, where `self` is the worker's scope.
const worker = self as unknown as ServiceWorkerScope;
/** Written in by the build (see build/service_worker.ts). */
declare const __SHELL_MANIFEST__: ShellManifest;

const manifest = __SHELL_MANIFEST__;
const cacheName = shellCacheName(manifest.version);
const shellFiles = new Set([...manifest.precache, ...manifest.onDemand]);
const pages = new PageBuilds(caches);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Past the HTTP cache: a stale index.html would pair with this version's assets.
      await cache.addAll(manifest.precache.map((path) => new Request(path, { cache: 'reload' })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await removeUnusedBuilds();
      await worker.clients.claim();
    })(),
  );
});

// Each page says which build it runs, so that build's files stay while it is open: a page
// left on for days asks for its own chunks long after a newer build took over.
worker.addEventListener('message', (event) => {
  const { data, source } = event;
  if (!isRunningMessage(data) || !source || !('id' in source)) return;
  event.waitUntil(pages.note(source.id, data.entry).then(removeUnusedBuilds));
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  switch (routeFor(request, worker.location.origin, shellFiles)) {
    case 'navigation':
      event.respondWith(networkFirst(request));
      break;
    case 'shell':
      event.respondWith(cacheFirst(request));
      break;
    case 'earlier':
      event.respondWith(fromEarlierBuild(request));
      break;
    case 'pass':
      break;
  }
});

/** Deletes the caches of earlier builds that no open page runs; pages gone are forgotten. */
async function removeUnusedBuilds(): Promise<void> {
  const open = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const running = await pages.running(open.map((client) => client.id));
  const stale = staleCaches(await caches.keys(), cacheName, running);
  await Promise.all(stale.map((name) => caches.delete(name)));
}

async function networkFirst(request: Request): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(request);
  } catch (error) {
    const cached = await caches.match(SHELL_PAGE, { cacheName });
    if (cached) return cached;
    throw error;
  }
  // A server restarting behind a proxy answers 502 or 503: the stored app does better.
  if (response.status >= 500) {
    const cached = await caches.match(SHELL_PAGE, { cacheName });
    if (cached) return cached;
  }
  return response;
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

async function fromEarlierBuild(request: Request): Promise<Response> {
  for (const name of earlierBuilds(await caches.keys(), cacheName)) {
    const cached = await (await caches.open(name)).match(request);
    if (cached) return cached;
  }
  return fetch(request);
}
