/*
 * Runs PrefetchStore against a fake network and fake timers, and checks which addresses it asks
 * for, what a claim hands over, and when held requests are aborted, refreshed or dropped. A
 * typical test fills network.texts, calls prefetch, advances the timers by zero so that the chain
 * from master to media playlists to segments can run, then reads the request list or claims the
 * result. There are two clocks: vitest's timers fire the store's timeouts, while network.now gives
 * the times from which ages are computed, so tests of refreshing set both. The prefetch counts
 * belong to the whole page and are compared with a snapshot taken first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLAIM_LIMIT_MS,
  HOLD_LIMIT_MS,
  PrefetchStore,
  SEGMENT_BUDGET_BYTES,
} from './prefetch_store';
import { prefetchStats } from '../player_stats';
import {
  FakeNetwork,
  MASTER,
  ORIGIN,
  master,
  serveChannel,
  setup,
  textOf,
  window5,
} from '../testing/fake_network';

// The store arms timeouts of up to 15 s (HOLD_LIMIT_MS), so the fake timers have to be in place
// before a test creates a prefetch.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PrefetchStore: what it fetches', () => {
  // v1 runs at 900 kbit/s, so a 2 s segment is 1.8 Mbit. At 2 Mbit/s it takes 0.9 s, more than a
  // third of its duration (0.67 s); at 3 Mbit/s it takes 0.6 s and v1 is chosen.
  it.each([
    ['without a measured bandwidth, the lowest variant', null, 'v0'],
    ['below three times v1’s bandwidth, still the lowest', 2_000_000, 'v0'],
    ['with enough, the best whose segment arrives within a third of its duration', 3_000_000, 'v1'],
  ])('%s, its default audio, then their start segment', async (_name, bandwidth, variant) => {
    const { network, store } = setup({ bandwidth });
    serveChannel(network);
    store.prefetch(MASTER);
    // Advancing by zero lets the promise callbacks run without moving time: the whole chain
    // completes, but the 2 s refresh and the hold limit stay pending. Both playlists are requested
    // while the master is being read, which puts them ahead of either segment in the list.
    await vi.advanceTimersByTimeAsync(0);
    // 100..104 in the window: the start is 3 target durations before the edge, at 102.
    expect(network.urls()).toEqual([
      'master.m3u8',
      `${variant}.m3u8`,
      'a0.m3u8',
      `${variant}/102.ts`,
      'a0/102.ts',
    ]);
    expect(store.claim(MASTER)?.startVariant).toBe(`${ORIGIN}/${variant}.m3u8`);
  });

  it.each([
    // v1's 900 kbit/s for 2 s is 225 KB, for 6 s 675 KB: over the 450 KB budget.
    ['2 s segments: v1 fits the budget', 2, 'v1'],
    ['6 s segments: v1 is over the budget, v0 fits', 6, 'v0'],
  ])('keeps its segments within the budget, on %s', async (_name, seconds, variant) => {
    // At 50 Mbit/s the download time rules nothing out, so the budget decides. The seconds here
    // are the page's assumption used to pick the variant; the served playlists are the same in
    // both rows.
    const { network, store } = setup({ bandwidth: 50_000_000, segmentSeconds: seconds });
    serveChannel(network);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.urls()).toContain(`${variant}/102.ts`);
  });

  it('holds the playlists only when the segments turn out longer than the page assumed', async () => {
    // The assumed 2 s lets v1 through at 225 KB. Once its playlist is read, the same rate over 6 s
    // gives 675 KB, which is over the budget, so holdSegments wants nothing. The audio playlist is
    // weighed by the variant's rate as well and is left without a segment too.
    const { network, store } = setup({ bandwidth: 50_000_000, segmentSeconds: 2 });
    serveChannel(network);
    // Turns the durations 2 and 2.000 into 6 and 6.000. The pattern takes any 2 before a comma or
    // a line end, so a window number ending in 2 in such a place would be changed as well.
    const long = window5('v1', 100).replace(/2(\.000)?([,\n])/g, '6$1$2');
    network.texts.set(`${ORIGIN}/v1.m3u8`, long);
    network.texts.set(`${ORIGIN}/a0.m3u8`, long.replace(/v1\//g, 'a0/'));
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.urls()).toEqual(['master.m3u8', 'v1.m3u8', 'a0.m3u8']);
  });

  it.each([
    ['an audio-only variant', 'BANDWIDTH=64000,CODECS="mp4a.40.2"'],
    ['a variant the browser cannot decode', 'BANDWIDTH=150000,CODECS="hvc1.1.6.L93.B0,mp4a.40.2"'],
  ])('never starts on %s, which the engine would drop', async (_name, attributes) => {
    const { network, store } = setup({ isTypeSupported: (type) => !type.includes('hvc1') });
    serveChannel(network);
    // The channel's own variants now declare a video codec that the fake support check accepts, so
    // the variant added below differs from them by its codecs.
    const withVideo = master.replace(/BANDWIDTH=(\d+)/g, 'BANDWIDTH=$1,CODECS="avc1.4d401e"');
    network.texts.set(
      MASTER,
      withVideo.replace('#EXTM3U\n', `#EXTM3U\n#EXT-X-STREAM-INF:${attributes}\nx.m3u8\n`),
    );
    network.texts.set(`${ORIGIN}/x.m3u8`, window5('x', 100));
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.urls()).toEqual(['master.m3u8', 'v0.m3u8', 'a0.m3u8', 'v0/102.ts', 'a0/102.ts']);
  });

  it('a failed master ends the chain quietly', async () => {
    const { network, store } = setup();
    store.prefetch(MASTER);
    // The rejection bypasses onMaster, so no playlist is asked for, and it removes the master's
    // entry. The prefetch itself stays current, which is why the claim below still returns a
    // stream, one whose take finds nothing.
    network.pending('master.m3u8').fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(network.urls()).toEqual(['master.m3u8']);
    // Nothing is held for the player: it asks the network itself.
    expect(store.claim(MASTER)?.take(MASTER)).toBeNull();
  });
});

describe('PrefetchStore: segments no playlist weighs', () => {
  // The two bodies sit on either side of the edge: exactly 450,000 bytes must be held, 450,001
  // must not. Each x is one byte.
  const AT_MOST = SEGMENT_BUDGET_BYTES;
  const withinBudget = 'x'.repeat(AT_MOST);
  const overBudget = 'x'.repeat(AT_MOST + 1);

  /**
   * The channel as a media playlist itself, or as variants that give no rate: its media
   * playlists, whose live window `move` slides on by a segment.
   */
  const addresses: Array<[string, (network: FakeNetwork) => string[]]> = [
    [
      'an address that is a media playlist itself',
      (network) => {
        // The master address answers with a media playlist, so onMaster passes it straight to
        // onMediaPlaylist. No variant is chosen and the rate stays null.
        network.texts.set(MASTER, window5('v0', 100));
        return ['master.m3u8'];
      },
    ],
    [
      'variants without BANDWIDTH or AVERAGE-BANDWIDTH',
      (network) => {
        serveChannel(network);
        // Without a rate the segments cannot be weighed beforehand, so they are requested with a
        // byte limit instead.
        network.texts.set(MASTER, master.replace(/BANDWIDTH=\d+,/g, ''));
        return ['v0.m3u8', 'a0.m3u8'];
      },
    ],
  ];
  // Leaves the playlists out, so that refreshes do not disturb a comparison of the segments asked
  // for.
  const segmentsAsked = (network: FakeNetwork) =>
    network.urls().filter((url) => url.endsWith('.ts'));

  it.each(addresses)('%s: its start segment is held when within the budget', async (_n, serve) => {
    const { network, store } = setup();
    serve(network);
    network.texts.set(`${ORIGIN}/v0/102.ts`, withinBudget);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    // The unknown rate makes holdSegments pass the whole budget to the fetch as its limit.
    expect(network.pending('v0/102.ts').limitBytes).toBe(AT_MOST);
    expect(await textOf(store.claim(MASTER)?.take(`${ORIGIN}/v0/102.ts`)?.response)).toBe(
      withinBudget,
    );
  });

  it.each(addresses)(
    '%s: a start segment over the budget is not read on, nor is the next',
    async (_n, serve) => {
      const { network, store } = setup();
      const playlists = serve(network);
      network.texts.set(`${ORIGIN}/v0/102.ts`, overBudget);
      store.prefetch(MASTER);
      await vi.advanceTimersByTimeAsync(0);
      expect(network.aborted()).toEqual(['v0/102.ts']);
      // A snapshot rather than a fixed list: with variants, the audio segment may have been asked
      // for before the video segment proved too large.
      const asked = segmentsAsked(network);
      expect(asked).toContain('v0/102.ts');
      // The live window moves on; its next start segment would be as large.
      network.texts.set(`${ORIGIN}/v0/103.ts`, overBudget);
      for (const playlist of playlists) {
        // In the first row the master address is v0's own media playlist, so it gets v0's window.
        // The new window is 101..105, which moves the start segment to 103.
        const rendition = playlist === 'master.m3u8' ? 'v0' : playlist.replace('.m3u8', '');
        network.texts.set(`${ORIGIN}/${playlist}`, window5(rendition, 101));
      }
      await vi.advanceTimersByTimeAsync(2000);
      // Proves that a refresh took place, without which the unchanged segment list below would
      // mean little. The first load makes one playlist request in the first row (1 + 0) and three
      // in the second (2 + 1 for the master), so more than that must have been sent.
      expect(network.urls().filter((url) => url.endsWith('.m3u8')).length).toBeGreaterThan(
        playlists.length + (playlists.includes('master.m3u8') ? 0 : 1),
      );
      // The OverLimit rejection set overBudget, so the refreshed playlist finds no segment that
      // fits, and 103 is not requested.
      expect(segmentsAsked(network)).toEqual(asked);
      expect(store.claim(MASTER)?.take(`${ORIGIN}/v0/102.ts`)).toBeNull();
    },
  );

  it('a variant of known rate is weighed by it and read whole', async () => {
    const { network, store } = setup();
    serveChannel(network);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    // The rate was already checked against the budget, so no byte limit goes with the request.
    expect(network.pending('v0/102.ts').limitBytes).toBeUndefined();
  });
});

