/*
 * These tables pin down the pure decisions the service worker rests on: how a request is routed,
 * which caches may go, and whether an answer suits the file it is asked for. Each row carries its
 * inputs and the expected result, and its first values fill the test's title. Everything works on
 * plain strings, sets and arrays, so no worker, cache or network is started and no state passes
 * from one row to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  checkedByDigest,
  isAppPage,
  routeFor,
  shellCacheName,
  staleCaches,
  typeFits,
  type RequestFacts,
} from './shell_policy';

/**
 * Compared whole with `URL.origin`, which has no trailing slash; with one added here, every row
 * would route to 'pass'.
 */
const ORIGIN = 'https://tv.example';
/**
 * Paths as `URL.pathname` gives them. `index-old999.js` is left out on purpose: a path under
 * /assets/ that is not in this set is what makes a route 'earlier'.
 */
const SHELL = new Set(['/index.html', '/assets/index-abc123.js', '/assets/logo.png']);

/**
 * The default mode keeps a row out of the navigation branch; POST rows spread this result and
 * replace the method.
 */
const get = (url: string, mode: RequestMode = 'cors'): RequestFacts => ({
  url,
  method: 'GET',
  mode,
});

describe('routeFor', () => {
  // Several rows hold the order of the checks. A playlist opened as a page passes because live
  // paths are tested before the mode, while `/?device=tv` is still a navigation because the mode
  // is tested before the query.
  it.each<[string, RequestFacts, ReturnType<typeof routeFor>]>([
    ['a start of the app', get(`${ORIGIN}/`, 'navigate'), 'navigation'],
    ['a start with a device override', get(`${ORIGIN}/?device=tv`, 'navigate'), 'navigation'],
    ['a built script', get(`${ORIGIN}/assets/index-abc123.js`), 'shell'],
    ['the logo', get(`${ORIGIN}/assets/logo.png`, 'no-cors'), 'shell'],
    ['a built file asked with a query', get(`${ORIGIN}/assets/logo.png?v=2`), 'pass'],
    ['a built file of another build', get(`${ORIGIN}/assets/index-old999.js`), 'earlier'],
    [
      'another build’s file asked with a query',
      get(`${ORIGIN}/assets/index-old999.js?v=1`),
      'pass',
    ],
    ['a file outside the built ones', get(`${ORIGIN}/robots.txt`), 'pass'],
    [
      'the first channel source',
      { ...get(`${ORIGIN}/livetv/assets/ch_list.php`), method: 'POST' },
      'pass',
    ],
    ['the second channel source', { ...get(`${ORIGIN}/my_channel.php`), method: 'POST' }, 'pass'],
    ['a channel source fetched by GET', get(`${ORIGIN}/my_channel.php`), 'pass'],
    ['a live playlist', get(`${ORIGIN}/demo/live/ch0/index.m3u8`), 'pass'],
    [
      'a live playlist opened as a page',
      get(`${ORIGIN}/demo/live/ch0/index.m3u8`, 'navigate'),
      'pass',
    ],
    ['a segment elsewhere on the origin', get(`${ORIGIN}/media/seg-12.ts`), 'pass'],
    ['an fMP4 segment', get(`${ORIGIN}/media/seg-12.m4s`), 'pass'],
    ['an audio segment', get(`${ORIGIN}/media/audio/seg-1.aac`), 'pass'],
    ['a subtitle segment', get(`${ORIGIN}/media/subs/seg-1.vtt`), 'pass'],
    ['another origin, even with a shell path', get('https://cdn.example/assets/logo.png'), 'pass'],
    ['a page on another origin', get('https://cdn.example/', 'navigate'), 'pass'],
    ['a POST to a shell path', { ...get(`${ORIGIN}/index.html`), method: 'POST' }, 'pass'],
  ])('%s', (_name, request, route) => {
    expect(routeFor(request, ORIGIN, SHELL)).toBe(route);
  });
});

describe('staleCaches', () => {
  const current = shellCacheName('b2');
  const older = shellCacheName('a1');
  const oldest = shellCacheName('a0');
  // `morvale-other` shares only part of the shell prefix, so it shows that the whole prefix is
  // needed for a cache to count as the worker's own.
  const names = ['thumbnails-v1', oldest, older, current, 'segments', 'morvale-other'];

  // An empty string matches no cache name and so protects nothing, while a single null stops all
  // deletion. With [current, older] running, the candidates [oldest, older] shrink to [oldest].
  it.each<[string, (string | null)[], string[]]>([
    ['no page open', [], [oldest, older]],
    ['pages of this build only', [current, current], [oldest, older]],
    ['a page of a build it does not hold', [''], [oldest, older]],
    ['a page still running an older build', [current, older], [oldest]],
    ['pages of both older builds', [oldest, older], []],
    ['a page that has not said which build it runs', [current, null], []],
  ])('with %s, deletes only its own builds that no page runs', (_name, running, deleted) => {
    // `toEqual` compares order too: filtering keeps the order of `names`, so `oldest` comes before
    // `older`.
    expect(staleCaches(names, current, running)).toEqual(deleted);
  });
});

describe('typeFits', () => {
  // A missing type counts as an empty one, which fails a script. The font has no rule of its own,
  // so it is refused only as text/html.
  it.each<[string, string | null, boolean]>([
    ['/assets/index-abc.js', 'application/javascript; charset=utf-8', true],
    ['/assets/index-abc.js', 'text/javascript', true],
    ['/assets/index-abc.js', 'application/x-javascript', true],
    ['/assets/index-abc.js', 'text/html; charset=utf-8', false],
    ['/assets/index-abc.js', 'text/plain', false],
    ['/assets/index-abc.js', 'application/javascriptx', false],
    ['/assets/index-abc.js', null, false],
    ['/assets/index-def.css', 'text/css; charset=utf-8', true],
    ['/assets/index-def.css', 'text/html', false],
    ['/index.html', 'text/html; charset=utf-8', true],
    ['/index.html', 'application/octet-stream', false],
    ['/assets/logo.png', 'image/png', true],
    ['/assets/roboto-latin-400-normal-x1.woff2', 'application/octet-stream', true],
    ['/assets/roboto-latin-400-normal-x1.woff2', 'text/html', false],
    ['/manifest.webmanifest', 'application/manifest+json', true],
    ['/manifest.webmanifest', 'TEXT/HTML', false],
  ])('%s as %s: %s', (path, type, fits) => {
    expect(typeFits(path, type)).toBe(fits);
  });
});

describe('isAppPage', () => {
  // Only the path counts, not the query. Windows giving false are reported as running no build at
  // once, so they never hold back a deletion.
  it.each<[string, boolean]>([
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/?device=tv`, true],
    [`${ORIGIN}/index.html`, true],
    [`${ORIGIN}/lab/player.html`, false],
    [`${ORIGIN}/demo/live/1/master.m3u8`, false],
  ])('%s: %s', (url, app) => {
    expect(isAppPage(url)).toBe(app);
  });
});

describe('checkedByDigest', () => {
  // Only the ending decides, so the extra dot in `hls.worker-x1.js` changes nothing.
  it.each<[string, boolean]>([
    ['/assets/index-abc.js', true],
    ['/assets/hls.worker-x1.js', true],
    ['/assets/index-def.css', true],
    ['/index.html', false],
    ['/assets/logo.png', false],
    ['/assets/roboto-latin-400-normal-x1.woff2', false],
    ['/manifest.webmanifest', false],
  ])('%s: %s', (path, byDigest) => {
    expect(checkedByDigest(path)).toBe(byDigest);
  });
});
