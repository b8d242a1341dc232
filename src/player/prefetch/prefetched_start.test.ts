// A player that finds its stream already fetched: held by a prefetch, or loading on a warm
// native player that it takes over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  engineOptions,
  engineSource,
  type EngineOptions,
  type PrefetchedStreams,
} from '../engine/native_player';
import { fakeEngineFactory, type FakeEngine } from '../testing/fake_engine';
import { PlayerController } from '../control/player_controller';
import type { HeldResponse, HeldStream } from '../loading/held_stream';
import { recordingEnvironment } from '../testing/recording_environment';
import {
  PHONE_PLAYER_SETTINGS as PLAYER,
  phoneFirstLoadStreamSettings,
  phoneTapStreamSettings,
} from '../../route/playback_settings';

/**
 * Caching is part of what makes two streams differ here: a warm player started without it is
 * passed over by a player that asks for the same address with it.
 */
const stream = (url: string, cached = false) =>
  cached ? phoneFirstLoadStreamSettings(url) : phoneTapStreamSettings(url);
import type { TrackListsFetch } from '../loading/track_lists';
import { WARM_LIMIT_MS, WarmPlayers } from './warm_player';

const A = 'http://test/a.m3u8';
const B = 'http://test/b.m3u8';

/**
 * One audio rendition and one 144-line variant, so lists read from this text come out as exactly
 * `English` and `144`.
 */
