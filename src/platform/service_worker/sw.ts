// The service worker: keeps the built app in Cache Storage so that it starts without a
// network. Channel sources, streams and other origins are never answered or stored here.
import type { ShellManifest } from './build_manifest';
import { isCheckMessage, isRunningMessage, type CheckedMessage } from './messages';
import { PageBuilds } from './page_builds';
import { entryOf } from '../app_build';
import {
  checkedByDigest,
  earlierBuilds,
  routeFor,
  SHELL_CACHE_PREFIX,
  SHELL_PAGE,
  shellCacheName,
  staleCaches,
  typeFits,
} from './shell_policy';
import type { ServiceWorkerScope } from './worker_scope';

// Only ever bundled as the worker script, where `self` is the worker's scope.
const worker = self as unknown as ServiceWorkerScope;
/** Written in by the build (see build/app_shell.ts). */
declare const __SHELL_MANIFEST__: ShellManifest;

const manifest = __SHELL_MANIFEST__;
const cacheName = shellCacheName(manifest.version);
const shellFiles = new Set([...manifest.precache, ...manifest.onDemand]);
const pages = new PageBuilds(caches);

/** How long a start waits for the network's page before it takes the stored one. */
const NAVIGATION_LIMIT_MS = 5000;
/** Stored with each file: the digest it was checked against, for any later worker to check. */
const DIGEST_HEADER = 'x-shell-digest';
/** Stored entries whose bytes were found to have their digest in this worker's life ("cache\npath"). */
const sound = new Set<string>();

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Past the HTTP cache: a stale index.html would pair with this version's assets.
      const stored = await Promise.all(manifest.precache.map((path) => storeChecked(cache, path)));
      // An incomplete copy is no copy: the install fails, the worker before (if any) stays,
      // and the browser installs again at the next start, fetching only what is missing.
      if (stored.includes(false)) throw new Error('the build’s files are not all as built');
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
// left on for days asks for its own chunks long after a newer build took over. A page whose
// code failed to load has the stored files checked before it tries again or reloads.
worker.addEventListener('message', (event) => {
  const { data, source } = event;
  if (isCheckMessage(data)) {
    const port = event.ports[0];
    event.waitUntil(
      // Answered even when the check fails: the page goes on either way.
      checkStored()
        .catch(() => 0)
        .then((dropped) => {
          const answer: CheckedMessage = { type: 'checked', dropped };
          port?.postMessage(answer);
        }),
    );
    return;
  }
  if (!isRunningMessage(data) || !source || !('id' in source)) return;
  event.waitUntil(pages.note(source.id, data.entry).then(removeUnusedBuilds));
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  switch (routeFor(request, worker.location.origin, shellFiles)) {
    case 'navigation':
      event.respondWith(networkFirst(request));
      // A start is a moment to let go of what pages that never said their build held.
      event.waitUntil(removeUnusedBuilds().catch(() => undefined));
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

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

const sha256 = async (bytes: ArrayBuffer) => hex(await crypto.subtle.digest('SHA-256', bytes));

/**
 * The answer as it is to be stored, if it is the built file at `path`: a whole same-origin
 * 200 of the file's kind; code whose bytes have the build's digest for it; the page naming
 * one of this build's scripts as its entry. Null for anything else.
 */
async function checked(path: string, response: Response): Promise<Response | null> {
  const digest = manifest.digests[path];
  if (digest === undefined || response.status !== 200 || response.type !== 'basic') return null;
  if (!typeFits(path, response.headers.get('content-type'))) return null;
  const bytes = await response.arrayBuffer();
  // The body is the decoded one: its encoding and length are not stored with it.
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  if (checkedByDigest(path)) {
    if ((await sha256(bytes)) !== digest) return null;
    headers.set(DIGEST_HEADER, digest);
  } else if (path === SHELL_PAGE) {
    const page = new TextDecoder().decode(bytes);
    const entry = entryOf(page, `${worker.location.origin}${path}`);
    if (entry === null || !shellFiles.has(entry)) return null;
  }
  return new Response(bytes, { status: 200, statusText: response.statusText, headers });
}

/** Fetches the built file at `path` and stores it if it is what the build wrote. */
async function storeChecked(cache: Cache, path: string): Promise<boolean> {
  const held = await cache.match(path);
  // Left by an install that failed on another file: it was checked when stored.
  const stored = held && (!checkedByDigest(path) || held.headers.get(DIGEST_HEADER) !== null);
  if (stored) return true;
  try {
    const response = await fetch(new Request(path, { cache: 'reload' }));
    const good = await checked(path, response);
    if (!good) return false;
    await cache.put(path, good);
    sound.add(`${cacheName}\n${path}`);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads every stored file of every build this worker keeps and drops those that are not what
 * their build wrote: of a type not its kind's (what a worker that stored any 200 may have
 * kept), or with bytes that have not the digest stored with them. Returns how many went.
 */
async function checkStored(): Promise<number> {
  let dropped = 0;
  for (const name of (await caches.keys()).filter((n) => n.startsWith(SHELL_CACHE_PREFIX))) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const path = new URL(request.url).pathname;
      const response = await cache.match(request);
      if (!response) continue;
      const digest = response.headers.get(DIGEST_HEADER);
      // The digest is read once in a worker's life: what it stored, it checked as it did.
      const key = `${name}\n${path}`;
      const fine =
        typeFits(path, response.headers.get('content-type')) &&
        (digest === null ||
          sound.has(key) ||
          (await sha256(await response.arrayBuffer())) === digest);
      if (!fine) {
        await cache.delete(request);
        dropped += 1;
      } else if (digest !== null) {
        sound.add(key);
      }
    }
  }
  return dropped;
}

/** Deletes the caches of earlier builds that no open page runs; pages gone are forgotten. */
async function removeUnusedBuilds(): Promise<void> {
  const open = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const running = await pages.running(open.map(({ id, url }) => ({ id, url })));
  const stale = staleCaches(await caches.keys(), cacheName, running);
  await Promise.all(stale.map((name) => caches.delete(name)));
}

async function networkFirst(request: Request): Promise<Response> {
  const stored = () => caches.match(SHELL_PAGE, { cacheName });
  const network = fetch(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), NAVIGATION_LIMIT_MS);
  });
  let response: Response | null;
  try {
    response = await Promise.race([network, late]);
  } catch (error) {
    const cached = await stored();
    if (cached) return cached;
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (response === null) {
    // A network that takes the request and does not answer: the stored app does better.
    const cached = await stored();
    if (cached) {
      network.catch(() => undefined);
      return cached;
    }
    response = await network;
  }
  // A server restarting behind a proxy answers 502 or 503: the stored app does better.
  if (response.status >= 500) {
    const cached = await stored();
    if (cached) return cached;
  }
  return response;
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  // Stored only if it is the file; if not, the next request asks the network again.
  const path = new URL(request.url).pathname;
  const good = await checked(path, response.clone()).catch(() => null);
  if (good) {
    await cache.put(request, good).catch(() => undefined);
    sound.add(`${cacheName}\n${path}`);
  }
  return response;
}

async function fromEarlierBuild(request: Request): Promise<Response> {
  for (const name of earlierBuilds(await caches.keys(), cacheName)) {
    const cached = await (await caches.open(name)).match(request);
    if (cached) return cached;
  }
  return fetch(request);
}