describe('PrefetchStore: on engines that lack newer built-ins', () => {
  it('goes on past the master playlist without Array.prototype.at (Chromium before 92)', async () => {
    // The descriptor is kept so that the finally block can put the method back as it was,
    // non-enumerable, even when an expectation fails. Later tests in this file call at themselves.
    const at = Object.getOwnPropertyDescriptor(Array.prototype, 'at');
    delete (Array.prototype as { at?: unknown }).at;
    try {
      const { network, store } = setup({ bandwidth: 3_000_000 });
      serveChannel(network);
      store.prefetch(MASTER);
      await vi.advanceTimersByTimeAsync(0);
      // A TypeError while reading the master would be caught and logged, not thrown, so what shows
      // that the chain went on is the segment request at its end.
      expect(network.urls()).toContain('v1/102.ts');
    } finally {
      if (at) Object.defineProperty(Array.prototype, 'at', at);
    }
  });

  it('an answer it cannot read stops the chain in the debug log, and still serves the player', async () => {
    const network = new FakeNetwork();
    const lines: string[] = [];
    const store = new PrefetchStore({
      fetch: network.fetch,
      now: () => network.now,
      // Called twice. The first call, for the request's CMCD data, is caught there, so the master
      // is still sent. The second comes from onMaster and is what ends the chain and writes the
      // log line.
      bandwidth: () => {
        throw new TypeError('byBandwidth.filter(...).at is not a function');
      },
      segmentSeconds: () => null,
      saveData: () => false,
      log: (line) => lines.push(line),
    });
    serveChannel(network);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.urls()).toEqual(['master.m3u8']);
    expect(lines).toEqual([
      `Prefetch stopped after ${MASTER}: TypeError: byBandwidth.filter(...).at is not a function`,
    ]);
    expect(await textOf(store.claim(MASTER)?.take(MASTER)?.response)).toBe(master);
  });
});

