/*
 * Drives _LiveTVState, the state behind the phone's channel screen, through loading, tile taps,
 * picture-in-picture, prefetching and tear-down, without a browser or a real player. setup builds
 * a state around fakes that record what it asks of them, and the tests read those records together
 * with its snapshots. The fake controllers share one journal, so the order in which players are
 * released and created can be checked across them. Tests call getData first where they need
 * channels and a player, then act as the user would.
 */
import { describe, expect, it } from 'vitest';
import {
  PlatformError,
  type PlayerControllerApi,
  type PlayerSettings,
  type StreamSettings,
} from '../player';
import { FakeLog, FakePreferences, FakeWakeLock } from '../platform/fakes';
import type { JsonValue } from './channel';
import { _LiveTVState } from './livetv';
import { PHONE_PLAYER_SETTINGS, PHONE_CACHE, phoneTapStreamSettings } from './playback_settings';

/**
 * Stands in for a player and writes its creation and release into a journal shared with the other
 * controllers of the same setup.
 */
class FakeController implements PlayerControllerApi {
  disposed = false;
  /**
   * Starts out false, as for a player still loading. Picture-in-picture tests that expect a
   * request have to set it to true.
   */
  playing = false;
  /**
   * Replaceable per test, so that a request can succeed or be refused with a chosen error.
   */
  pip: () => Promise<void> = async () => undefined;
  pipRequests = 0;
  constructor(
    readonly player: PlayerSettings,
    readonly stream: StreamSettings,
    private readonly journal: string[],
  ) {
    journal.push(`create ${stream.url}`);
  }
  /**
   * There is no guard against a second call: a player released twice would leave two lines in the
   * journal and fail the tests that compare it whole.
   */
  dispose(): void {
    this.journal.push(`dispose ${this.stream.url}`);
    this.disposed = true;
  }
  isPlaying(): boolean {
    return this.playing;
  }
  enterPictureInPicture(): Promise<void> {
    // Counted before the outcome is known, so a refused request counts as well.
    this.pipRequests++;
    return this.pip();
  }
}

/**
 * Numbering starts at 0, so the number in an address equals the channel's position in the list.
 */
const channel = (i: number): JsonValue => ({
  urls: `http://tv.test/${i}.m3u8`,
  thumb: `http://tv.test/${i}.png`,
});
const channels = (n: number) => Array.from({ length: n }, (_, i) => channel(i));

/**
 * Builds a state with its recording fakes and loads nothing yet, so a test can still change the
 * fakes before getData. Without `stored`, the preferences hold no index at all.
 */
function setup(list: JsonValue[] = channels(8), stored?: number) {
  const preferences = new FakePreferences();
  if (stored !== undefined) preferences.values.set('livetv', stored);
  const wakeLock = new FakeWakeLock();
  const log = new FakeLog();
  const journal: string[] = [];
  // Fetches and cancellations go into one list, which keeps their order relative to each other.
  const prefetches: Array<StreamSettings | 'cancel'> = [];
  const shown: string[][] = [];
  const controllers: FakeController[] = [];
  let load: () => Promise<JsonValue[]> = async () => list;
  const state = new _LiveTVState<FakeController>({
    preferences,
    // Reads `load` at the time of the call. Passing `load` directly would fix the first function,
    // and failLoad could no longer replace it.
    loadChannels: () => load(),
    createPlayer: (player, stream) => {
      const controller = new FakeController(player, stream, journal);
      controllers.push(controller);
      return controller;
    },
    wakeLock,
    log,
    prefetch: (stream) => prefetches.push(stream),
    cancelPrefetch: () => prefetches.push('cancel'),
    // Copies the addresses, so the record stays as it was even if the caller later changes its
    // array.
    showChannels: (urls) => shown.push([...urls]),
  });
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  return {
    state,
    preferences,
    wakeLock,
    log,
    journal,
    prefetches,
    shown,
    controllers,
    // A function, because destructuring a plain number would freeze the count at 0.
    rebuilds: () => rebuilds,
    failLoad: (error: Error) => (load = async () => Promise.reject(error)),
    // More than one entry would mean that two players hold a stream at the same time.
    live: () => controllers.filter((c) => !c.disposed),
  };
}

