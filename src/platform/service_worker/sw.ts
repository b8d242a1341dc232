// The service worker: keeps the built app in Cache Storage so that it starts without a
// network. Channel sources, streams and other origins are never answered or stored here.
import type { ShellManifest } from './build_manifest';
import { routeFor, SHELL_PAGE, shellCacheName, staleCaches } from './shell_policy';
import type { ServiceWorkerScope } from './worker_scope';

// Only ever bundled as the worker script, where `self` is the worker's scope.
const worker = self as unknown as ServiceWorkerScope;
/** Written in by the build (see build/service_worker.ts). */
declare const __SHELL_MANIFEST__: ShellManifest;

const manifest = __SHELL_MANIFEST__;
const cacheName = shellCacheName(manifest.version);
const shellFiles = new Set([...manifest.precache, ...manifest.onDemand]);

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
      const stale = staleCaches(await caches.keys(), cacheName);
      await Promise.all(stale.map((name) => caches.delete(name)));
      await worker.clients.claim();
    })(),
  );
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
    case 'pass':
      break;
  }
});

async function networkFirst(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(SHELL_PAGE, { cacheName });
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}