const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",URI="a0.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=256x144,AUDIO="aud"
v0.m3u8
`;

/** A held stream that records what was asked of it. */
function heldStream(url: string, master: string | null = null) {
  // Returned by reference and appended to as calls come in, so a test can look at it after the
  // controller or warm player has acted.
  const journal: string[] = [];
  const held: HeldStream = {
    url,
    sessionId: 'held-session',
    startVariant: null,
    // Null stands for having nothing to hand over; the request is still journalled.
    take: (taken) => {
      journal.push(`take ${taken}`);
      return null;
    },
    // Null comes back synchronously when no playlist was given, while a given one comes as a
    // promise, so its reader needs pending promises to run before results can be checked.
    master: () => {
      journal.push('master');
      if (master === null) return null;
      const data = new TextEncoder().encode(master).buffer as ArrayBuffer;
      return Promise.resolve<HeldResponse>({ url, data, timing: { start: 0, first: 0, end: 0 } });
    },
    release: () => journal.push(`release ${url}`),
  };
  return { held, journal };
}

/** Prefetches by address, each claimed once; no warm player. */
function prefetches(...held: HeldStream[]) {
  const claims: string[] = [];
  // Keyed by address, so of two held streams for the same address only the later one could be
  // claimed.
  const waiting = new Map(held.map((h) => [h.url, h]));
  const streams: PrefetchedStreams = {
    claim: (url) => {
      // Noted before the lookup, so a claim that finds nothing shows up too. A test can therefore
      // tell "did not ask" from "asked and got null".
      claims.push(url);
      const found = waiting.get(url) ?? null;
      waiting.delete(url);
      return found;
    },
    // With nothing to adopt, the controller has to create its engine through the factory, which is
    // where these tests look for it.
    adopt: () => null,
  };
  return { streams, claims };
}

/**
 * The default factory is made anew for each call. The warm player tests pass their own instead, so
 * that warm engines and those the controller creates land in one list.
 */
function controllerWith(
  prefetched: PrefetchedStreams,
  options: { fetchTrackLists?: TrackListsFetch; url?: string; cached?: boolean } = {},
  factory = fakeEngineFactory(),
) {
  const controller = new PlayerController(PLAYER, stream(options.url ?? A, options.cached), {
    env: recordingEnvironment(),
    createEngine: factory.create,
    prefetched,
    ...(options.fetchTrackLists ? { fetchTrackLists: options.fetchTrackLists } : {}),
  });
  return { controller, factory };
}

const state = (controller: PlayerController) => controller.getSnapshot().state;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a player over a prefetch', () => {
  it('claims the prefetch of its address and loads with it', () => {
    const a = heldStream(A);
    const { streams, claims } = prefetches(a.held);
    const { factory } = controllerWith(streams);
    expect(claims).toEqual([A]);
    // Compared by identity: the engine must get the very object that was claimed, since its
    // release is journalled there.
    expect(factory.engines[0]!.loads[0]!.held).toBe(a.held);
  });

  it('releases what it held when it opens the next stream, which claims its own', () => {
    const a = heldStream(A);
    const b = heldStream(B);
    const { streams, claims } = prefetches(a.held, b.held);
    const { controller, factory } = controllerWith(streams);
    controller.open(stream(B));
    expect(claims).toEqual([A, B]);
    expect(a.journal).toContain(`release ${A}`);
    // The second load is on the same engine: opening another stream reloads it and creates no new
    // one.
    expect(factory.engines[0]!.loads[1]!.held).toBe(b.held);
    controller.dispose();
    expect(b.journal).toContain(`release ${B}`);
  });

  it('Retry opens from the network: nothing held, nothing claimed', () => {
    const a = heldStream(A);
    const { streams, claims } = prefetches(a.held);
    const { controller, factory } = controllerWith(streams);
    const engine = factory.engines[0]!;
    engine.fail('network');
    vi.advanceTimersByTime(20_000);
    engine.fail('network');
    controller.retry();
    // The retry added no claim. Had it asked again, a second `A` would stand here even though the
    // prefetch was already gone.
    expect(claims).toEqual([A]);
    expect(engine.loads.at(-1)!.held).toBeUndefined();
  });

  it('reads its track lists from the held multivariant playlist instead of fetching it', async () => {
    const a = heldStream(A, MASTER);
    const fetchTrackLists = vi.fn<TrackListsFetch>();
    const { controller } = controllerWith(prefetches(a.held).streams, { fetchTrackLists });
    // Moves no time; it lets the promise callbacks run through which the held playlist reaches the
    // snapshot.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchTrackLists).not.toHaveBeenCalled();
    expect(controller.getSnapshot().audioTracks.map((t) => t.name)).toEqual(['English']);
    expect(controller.getSnapshot().qualities.map((q) => q.height)).toEqual([144]);
  });

  it('without a held master the lists are fetched as usual', async () => {
    const fetchTrackLists = vi.fn<TrackListsFetch>(async () => ({
      qualities: [],
      subtitles: [],
      audioTracks: [],
    }));
    controllerWith(prefetches().streams, { fetchTrackLists });
    await vi.advanceTimersByTimeAsync(0);
    // The address is escaped so that its dots match only dots (`a.m3u8` becomes `a\.m3u8`), and
    // the request must carry a `CMCD` query parameter right after it.
    expect(fetchTrackLists).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^${A.replace(/[.?]/g, '\\$&')}\\?CMCD=`)),
      expect.any(AbortSignal),
    );
  });
});

/** Warm players over fake engines, and the streams a controller takes them over through. */
function warmSetup() {
  const factory = fakeEngineFactory();
  // The clock is `Date.now` because the fake timers drive it: advancing them by 2000 ms also ages
  // the warm player by 2 s, which `catchUp` measures.
  const warm = new WarmPlayers(factory.create, () => Date.now());
  const streams: PrefetchedStreams = {
    // Nothing can be claimed here, so a player gets an existing stream only by adopting the warm
    // one.
    claim: () => null,
    adopt: (options, source) => warm.adopt(options, source),
  };
  const warmUp = (url = A, options: { cached?: boolean; worker?: boolean } = {}) => {
    const settings = stream(url, options.cached);
    const held = heldStream(url);
    // Set in a promise callback, so it turns true only after pending promises have run, not at the
    // moment `start` settles. It is handed out as a function because its value changes after
    // `warmUp` returns.
    let started = false;
    void warm
      .start(
        engineOptions(settings.bufferingSettings, options.worker ?? false),
        engineSource(settings),
        settings.bufferingSettings,
        held.held,
      )
      .then(() => (started = true));
    // `start` creates its engine synchronously, so the last one in the factory's list is the one
    // just warmed.
    return { engine: factory.engines.at(-1)!, held, started: () => started };
  };
  const player = (options: { url?: string; cached?: boolean } = {}) =>
    controllerWith(streams, options, factory).controller;
  return { factory, warm, streams, warmUp, player };
}

