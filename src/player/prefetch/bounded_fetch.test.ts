import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  boundedFetch,
  LOOK_AHEAD_MAX_BYTES,
  LOOK_AHEAD_TIMEOUT_MS,
  LookAheadLimit,
  NotAPlaylist,
  type LookAheadKind,
} from './bounded_fetch';

const URL_ = 'https://cdn.test/ch1/master.m3u8';
const PLAYLIST = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000\nv0.m3u8\n';
const encode = (text: string) => new TextEncoder().encode(text);

/** A body sent in chunks made by `chunk(n)` until it returns null, counting what was pulled. */
function streamed(chunk: (n: number) => Uint8Array | null) {
  const state = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(stream) {
      // The count goes up before the chunk is looked at, so the pull that closes a stream is
      // counted too.
      const next = chunk(state.pulled++);
      if (next) stream.enqueue(next);
      else stream.close();
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { body, state };
}

/** An MPEG-TS packet: sync byte 0x47, as an endless channel address sends for ever. */
const tsPacket = () => {
  const packet = new Uint8Array(188);
  packet[0] = 0x47;
  return packet;
};

function fetchOf(respond: (init: RequestInit) => Response | Promise<Response>) {
  const seen: RequestInit[] = [];
  const get = async (_url: string, init: RequestInit) => {
    seen.push(init);
    return respond(init);
  };
  // The clock stands still at 0, so every timing in an answer is 0; nothing here depends on it.
  return { fetch: boundedFetch(get, () => 0), seen };
}

/**
 * Left out, `kind` reaches boundedFetch as undefined and its default makes it a playlist.
 */
const load = (fetch: ReturnType<typeof boundedFetch>, kind?: LookAheadKind) =>
  fetch(URL_, new AbortController().signal, undefined, kind);

describe('boundedFetch', () => {
  it.each<[string, () => Uint8Array<ArrayBuffer>]>([
    ['as the packager writes it', () => encode(PLAYLIST)],
    ['after a byte order mark', () => new Uint8Array([0xef, 0xbb, 0xbf, ...encode(PLAYLIST)])],
  ])('reads a playlist %s whole', async (_name, bytes) => {
    const { fetch, seen } = fetchOf(() => new Response(bytes()));
    const answer = await load(fetch);
    // The data still holds the three bytes of the mark in the second case; TextDecoder drops them,
    // so both cases compare equal to PLAYLIST.
    expect(new TextDecoder().decode(answer.data)).toBe(PLAYLIST);
    expect(seen[0]!.credentials).toBe('same-origin');
  });

  it('leaves an endless stream at a playlist’s address after its first bytes', async () => {
    const { body, state } = streamed(() => tsPacket());
    const { fetch } = fetchOf(
      () => new Response(body, { headers: { 'content-type': 'video/mp2t' } }),
    );
    await expect(load(fetch)).rejects.toBeInstanceOf(NotAPlaylist);
    expect(state.cancelled).toBe(true);
    // One chunk is enough to refuse, as 0x47 is not '#'. The few pulls allowed beyond it are for
    // streams filling their queues ahead of the reader.
    expect(state.pulled).toBeLessThan(4);
  });

  it('leaves an endless answer that begins as a playlist once it is larger than one can be', async () => {
    const line = encode('#EXTINF:2.0,\nsegment.ts\n');
    // The first chunk is 8 bytes and each later one 24, so 21845 lines come to exactly 524288
    // bytes, which is still allowed; the next line goes over and ends the read.
    const { body, state } = streamed((n) => (n === 0 ? encode('#EXTM3U\n') : line));
    const { fetch } = fetchOf(() => new Response(body));
    await expect(load(fetch)).rejects.toBeInstanceOf(NotAPlaylist);
    expect(state.cancelled).toBe(true);
    expect(state.pulled * line.byteLength).toBeLessThan(2 * LOOK_AHEAD_MAX_BYTES.playlist);
  });

  // '#EXT' passes the check made while bytes arrive, being a correct beginning, and fails only at
  // the end of the body, when the whole signature must be there. The declared length is refused
  // before any reading, though the body itself is short. The segment declares none, so its extra
  // byte is found by counting.
  it.each<[string, () => Response, LookAheadKind, typeof NotAPlaylist | typeof LookAheadLimit]>([
    [
      'a portal’s page',
      () => new Response('<html><body>Sign in</body></html>'),
      'playlist',
      NotAPlaylist,
    ],
    ['an empty answer', () => new Response(''), 'playlist', NotAPlaylist],
    ['a piece of a signature', () => new Response('#EXT'), 'playlist', NotAPlaylist],
    [
      'a playlist declared larger than one can be',
      () =>
        new Response(encode(PLAYLIST), {
          headers: { 'content-length': String(LOOK_AHEAD_MAX_BYTES.playlist + 1) },
        }),
      'playlist',
      NotAPlaylist,
    ],
    [
      'a segment larger than a held one can be',
      () => new Response(new Uint8Array(LOOK_AHEAD_MAX_BYTES.segment + 1)),
      'segment',
      LookAheadLimit,
    ],
  ])('refuses %s', async (_name, respond, kind, refusal) => {
    const { fetch } = fetchOf(respond);
    await expect(load(fetch, kind)).rejects.toBeInstanceOf(refusal);
  });

  it('takes any bytes as a segment within its limit, and fails a refusal as any failure', async () => {
    const { fetch } = fetchOf(() => new Response(tsPacket()));
    expect((await load(fetch, 'segment')).data.byteLength).toBe(188);
    const refused = fetchOf(() => new Response('gone', { status: 404 }));
    // Catching turns the rejection into a value that both expectations can look at. NotAPlaylist
    // is an Error too, so the second one is needed to tell them apart: the status has to be judged
    // before the body, as 'gone' read as a playlist would give NotAPlaylist.
    const error = await load(refused.fetch).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(NotAPlaylist);
  });

  it('ends the request when the caller gives up', async () => {
    const { fetch, seen } = fetchOf(
      (init) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        ),
    );
    const caller = new AbortController();
    // The call runs synchronously as far as `get`, so the abort listener is in place before the
    // caller aborts on the next line.
    const answer = fetch(URL_, caller.signal);
    caller.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen[0]!.signal!.aborted).toBe(true);
  });

  describe('in time', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['never answers', false],
      ['sends its head and then its body ever more slowly', true],
    ])('gives up on a server that %s, and ends its request', async (_name, head) => {
      let signal: AbortSignal | null = null;
      const { fetch } = fetchOf(
        (init) =>
          new Promise<Response>((resolve, reject) => {
            signal = init.signal!;
            signal.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
            if (!head) return;
            const body = new ReadableStream<Uint8Array>({
              start(stream) {
                stream.enqueue(encode('#EXTM3U\n'));
                // A Response built by hand is not tied to the request's signal as a fetched one
                // is. Without this error the pending read would never settle, and neither would
                // the load.
                signal!.addEventListener('abort', () =>
                  stream.error(new DOMException('', 'AbortError')),
                );
              },
            });
            resolve(new Response(body));
          }),
      );
      // The handler is attached before the clock moves, so the rejection is never unhandled while
      // the timers advance.
      const settled = load(fetch).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(LOOK_AHEAD_TIMEOUT_MS - 1);
      expect(signal!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The responder rejects with AbortError, as it does when a caller gives up; the fetch
      // reports LookAheadLimit instead because its own timer fired first.
      expect(await settled).toBeInstanceOf(LookAheadLimit);
      expect(signal!.aborted).toBe(true);
    });
  });
});
