/*
 * Runs loadImageBlob against an in-memory Cache Storage and a fake fetch that records the
 * addresses asked for. Both are handed in through ImageSources, so neither the network nor the
 * browser's storage is touched. The tests follow an image from its first download to a later
 * answer from the store, then a refused image, then a load with no storage at all.
 */
import { describe, expect, it } from 'vitest';
import { ImageHttpError, loadImageBlob, type ImageSources } from './image_cache';

/** Just enough Cache Storage: entries by address, bodies kept as bytes. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, { body: ArrayBuffer; type: string }>>();
  async open(name: string): Promise<Cache> {
    let store = this.stores.get(name);
    // Opening a name creates its store, as Cache Storage does, so an empty store exists even if
    // nothing is put in it.
    if (!store) this.stores.set(name, (store = new Map()));
    const entries = store;
    return {
      match: async (url: string) => {
        const hit = entries.get(url);
        // A body can be read only once, so each hit gets a new Response over the kept bytes. A
        // miss gives undefined, which sends the loader to the network.
        return hit && new Response(hit.body, { headers: { 'content-type': hit.type } });
      },
      put: async (url: string, response: Response) => {
        const type = response.headers.get('content-type') ?? '';
        entries.set(url, { body: await response.arrayBuffer(), type });
      },
    } as unknown as Cache;
  }
}

function server(answer: () => Response) {
  const asked: string[] = [];
  const fetch = (async (url: string) => {
    asked.push(url);
    // The answer is made anew for each request, so it can change between calls and its body is
    // still unread.
    return answer();
  }) as typeof globalThis.fetch;
  return { fetch, asked };
}

const png = () =>
  new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } });

describe('loadImageBlob', () => {
  it('stores what it fetched and answers from the store once the server refuses', async () => {
    const caches = new MemoryCaches() as unknown as CacheStorage;
    let refusing = false;
    const net = server(() => (refusing ? new Response('no', { status: 403 }) : png()));
    const sources: ImageSources = { fetch: net.fetch, caches };

    const first = await loadImageBlob('http://tv.test/a.png', 'thumbs', sources);
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    refusing = true;
    const again = await loadImageBlob('http://tv.test/a.png', 'thumbs', sources);
    expect(again.type).toBe('image/png');
    expect(again.size).toBe(4);
    // One request for two loads shows that the second never reached the server, which by then
    // would have answered 403.
    expect(net.asked).toEqual(['http://tv.test/a.png']);
  });

  it('a refused image fails with its status and stores nothing', async () => {
    const caches = new MemoryCaches();
    const net = server(() => new Response('gone', { status: 404 }));
    const sources = { fetch: net.fetch, caches: caches as unknown as CacheStorage };
    const error = await loadImageBlob('http://tv.test/b.png', 'thumbs', sources).catch((e) => e);
    expect(error).toBeInstanceOf(ImageHttpError);
    expect((error as ImageHttpError).status).toBe(404);
    // The loader opens the cache before it fetches, so the store is there and must be empty; a
    // store never opened would give undefined.
    expect(caches.stores.get('thumbs')?.size).toBe(0);
  });

  it('loads from the network where no Cache Storage is offered', async () => {
    const net = server(png);
    const blob = await loadImageBlob('http://tv.test/c.png', 'thumbs', { fetch: net.fetch });
    expect(blob.size).toBe(4);
  });
});