describe('a warm native player', () => {
  it('loads with what was held, buffering only as far as playback needs to start', () => {
    const { warmUp } = warmSetup();
    const { engine, held } = warmUp();
    expect(engine.loads[0]).toMatchObject({ url: A, held: held.held });
    // The phone's start threshold, 2.5 s, and the 2 s it is expected to wait.
    expect(engine.bufferLimit).toBe(4.5);
  });

  /** The seeks the engine was asked for, as positions. */
  const seeks = (engine: FakeEngine) =>
    engine.calls.filter((c) => c.startsWith('seek')).map((c) => Number(c.slice(5)));

  it('follows the live edge while it waits, so that the one taken over need not seek', () => {
    const { warmUp, player } = warmSetup();
    const { engine } = warmUp();
    engine.time = 10;
    engine.buffer(4.5);
    vi.advanceTimersByTime(2000);
    // Buffering media placed the position at 10. Every 500 ms the lag reaches 0.5 s and is
    // skipped; four steps use up the 2 s held beyond the threshold, leaving 4.5 - 2 = 2.5 s ahead.
    expect(seeks(engine)).toEqual([10.5, 11, 11.5, 12]);
    // Each step left the start threshold buffered ahead, and loading refills behind it.
    engine.buffer(4.5);
    player();
    // At takeover 2 s have passed and 2 s were skipped, so the lag is 0, below the 1 s that would
    // cause a seek.
    expect(seeks(engine)).toEqual([10.5, 11, 11.5, 12]);
  });

  it('never skips what it needs to start', () => {
    const { warmUp } = warmSetup();
    const { engine } = warmUp();
    engine.time = 10;
    engine.buffer(3);
    vi.advanceTimersByTime(3000);
    // 3 s ahead, 2.5 s needed: half a second to skip, once.
    expect(seeks(engine)).toEqual([10.5]);
    // On later ticks the lag keeps growing, but the skip is capped by what lies beyond the
    // threshold, now 2.5 - 2.5 = 0, which is less than a step.
    expect(engine.bufferedAhead()).toBe(2.5);
  });

  it('taken over far behind (its steps held back), it catches up then', () => {
    const { warmUp, player } = warmSetup();
    const { engine } = warmUp();
    engine.time = 10;
    engine.buffer(2.5);
    vi.advanceTimersByTime(3000);
    // With exactly the threshold buffered there is nothing to spare, so no tick seeks and the
    // whole 3 s of lag remains.
    expect(seeks(engine)).toEqual([]);
    engine.buffer(6);
    player();
    // The lag is 3 s and 6 - 2.5 = 3.5 s can be spared, so the smaller, 3 s, is skipped in one
    // seek from 10.
    expect(seeks(engine)).toEqual([13]);
  });

  it('is taken over by the first player for exactly its stream: no second engine, no reload', () => {
    const { factory, warmUp, player } = warmSetup();
    const { engine } = warmUp();
    engine.buffer(4);
    const controller = player();
    expect(factory.engines).toEqual([engine]);
    expect(engine.loads).toHaveLength(1);
    // From now on it buffers as the player's settings say.
    expect(engine.bufferLimit).toBeNull();
    // Enough was buffered: it plays at once, without a further event.
    expect(state(controller)).toBe('playing');
    expect(engine.playing).toBe(true);
  });

  it('one that has not buffered enough yet goes on setting up', () => {
    const { warmUp, player } = warmSetup();
    const { engine } = warmUp();
    // Below the 2.5 s start threshold; the 3 s buffered later is above it. No time passes in
    // between, so catching up plays no part.
    engine.buffer(1);
    const controller = player();
    expect(state(controller)).toBe('settingUp');
    engine.buffer(3);
    expect(state(controller)).toBe('playing');
  });

  it('is taken by a player that would transmux on the page: where it transmuxes does not matter', () => {
    const { factory, warmUp, player: create } = warmSetup();
    const { engine } = warmUp(A, { worker: true });
    create();
    expect(factory.engines).toHaveLength(1);
    expect(engine.destroyed).toBe(false);
  });

  it.each<[string, { url?: string; cached?: boolean }, { cached?: boolean; worker?: boolean }]>([
    ['another address', { url: B }, {}],
    ['the same address with caching where the warm one has none', { cached: true }, {}],
  ])('is not taken by a player for %s', (_name, player, warm) => {
    const { factory, warmUp, player: create } = warmSetup();
    const { engine } = warmUp(A, warm);
    create(player);
    expect(factory.engines).toHaveLength(2);
    // A refused adoption leaves the warm player as it was, still waiting for a player that
    // matches.
    expect(engine.destroyed).toBe(false);
  });

  it('is taken once: the next player creates its own', () => {
    const { factory, warmUp, player } = warmSetup();
    warmUp();
    player();
    player();
    // The warm engine, which the first player took, and the one the second player had to create.
    expect(factory.engines).toHaveLength(2);
  });

  it('a stream error while warm drops it: the screen starts on its own', () => {
    const { factory, warmUp, warm, player } = warmSetup();
    const { engine, held } = warmUp();
    engine.fail('network');
    expect(engine.destroyed).toBe(true);
    // Until it is taken over, the warm player owns the held stream, so dropping it must release
    // that along with destroying the engine.
    expect(held.journal).toContain(`release ${A}`);
    expect(warm.warming).toBe(false);
    player();
    expect(factory.engines).toHaveLength(2);
  });

  it('one never taken over is destroyed after its limit', () => {
    const { warmUp, warm } = warmSetup();
    const { engine } = warmUp();
    // No media was ever buffered, so the position is never placed and the catch-up ticks do
    // nothing; only the limit's timer acts.
    vi.advanceTimersByTime(WARM_LIMIT_MS);
    expect(engine.destroyed).toBe(true);
    expect(warm.warming).toBe(false);
  });

  it('a new warm start replaces the old one', () => {
    const { warmUp } = warmSetup();
    const first = warmUp(A);
    warmUp(B);
    // `start` discards the current warm player before creating its engine, so at most one is warm
    // at a time.
    expect(first.engine.destroyed).toBe(true);
  });

  // What the splash loads besides waits for this: on a link of six connections it would make
  // the channel's own requests wait.
  it.each<[string, (setup: ReturnType<typeof warmSetup>, engine: FakeEngine) => void]>([
    ['media buffered at its position', (_, engine) => engine.buffer(0.5)],
    ['a stream error', (_, engine) => engine.fail('network')],
    ['taken over before it had any', ({ player }) => void player()],
    ['dropped after its limit', () => vi.advanceTimersByTime(WARM_LIMIT_MS)],
    ['replaced by another warm start', ({ warmUp }) => void warmUp(B)],
  ])('says when it has its first frame’s media or is warm no longer: %s', async (_, act) => {
    const setup = warmSetup();
    const { engine, started } = setup.warmUp();
    // Loading, its position not placed yet: not yet.
    engine.emit({ type: 'progress' });
    // Pending promises must run before the check, or `started()` would be false even if the
    // promise had already settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(started()).toBe(false);
    // Only the first case settles through buffered media; the others do so as the warm player is
    // stopped, whether by adoption or by being discarded. `started` follows the first warm start,
    // also where another replaces it.
    act(setup, engine);
    await vi.advanceTimersByTimeAsync(0);
    expect(started()).toBe(true);
  });

  it('matches on the options the controller would create its engine with', () => {
    // Adoption compares the two buffer lengths exactly, so if the warm start and the controller
    // derived them differently, the warm engine would be passed over and a second one created.
    const options: EngineOptions = engineOptions(stream(A).bufferingSettings, false);
    expect(options).toEqual({ minBufferMs: 50000, maxBufferMs: 13107200, transmuxInWorker: false });
  });
});