describe('PrefetchStore: used once by the next player of that address', () => {
  it('each held answer serves once; the master once more for the track lists', async () => {
    const { network, store } = setup();
    serveChannel(network);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    // A claim for another address leaves the current prefetch where it is; the matching claim
    // takes it out of the store, so a second one finds nothing.
    expect(store.claim(`${ORIGIN}/other.m3u8`)).toBeNull();
    const held = store.claim(MASTER)!;
    expect(store.claim(MASTER)).toBeNull();
    expect(await textOf(held.take(MASTER)?.response)).toBe(master);
    expect(held.take(MASTER)).toBeNull();
    // master() returns the response kept from the start, not the entry that take removed, and has
    // a once-only flag of its own. That is why the playlist can be had one more time here.
    expect(await textOf(held.master() ?? undefined)).toBe(master);
    expect(held.master()).toBeNull();
    expect(await textOf(held.take(`${ORIGIN}/v0/102.ts`)?.response)).toBe('ts');
    expect(held.take(`${ORIGIN}/v0/102.ts`)).toBeNull();
    expect(held.take(`${ORIGIN}/v0/109.ts`)).toBeNull();
  });

  it('a request still in flight is joined, not repeated', async () => {
    const { network, store } = setup();
    store.prefetch(MASTER);
    // Claimed while the master is still unanswered. A claim stops the timers but does not close
    // the prefetch, so the answer is still read and the chain goes on.
    const held = store.claim(MASTER)!;
    const joined = held.take(MASTER)!;
    network.pending('master.m3u8').answer(master);
    expect(await textOf(joined.response)).toBe(master);
    // The chain went on after the claim: the player finds the variant's playlist under way.
    const playlist = held.take(`${ORIGIN}/v0.m3u8`);
    expect(playlist).not.toBeNull();
    expect(network.urls().filter((u) => u === 'master.m3u8')).toHaveLength(1);
  });

  it('a held request tells when it was sent and when its first byte came', async () => {
    const { network, store } = setup();
    network.now = 100;
    store.prefetch(MASTER);
    network.now = 300;
    const request = store.claim(MASTER)!.take(MASTER)!;
    // firstByteAt is a getter, so the same request object reads null now and 400 later. The answer
    // at 500 does not move it, as the first value stays.
    expect([request.sentAt, request.firstByteAt]).toEqual([100, null]);
    network.now = 400;
    network.pending('master.m3u8').head();
    network.now = 500;
    network.pending('master.m3u8').answer(master);
    await request.response;
    expect([request.sentAt, request.firstByteAt]).toEqual([100, 400]);
  });

  it('a refreshed playlist keeps the times of its own fetch', async () => {
    const { network, store } = setup();
    serveChannel(network, 100);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    // Both clocks move to 2 s: the timer fires the refresh, and network.now stamps its answer,
    // which replaces the entry whose times were those of the first fetch.
    network.now = 2000;
    await vi.advanceTimersByTimeAsync(2000);
    const request = store.claim(MASTER)!.take(`${ORIGIN}/v0.m3u8`)!;
    expect([request.sentAt, request.firstByteAt]).toEqual([2000, 2000]);
  });

  it('what the player never asks for is given up after a while', async () => {
    const { network, store } = setup();
    serveChannel(network);
    // Without a text this request stays unanswered, so there is something in flight to abort when
    // the claim limit runs out.
    network.texts.delete(`${ORIGIN}/v0/102.ts`);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    const held = store.claim(MASTER)!;
    await vi.advanceTimersByTimeAsync(CLAIM_LIMIT_MS);
    expect(network.aborted()).toEqual(['v0/102.ts']);
    expect(held.take(`${ORIGIN}/a0/102.ts`)).toBeNull();
  });

  it('release gives up what was not taken and leaves what was', async () => {
    const { network, store } = setup();
    store.prefetch(MASTER);
    const held = store.claim(MASTER)!;
    const taken = held.take(MASTER)!;
    network.pending('master.m3u8').answer(master);
    await vi.advanceTimersByTimeAsync(0);
    held.release();
    // Taking the master removed its entry, so release no longer reaches it. The two playlists,
    // requested by then and still unanswered, are aborted.
    expect(network.aborted()).toEqual(['v0.m3u8', 'a0.m3u8']);
    expect(await textOf(taken.response)).toBe(master);
  });
});