describe('_LiveTVState loading', () => {
  it('keeps its fields in the documented order with their initial values', () => {
    const { state } = setup();
    // Object.keys lists string-named fields in the order they were created, and filter keeps that
    // order. Moving a field's declaration in the class would therefore fail this test.
    const fields = Object.keys(state).filter((k) =>
      ['currentUrl', 'channels', 'selectedIndex', 'playerKey', 'playerController'].includes(k),
    );
    expect(fields).toEqual([
      'currentUrl',
      'channels',
      'selectedIndex',
      'playerKey',
      'playerController',
    ]);
    // toMatchObject ignores fields that are not listed, so the initial playerKey is left
    // unchecked.
    expect(state.getSnapshot()).toMatchObject({
      currentUrl: '',
      channels: [],
      selectedIndex: 0,
      playerController: null,
    });
  });

  // With eight channels the last valid index is 7. A stored 8 is the first value past the end and,
  // like -1, falls back to channel 0.
  it.each([
    { name: 'no stored index', stored: undefined, plays: 0 },
    { name: 'stored 5', stored: 5, plays: 5 },
    { name: 'stored past the end', stored: 8, plays: 0 },
    { name: 'stored negative', stored: -1, plays: 0 },
  ])('$name: plays channel $plays with the cached first-load stream', async ({ stored, plays }) => {
    const { state, controllers, wakeLock, preferences, rebuilds } = setup(channels(8), stored);
    await state.getData();
    const snap = state.getSnapshot();
    expect(snap.channels).toHaveLength(8);
    expect(snap.selectedIndex).toBe(plays);
    expect(snap.currentUrl).toBe(`http://tv.test/${plays}.m3u8`);
    expect(controllers).toHaveLength(1);
    // Compared by identity: the snapshot must hold the very controller that createPlayer returned.
    expect(snap.playerController).toBe(controllers[0]);
    expect(controllers[0]!.stream.url).toBe(snap.currentUrl);
    expect(controllers[0]!.stream.cacheSettings).toEqual(PHONE_CACHE);
    expect(controllers[0]!.player).toBe(PHONE_PLAYER_SETTINGS);
    expect(wakeLock.history).toEqual([true]);
    // The stored index is only ever written by a tap.
    expect(preferences.writes).toEqual([]);
    // One rebuild carries the list and the controller together.
    expect(rebuilds()).toBe(1);
  });

  it('an empty list leaves the skeleton: no player, wake lock untouched', async () => {
    const { state, controllers, wakeLock } = setup([]);
    await state.getData();
    expect(state.getSnapshot().channels).toEqual([]);
    expect(controllers).toEqual([]);
    expect(wakeLock.history).toEqual([]);
  });

  it('a failed load rejects and changes nothing', async () => {
    const { state, failLoad, controllers, rebuilds } = setup();
    // Has to come before getData, which calls the loader.
    failLoad(new Error('connection refused'));
    await expect(state.getData()).rejects.toThrow('connection refused');
    expect(state.getSnapshot().channels).toEqual([]);
    expect(controllers).toEqual([]);
    // A failed load notifies no subscriber, so the screen is not redrawn for it.
    expect(rebuilds()).toBe(0);
  });

  it('a store that cannot be obtained ends the load before the feed is asked', async () => {
    const preferences = new FakePreferences();
    preferences.obtainError = new Error('storage gone');
    let asked = false;
    // Built without setup, because the loader must note that it was called and the player factory
    // must throw. It also shows that the prefetch and showChannels callbacks may be left out.
    const state = new _LiveTVState({
      preferences,
      loadChannels: async () => {
        asked = true;
        return channels(3);
      },
      createPlayer: () => {
        throw new Error('no player expected');
      },
      wakeLock: new FakeWakeLock(),
      log: new FakeLog(),
    });
    await expect(state.getData()).rejects.toThrow('storage gone');
    expect(asked).toBe(false);
    expect(state.getSnapshot().playerController).toBeNull();
  });

  it('a record at the stored index without "urls" text plays the empty address', async () => {
    // No index is stored, so position 0 is chosen, and its record has no address. The load still
    // creates a player, unlike a tap on such a tile, which changes nothing.
    const { state, controllers } = setup([{ thumb: 'x' }, channel(1)]);
    await state.getData();
    expect(state.getSnapshot().currentUrl).toBe('');
    expect(controllers[0]!.stream.url).toBe('');
  });

  it('a load completing after tear-down creates no player', async () => {
    const { state, controllers } = setup();
    // Not awaited, so dispose runs while the list is still loading. The load itself must then
    // resolve quietly and not reject.
    const loading = state.getData();
    state.dispose();
    await loading;
    expect(controllers).toEqual([]);
  });

  it('tear-down releases the controller and does not turn the wake lock off', async () => {
    const { state, controllers, wakeLock } = setup();
    await state.getData();
    state.dispose();
    expect(controllers[0]!.disposed).toBe(true);
    // The single entry comes from the load; switching the lock off would have added a false.
    expect(wakeLock.history).toEqual([true]);
  });
});

