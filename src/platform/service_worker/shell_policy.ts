// Which requests the service worker answers, and which of its caches are out of date.
// Plain functions over URLs and names, so they are tested without a worker.

/** Every cache this worker owns starts with this; other caches (thumbnails, segments) are not its own. */
export const SHELL_CACHE_PREFIX = 'morvale-shell-';

export const shellCacheName = (version: string) => `${SHELL_CACHE_PREFIX}${version}`;

/** The page a navigation falls back to without a network. */
export const SHELL_PAGE = '/index.html';

export type Route =
  /** Network first; the cached shell page when the network fails or the server errs. */
  | 'navigation'
  /** A file of the built app: from the cache, else from the network. */
  | 'shell'
  /** A built file of another build: from an earlier build's cache, else from the network. */
  | 'earlier'
  /** Not touched: the browser fetches it as if there were no worker. */
  | 'pass';

export interface RequestFacts {
  url: string;
  method: string;
  mode: RequestMode;
}

// Channel sources and live media are always fresh from the network, never stored.
const LIVE_PATHS = [/^\/livetv\//, /^\/my_channel\.php$/, /^\/demo\//];
const LIVE_EXTENSIONS = /\.(m3u8|ts|m4s|aac|vtt|mp4|mpd)$/i;

export function isLive(pathname: string): boolean {
  return LIVE_PATHS.some((pattern) => pattern.test(pathname)) || LIVE_EXTENSIONS.test(pathname);
}

/**
 * @param origin the worker's own origin
 * @param shellFiles paths of the built app's files ("/assets/index-abc123.js", ...)
 */
export function routeFor(
  request: RequestFacts,
  origin: string,
  shellFiles: ReadonlySet<string>,
): Route {
  if (request.method !== 'GET') return 'pass';
  const url = new URL(request.url);
  if (url.origin !== origin || isLive(url.pathname)) return 'pass';
  if (request.mode === 'navigate') return 'navigation';
  // Built files are addressed without a query; anything else is not the file we stored.
  if (url.search !== '') return 'pass';
  if (shellFiles.has(url.pathname)) return 'shell';
  // A page still running an earlier build asks for that build's hashed files.
  return url.pathname.startsWith('/assets/') ? 'earlier' : 'pass';
}

/** The pages that run a build of the app; every other window of the origin runs none. */
export function isAppPage(url: string): boolean {
  const { pathname } = new URL(url);
  return pathname === '/' || pathname === SHELL_PAGE;
}

// What a built file must be served as for the browser to take it, by its name: a proxy's or
// a portal's page in place of a script is not the script, whatever its status. Images and
// fonts are read whatever their type.
const TYPES: ReadonlyArray<[RegExp, RegExp]> = [
  [/\.js$/, /^(text|application)\/(x-)?(java|ecma)script\s*(;|$)/i],
  [/\.css$/, /^text\/css\s*(;|$)/i],
  [/\.html$/, /^text\/html\s*(;|$)/i],
];

/**
 * Whether an answer's Content-Type suits the built file at `path`. A file of a kind not
 * listed may be anything but a page.
 */
export function typeFits(path: string, contentType: string | null): boolean {
  const type = contentType ?? '';
  const rule = TYPES.find(([name]) => name.test(path));
  return rule ? rule[1].test(type) : !/^text\/html\s*(;|$)/i.test(type);
}

/**
 * Whether a built file is stored only with the bytes the build wrote (its digest checked):
 * the code, which runs as it is. Other files (images, fonts, the manifest, the page, which
 * a CDN may recompress or annotate) are checked by their kind.
 */
export function checkedByDigest(path: string): boolean {
  return /\.(js|css)$/.test(path);
}

/** The worker's own caches of other builds; every other cache is left alone. */
export function earlierBuilds(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== current);
}

/**
 * The worker's own caches of other builds that no open page runs any more.
 *
 * @param running for each open page, the cache of the build it runs ('' for none of them),
 *   or null while a page has not said yet (for a short while: see PageBuilds); while any has
 *   not, nothing is deleted.
 */
export function staleCaches(
  names: readonly string[],
  current: string,
  running: readonly (string | null)[],
): string[] {
  if (running.includes(null)) return [];
  return earlierBuilds(names, current).filter((name) => !running.includes(name));
}