describe('PrefetchStore: one at a time', () => {
  it('a new prefetch cancels the old: its requests are aborted and nothing of it is held', async () => {
    const { network, store } = setup();
    store.prefetch(MASTER);
    const other = 'https://cdn.test/ch2/master.m3u8';
    store.prefetch(other);
    expect(network.aborted()).toEqual(['master.m3u8']);
    expect(store.claim(MASTER)).toBeNull();
    expect(store.claim(other)).not.toBeNull();
  });

  it('the same address again goes on as it is', async () => {
    const { network, store } = setup();
    store.prefetch(MASTER);
    // The address matches and the second call asks for no more than the first, so prefetch returns
    // before it cancels anything.
    store.prefetch(MASTER);
    expect(network.urls()).toEqual(['master.m3u8']);
    expect(network.aborted()).toEqual([]);
  });

  it('cancel aborts and forgets', () => {
    const { network, store } = setup();
    store.prefetch(MASTER);
    store.cancel();
    expect(network.aborted()).toEqual(['master.m3u8']);
    expect(store.address).toBeNull();
  });
});

describe('PrefetchStore: Save-Data', () => {
  it('fetches the playlists only while the viewer saves data', async () => {
    const { network, store } = setup({ saveData: true });
    serveChannel(network);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.urls()).toEqual(['master.m3u8', 'v0.m3u8', 'a0.m3u8']);
    const held = store.claim(MASTER)!;
    expect(held.startVariant).toBe(`${ORIGIN}/v0.m3u8`);
    expect(await textOf(held.take(`${ORIGIN}/v0.m3u8`)?.response)).toBe(window5('v0', 100));
  });

  it('a start the player makes anyway is fetched whole, even over a prefetch of its playlists', async () => {
    const { network, store } = setup({ saveData: true });
    serveChannel(network);
    // Keeps the first master request in flight, so that replacing it shows up as an abort.
    network.texts.delete(MASTER);
    store.prefetch(MASTER);
    // The prefetch under way holds playlists only and this call wants segments too, so it is not
    // enough: it is cancelled and a new one starts from the master.
    store.prefetch(MASTER, { evenToSaveData: true });
    expect(network.aborted()).toEqual(['master.m3u8']);
    network.calls[1]!.answer(master);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.urls()).toEqual([
      'master.m3u8',
      'master.m3u8',
      'v0.m3u8',
      'a0.m3u8',
      'v0/102.ts',
      'a0/102.ts',
    ]);
  });
});