describe('_LiveTVState tile tap', () => {
  it('stores the index, releases the old player before creating the new one, no cache', async () => {
    const { state, preferences, journal, controllers, wakeLock } = setup();
    await state.getData();
    // Emptied in place, since the fake controllers hold this same array. What follows then shows
    // the tap alone.
    journal.length = 0;
    let writeDone = false;
    let releaseWrite!: () => void;
    // Replaces the store's write with one that stays open until releaseWrite is called. If the tap
    // waited for the write, the await below would never return.
    preferences.setInt = (key, value) => {
      preferences.writes.push([key, value]);
      return new Promise<void>((resolve) => (releaseWrite = resolve)).then(() => {
        writeDone = true;
      });
    };
    await state.onTileTap(5);
    // The write is still outstanding: the tap did not wait for it.
    expect(writeDone).toBe(false);
    expect(preferences.writes).toEqual([['livetv', 5]]);
    // Release comes before creation, so the two players never overlap.
    expect(journal).toEqual(['dispose http://tv.test/0.m3u8', 'create http://tv.test/5.m3u8']);
    const snap = state.getSnapshot();
    expect(snap.currentUrl).toBe('http://tv.test/5.m3u8');
    expect(snap.selectedIndex).toBe(5);
    expect(snap.playerController).toBe(controllers[1]);
    // The first load plays with PHONE_CACHE, while a tapped channel carries no cache settings.
    expect(controllers[1]!.stream.cacheSettings).toBeUndefined();
    expect(controllers[1]!.player).toBe(PHONE_PLAYER_SETTINGS);
    // One request from the load and one from the tap; the lock is asked for again with each new
    // player.
    expect(wakeLock.history).toEqual([true, true]);
    releaseWrite();
  });

  it('a tap on the selected tile restarts the channel and writes the index again', async () => {
    const { state, preferences, controllers } = setup(channels(8), 2);
    await state.getData();
    await state.onTileTap(2);
    expect(preferences.writes).toEqual([['livetv', 2]]);
    // Same address, different controller: the old player is released and a fresh one is created,
    // with no shortcut for the tile already selected.
    expect(controllers.map((c) => [c.stream.url, c.disposed])).toEqual([
      ['http://tv.test/2.m3u8', true],
      ['http://tv.test/2.m3u8', false],
    ]);
  });

  it.each<[string, JsonValue]>([
    ['a number', 7],
    ['null', null],
    ['an array', ['http://tv.test/a.m3u8']],
    ['an object without "urls"', { thumb: 'x' }],
    ['an object whose "urls" is not text', { urls: 5 }],
  ])('a tile whose record is %s changes nothing', async (_name, record) => {
    const list = [channel(0), record];
    const { state, preferences, controllers, wakeLock } = setup(list);
    await state.getData();
    const before = state.getSnapshot();
    await state.onTileTap(1);
    // toBe demands the same snapshot object, so even a new snapshot with equal contents would
    // fail.
    expect(state.getSnapshot()).toBe(before);
    expect(preferences.writes).toEqual([]);
    expect(controllers).toHaveLength(1);
    expect(controllers[0]!.disposed).toBe(false);
    expect(wakeLock.history).toEqual([true]);
  });

  it('two quick taps: the later wins and only one controller is ever alive', async () => {
    const { state, preferences, controllers, live, journal } = setup();
    await state.getData();
    let open!: () => void;
    // Holds the preferences back until open is called, so the second tap begins before the first
    // can rely on them.
    preferences.gate = new Promise<void>((resolve) => (open = resolve));
    const maxAlive: number[] = [];
    // Counts the living players at each notification, which would catch an overlap that is gone
    // again by the end.
    state.subscribe(() => maxAlive.push(live().length));
    const first = state.onTileTap(3);
    const second = state.onTileTap(6);
    open();
    await Promise.all([first, second]);
    expect(state.getSnapshot().selectedIndex).toBe(6);
    expect(state.getSnapshot().currentUrl).toBe('http://tv.test/6.m3u8');
    expect(preferences.values.get('livetv')).toBe(6);
    expect(live()).toEqual([state.getSnapshot().playerController]);
    // Three in all: channel 0 from the load, then 3 and 6 from the taps. The earlier tap does
    // create a player, which the later one releases.
    expect(controllers).toHaveLength(3);
    expect(journal).toEqual([
      'create http://tv.test/0.m3u8',
      'dispose http://tv.test/0.m3u8',
      'create http://tv.test/3.m3u8',
      'dispose http://tv.test/3.m3u8',
      'create http://tv.test/6.m3u8',
    ]);
    expect(maxAlive.every((n) => n === 1)).toBe(true);
  });
});

