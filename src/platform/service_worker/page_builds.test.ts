/*
 * Checks which build's cache PageBuilds assigns to each open page, using Cache Storage in memory
 * and a clock the test moves by hand. Pages are noted by id with their entry script, then
 * running() is asked about a list of open pages and answers in the same order. An answer is a
 * cache name, a value for a page that holds none, or null while the page may still say.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCacheStorage } from '../fake_caches';
import { PageBuilds, SAY_BUILD_WITHIN_MS, type OpenPage } from './page_builds';
import { shellCacheName } from './shell_policy';

const OLD = shellCacheName('a1');
const NEW = shellCacheName('b2');

/**
 * Each cache holds just its own build's entry script, so a script's address points to one cache,
 * and an address stored in neither belongs to no build held here.
 */
async function storageWithBuilds() {
  const storage = new MemoryCacheStorage();
  await (await storage.open(OLD)).put('/assets/index-a1.js', new Response('old'));
  await (await storage.open(NEW)).put('/assets/index-b2.js', new Response('new'));
  return storage;
}

const page = (id: string, url = 'https://tv.example/?device=tv'): OpenPage => ({ id, url });

describe('PageBuilds', () => {
  it('gives each page the cache of the build it said it runs, and none for a build it holds nowhere', async () => {
    const storage = await storageWithBuilds();
    const builds = new PageBuilds(storage.asCacheStorage, () => 0);
    await builds.note('tv', '/assets/index-a1.js');
    await builds.note('phone', '/assets/index-b2.js');
    await builds.note('ancient', '/assets/index-z0.js');
    expect(
      await builds.running([page('tv'), page('phone', 'https://tv.example/'), page('ancient')]),
    ).toEqual([OLD, NEW, '']);
  });

  it('waits a minute at most for a page of the app to say which build it runs', async () => {
    const storage = await storageWithBuilds();
    let now = 1000;
    const builds = new PageBuilds(storage.asCacheStorage, () => now);
    expect(await builds.running([page('quiet')])).toEqual([null]);
    // The wait counts from the first time running() was asked about the page, at 1000: one
    // millisecond short of the limit it is still awaited, at the limit it no longer is.
    now += SAY_BUILD_WITHIN_MS - 1;
    expect(await builds.running([page('quiet')])).toEqual([null]);
    now += 1;
    expect(await builds.running([page('quiet')])).toEqual(['']);
    // Saying it late still counts.
    await builds.note('quiet', '/assets/index-a1.js');
    expect(await builds.running([page('quiet')])).toEqual([OLD]);
  });

  it.each([
    ['the player lab', 'https://tv.example/lab/player.html'],
    ['a playlist opened as a page', 'https://tv.example/demo/live/1/master.m3u8'],
  ])('takes %s, which runs no build of the app, as holding none at once', async (_name, url) => {
    // The clock stands still at 0, so this answer cannot come from a wait that ran out; only the
    // page's address sets it apart.
    const builds = new PageBuilds((await storageWithBuilds()).asCacheStorage, () => 0);
    expect(await builds.running([page('other', url)])).toEqual(['']);
  });

  it('forgets the pages no longer open', async () => {
    const storage = await storageWithBuilds();
    let now = 0;
    const builds = new PageBuilds(storage.asCacheStorage, () => now);
    await builds.note('gone', '/assets/index-a1.js');
    expect(await builds.running([page('gone'), page('later')])).toEqual([OLD, null]);
    now += SAY_BUILD_WITHIN_MS;
    // A full limit has passed since the first question, yet this page is still awaited: its time
    // starts when it is first listed.
    expect(await builds.running([page('stays')])).toEqual([null]);
    // The records live in a cache of the same storage. Both the build noted for 'gone' and the
    // record of 'later' are dropped once a question no longer lists those pages.
    expect(storage.paths('morvale-page-builds')).toEqual(['/page-seen/stays']);
  });
});