describe('PrefetchStore: a live prefetch kept fresh', () => {
  it('refreshes its playlists every target duration and moves its segments with them', async () => {
    const { network, store } = setup();
    serveChannel(network, 100);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    // The live window moves on by one segment.
    serveChannel(network, 101);
    network.now = 2000;
    await vi.advanceTimersByTimeAsync(2000);
    // The first five requests are the initial chain. Both refresh timers are due at 2 s but fire
    // one after the other, with the promises settled in between, so v0's playlist and segment
    // precede a0's.
    expect(network.urls().slice(5)).toEqual(['v0.m3u8', 'v0/103.ts', 'a0.m3u8', 'a0/103.ts']);
    const held = store.claim(MASTER)!;
    expect(await textOf(held.take(`${ORIGIN}/v0.m3u8`)?.response)).toBe(window5('v0', 101));
    expect(held.take(`${ORIGIN}/v0/102.ts`)).toBeNull();
    expect(held.take(`${ORIGIN}/v0/103.ts`)).not.toBeNull();
    // Claimed: no more refreshes.
    const asked = network.calls.length;
    // Three target durations, still within the 10 s claim limit, so a refresh timer left running
    // would show as a new request.
    await vi.advanceTimersByTimeAsync(6000);
    expect(network.calls.length).toBe(asked);
  });

  it('a playlist whose refreshes fail is not served once two target durations old', async () => {
    const { network, store } = setup();
    serveChannel(network, 100);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    // The refreshes at 2 s get no answer of their own accord; v0's is then failed by hand, and the
    // playlist from the first load stays held.
    for (const rendition of ['v0', 'a0']) network.texts.delete(`${ORIGIN}/${rendition}.m3u8`);
    network.now = 2000;
    await vi.advanceTimersByTimeAsync(2000);
    network.calls
      .filter((c) => c.url.endsWith('v0.m3u8'))
      .at(-1)!
      .fail();
    // The held playlist came at 0 and may be served up to twice its 2 s target duration. An age of
    // 4000 would still pass; 4001 does not.
    network.now = 4001;
    const held = store.claim(MASTER)!;
    expect(held.take(`${ORIGIN}/v0.m3u8`)).toBeNull();
    // Segments do not go stale.
    expect(held.take(`${ORIGIN}/v0/102.ts`)).not.toBeNull();
  });

  it('is dropped once held unclaimed for its limit', async () => {
    const { network, store } = setup();
    serveChannel(network, 100);
    store.prefetch(MASTER);
    // Refreshes run during this time but do not extend the limit, which is armed once when the
    // prefetch is created.
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS);
    expect(store.address).toBeNull();
    expect(store.claim(MASTER)).toBeNull();
    const asked = network.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(network.calls.length).toBe(asked);
  });
});