describe('_LiveTVState picture-in-picture', () => {
  it('does nothing before the load or while the player is not playing', async () => {
    const { state, controllers, log } = setup();
    // No player exists yet, so this press must pass without an error.
    await state.onPipPress();
    await state.getData();
    controllers[0]!.playing = false;
    await state.onPipPress();
    expect(controllers[0]!.pipRequests).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('asks a playing player to enter picture-in-picture', async () => {
    const { state, controllers, log } = setup();
    await state.getData();
    controllers[0]!.playing = true;
    await state.onPipPress();
    expect(controllers[0]!.pipRequests).toBe(1);
    expect(log.lines).toEqual([]);
  });

  it('logs a refusal by the browser', async () => {
    const { state, controllers, log } = setup();
    await state.getData();
    controllers[0]!.playing = true;
    // PlatformError is the kind of failure the state catches. Its message goes into the log line
    // after `PIP failed: `, and onPipPress still resolves.
    controllers[0]!.pip = () => Promise.reject(new PlatformError('NotAllowedError: denied'));
    await state.onPipPress();
    expect(log.lines).toEqual(['PIP failed: NotAllowedError: denied']);
  });

  it('leaves any other failure unhandled and unlogged', async () => {
    const { state, controllers, log } = setup();
    await state.getData();
    controllers[0]!.playing = true;
    controllers[0]!.pip = () => Promise.reject(new TypeError('bug'));
    // An error of another kind passes through onPipPress to the caller, so a programming mistake
    // is not mistaken for a refusal.
    await expect(state.onPipPress()).rejects.toThrow('bug');
    expect(log.lines).toEqual([]);
  });
});

describe('_LiveTVState prefetch while a finger is down', () => {
  it('a press on a tile prefetches that channel as its tap will play it', async () => {
    const { state, prefetches, controllers } = setup();
    await state.getData();
    state.onTilePressStart(3);
    expect(prefetches).toEqual([phoneTapStreamSettings('http://tv.test/3.m3u8')]);
    await state.onTileTap(3);
    // What was prefetched has to equal what the tap plays, settings included and not just the
    // address.
    expect(controllers.at(-1)!.stream).toEqual(prefetches[0]);
  });

  it('a press that ends without a tap cancels it', async () => {
    const { state, prefetches } = setup();
    await state.getData();
    state.onTilePressStart(2);
    state.onTilePressCancel();
    expect(prefetches.at(-1)).toBe('cancel');
  });

  // Index 0 has a record without an address, and index 5 has no record at all in a list of two.
  // Neither may throw or add an entry.
  it.each([
    ['a record without "urls" text', [{ thumb: 'x' }, channel(1)], 0],
    ['a position past the list', channels(2), 5],
  ])('%s fetches nothing', async (_name, list, index) => {
    const { state, prefetches } = setup(list as JsonValue[]);
    await state.getData();
    state.onTilePressStart(index);
    expect(prefetches).toEqual([]);
  });

  it('tear-down cancels, and a press after it fetches nothing', async () => {
    const { state, prefetches } = setup();
    await state.getData();
    state.dispose();
    state.onTilePressStart(1);
    // The one entry comes from dispose. The press after it adds neither a fetch nor a second
    // cancellation.
    expect(prefetches).toEqual(['cancel']);
  });
});

describe('_LiveTVState tiles on screen', () => {
  const url = (i: number) => `http://tv.test/${i}.m3u8`;

  it('tells the player the channels on screen but the one playing, again after each tap', async () => {
    const { state, shown } = setup(channels(12));
    await state.getData();
    state.onTilesShown(0, 5);
    // Both ends of the range count: 0 to 5 is six tiles, and without channel 0, which is playing,
    // five addresses remain.
    expect(shown).toEqual([[1, 2, 3, 4, 5].map(url)]);
    await state.onTileTap(3);
    // The state remembers the range, so the tap alone brings a new list: channel 0 returns to it
    // and channel 3, now playing, drops out.
    expect(shown.at(-1)).toEqual([0, 1, 2, 4, 5].map(url));
    // Scrolled on.
    state.onTilesShown(6, 11);
    // Channel 3 is still playing but lies outside 6 to 11, so all six addresses are passed on.
    expect(shown.at(-1)).toEqual([6, 7, 8, 9, 10, 11].map(url));
  });

  it('lets them go at tear-down and tells nothing after', async () => {
    const { state, shown } = setup();
    await state.getData();
    state.onTilesShown(0, 2);
    state.dispose();
    state.onTilesShown(3, 5);
    // The empty list is how dispose lets the channels go. Exactly two entries show that the call
    // after it was ignored.
    expect(shown).toEqual([[1, 2].map(url), []]);
  });
});