describe('PrefetchStore: what it holds is counted, and every way a prefetch ends gives it up', () => {
  // Copies the numbers, because the store changes the page's stats object in place and a kept
  // reference would move along with it.
  const counts = () => ({
    prefetches: prefetchStats().prefetches,
    heldResponses: prefetchStats().heldResponses,
  });
  type Counts = ReturnType<typeof counts>;
  const OTHER = 'https://cdn.test/ch2/master.m3u8';
  const CHAIN = ['master.m3u8', 'v0.m3u8', 'a0.m3u8', 'v0/102.ts', 'a0/102.ts'];

  it.each<[string, (store: PrefetchStore, before: Counts) => unknown]>([
    ['cancelled', (store) => store.cancel()],
    [
      'replaced by the next prefetch, which is then cancelled',
      (store) => {
        store.prefetch(OTHER);
        // The replacement must have given up the first prefetch's five responses already, as this
        // cancel reaches the second one alone.
        store.cancel();
      },
    ],
    ['left unclaimed for its limit', () => vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS)],
    ['claimed and released by its player', (store) => store.claim(MASTER)!.release()],
    [
      'claimed and never asked for',
      (store) => {
        store.claim(MASTER);
        return vi.advanceTimersByTimeAsync(CLAIM_LIMIT_MS);
      },
    ],
    [
      'claimed and taken whole',
      (store, before) => {
        const held = store.claim(MASTER)!;
        // Each take deletes its entry, so the held count drops from five to zero while the
        // prefetch itself still counts as one until release.
        for (const name of CHAIN) expect(held.take(`${ORIGIN}/${name}`)).not.toBeNull();
        // Nothing is left to hold, though the player has not let go yet.
        expect(counts()).toEqual({ ...before, prefetches: before.prefetches + 1 });
        held.release();
      },
    ],
  ])('%s', async (_name, end) => {
    const { network, store } = setup();
    serveChannel(network);
    const before = counts();
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    expect(counts()).toEqual({
      prefetches: before.prefetches + 1,
      heldResponses: before.heldResponses + CHAIN.length,
    });
    // Some rows return a promise that advances the timers and others return nothing; awaiting
    // covers both.
    await end(store, before);
    expect(counts()).toEqual(before);
  });

  it('a refreshed playlist takes the place of the one held, and moved segments theirs', async () => {
    const { network, store } = setup();
    serveChannel(network, 100);
    const before = counts();
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    serveChannel(network, 101);
    network.now = 2000;
    await vi.advanceTimersByTimeAsync(2000);
    // Still five: storing a refreshed playlist under its existing key adds nothing to the count,
    // and each segment 102 is removed as its 103 is added.
    expect(counts().heldResponses).toBe(before.heldResponses + CHAIN.length);
    store.cancel();
    expect(counts()).toEqual(before);
  });
});
