/*
 * Drives the television screen's state without rendering anything: keys go in through
 * `_handleKey`, and the tests read back its fields, snapshots, scroll position and calls to fakes.
 * The harness supplies a fake log and wake lock and counts rebuilds, while a fake playlist
 * controller records the switches. Time is faked throughout, so a scroll or a prefetch delay moves
 * only when a test advances the clock. Most key tests load a list first, since keys do nothing
 * before the channels arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaylistControllerApi, StreamSettings } from '../player';
import { createFakePlatform, FakeHttp, FakeLog, FakeWakeLock } from '../platform/fakes';
import type { LogicalKey, RawKeyEvent } from '../ui/remote_keys';
import { timerClock } from '../ui/scroll_controller';
import type { ChannelRecord } from './channel';
import { tvStreamSettings } from './playback_settings';
import { _TVLiveTVState, createTVLiveTVState } from './tvlivetv';

/**
 * Records the requested switches in order, repeats included, so playing the current channel again
 * is visible. It does not move on by itself; a test that needs that sets `currentIndex`.
 */
class FakePlaylistController implements PlaylistControllerApi {
  currentIndex = 0;
  readonly switches: number[] = [];
  switchToItem(index: number): void {
    this.switches.push(index);
    this.currentIndex = index;
  }
}

/**
 * The index is part of each address, so a prefetched URL tells which row it came from.
 */
function channelsOf(count: number): ChannelRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    urls: `http://tv.example/ch${i}/index.m3u8`,
    thumb: `http://tv.example/ch${i}.jpg`,
    name: `Channel ${i}`,
  }));
}

interface Harness {
  state: _TVLiveTVState;
  log: FakeLog;
  wakeLock: FakeWakeLock;
  controller: FakePlaylistController;
  notifications: () => number;
}

/**
 * Returns a state that has not been started. The counter subscribes here, before any start(), so
 * the rebuild made by a load is counted too: after a successful load `notifications()` is 1, not
 * 0.
 */
function harness(loadChannels: () => Promise<ChannelRecord[]>, secrets?: string[]): Harness {
  const log = new FakeLog();
  const wakeLock = new FakeWakeLock();
  const state = new _TVLiveTVState({
    log,
    wakeLock,
    loadChannels,
    scrollClock: timerClock,
    ...(secrets ? { secrets } : {}),
  });
  const controller = new FakePlaylistController();
  let notified = 0;
  state.subscribe(() => notified++);
  return { state, log, wakeLock, controller, notifications: () => notified };
}

/**
 * Running the timers asynchronously also lets the promises of the load settle, so the channels are
 * in place when this returns.
 */
async function loaded(count: number): Promise<Harness> {
  const h = harness(async () => channelsOf(count));
  h.state.start();
  await vi.runAllTimersAsync();
  return h;
}

const down = (key: LogicalKey): RawKeyEvent => ({ type: 'keydown', key });
const up = (key: LogicalKey): RawKeyEvent => ({ type: 'keyup', key });

// The scroll animation and the prefetch delay are both measured in these tests to the millisecond,
// which real timers could not hold to.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('_handleKey', () => {
  interface Case {
    name: string;
    /** Channels loaded before the key; 0 means the load has not finished. */
    count: number;
    visible: boolean;
    focused: number;
    playing: number;
    /** Whether the playlist player view exists. */
    player: boolean;
    event: RawKeyEvent;
    expected: { focused: number; playing: number; visible: boolean; switches: number[] };
    /** Where the scroll animation heads, null for no scroll. */
    scroll: number | null;
    /**
     * Counts only the listener calls caused by the key itself; those made by the load are
     * subtracted.
     */
    rebuilds: number;
  }
  // Row 2 of 0 to 4 leaves room to move both ways, and playing channel 0 differs from the
  // highlighted one, so a select shows up as a change from 0 to 2.
  const base = { count: 5, visible: true, focused: 2, playing: 0, player: true };
  // The outcome of a key that changes nothing. Cases spread it and override just the fields their
  // key should move, which leaves the others checked as unchanged.
  const same = (c: typeof base) => ({
    focused: c.focused,
    playing: c.playing,
    visible: c.visible,
    switches: [] as number[],
  });
  // Spread last in a case, this asserts that the key is ignored altogether: same fields, no scroll
  // and no rebuild.
  const nothing = (c: typeof base) => ({ expected: same(c), scroll: null, rebuilds: 0 });
  const hidden = { ...base, visible: false };
  const before = { ...base, count: 0, visible: false, focused: 0 };
  const single = { ...base, count: 1, focused: 0 };

  // Scroll targets are the new row times its height of 96: up from row 2 gives 1 x 96 = 96, down
  // gives 3 x 96 = 288. Opening, closing and selecting expect null, because they leave the
  // highlight where it is.
  const cases: Case[] = [
    // overlay shown
    {
      name: 'shown: up moves one row up and scrolls',
      ...base,
      event: down('arrowUp'),
      expected: { ...same(base), focused: 1 },
      scroll: 96,
      rebuilds: 1,
    },
    {
      name: 'shown: down moves one row down and scrolls',
      ...base,
      event: down('arrowDown'),
      expected: { ...same(base), focused: 3 },
      scroll: 288,
      rebuilds: 1,
    },
    {
      name: 'shown: up on the first row',
      ...base,
      focused: 0,
      event: down('arrowUp'),
      ...nothing({ ...base, focused: 0 }),
    },
    {
      name: 'shown: down on the last row',
      ...base,
      focused: 4,
      event: down('arrowDown'),
      ...nothing({ ...base, focused: 4 }),
    },
    { name: 'single channel: up', ...single, event: down('arrowUp'), ...nothing(single) },
    { name: 'single channel: down', ...single, event: down('arrowDown'), ...nothing(single) },
    {
      name: 'single channel: select plays item 0 again',
      ...single,
      event: down('select'),
      expected: { ...same(single), visible: false, switches: [0] },
      scroll: null,
      rebuilds: 1,
    },
    {
      name: 'shown: select plays the highlighted row and closes',
      ...base,
      event: down('select'),
      expected: { focused: 2, playing: 2, visible: false, switches: [2] },
      scroll: null,
      rebuilds: 1,
    },
    {
      name: 'shown: enter plays the highlighted row and closes',
      ...base,
      event: down('enter'),
      expected: { focused: 2, playing: 2, visible: false, switches: [2] },
      scroll: null,
      rebuilds: 1,
    },
    {
      name: 'shown: select on the playing channel switches to it again',
      ...base,
      playing: 2,
      event: down('enter'),
      expected: { focused: 2, playing: 2, visible: false, switches: [2] },
      scroll: null,
      rebuilds: 1,
    },
    {
      name: 'shown: select without a playlist view still sets playingIndex and closes',
      ...base,
      player: false,
      event: down('select'),
      expected: { focused: 2, playing: 2, visible: false, switches: [] },
      scroll: null,
      rebuilds: 1,
    },
    {
      name: 'shown: left closes without changing the channel',
      ...base,
      event: down('arrowLeft'),
      expected: { ...same(base), visible: false },
      scroll: null,
      rebuilds: 1,
    },
    {
      name: 'shown: back closes without changing the channel',
      ...base,
      event: down('goBack'),
      expected: { ...same(base), visible: false },
      scroll: null,
      rebuilds: 1,
    },
    { name: 'shown: right does nothing', ...base, event: down('arrowRight'), ...nothing(base) },
    { name: 'shown: another key does nothing', ...base, event: down('other'), ...nothing(base) },
    // overlay hidden
    {
      name: 'hidden: right opens the overlay without scrolling',
      ...hidden,
      event: down('arrowRight'),
      expected: { ...same(hidden), visible: true },
      scroll: null,
      rebuilds: 1,
    },
    ...(['arrowUp', 'arrowDown', 'arrowLeft', 'select', 'enter', 'goBack', 'other'] as const).map(
      (key): Case => ({
        name: `hidden: ${key} does nothing`,
        ...hidden,
        event: down(key),
        ...nothing(hidden),
      }),
    ),
    // key-up never acts
    ...(['arrowUp', 'arrowDown', 'select', 'enter', 'arrowLeft', 'goBack'] as const).map(
      (key): Case => ({
        name: `shown: key-up of ${key} does nothing`,
        ...base,
        event: up(key),
        ...nothing(base),
      }),
    ),
    {
      name: 'hidden: key-up of right does nothing',
      ...hidden,
      event: up('arrowRight'),
      ...nothing(hidden),
    },
    // before the list has arrived
    ...(['arrowRight', 'arrowDown', 'select', 'goBack'] as const).map((key): Case => ({
      name: `before the load: ${key} does nothing`,
      ...before,
      event: down(key),
      ...nothing(before),
    })),
  ];

  it.each(cases)('$name', async (c) => {
    let h: Harness;
    if (c.count > 0) {
      h = await loaded(c.count);
    } else {
      // A promise that never settles holds the state in the time before the list has arrived.
      h = harness(() => new Promise<ChannelRecord[]>(() => {}));
      h.state.start();
    }
    const { state, controller } = h;
    // When skipped, `playlistKey.current` stays null, as it is before the player view exists.
    if (c.player) state.playlistKey.current = { playlistController: controller };
    // Written straight to the fields, so no rebuild happens and the current snapshot still holds
    // the older values. That is why the snapshot's contents are compared below only for keys that
    // rebuild.
    state.listVisible = c.visible;
    state.focusedIndex = c.focused;
    state.playingIndex = c.playing;
    const notifiedBefore = h.notifications();
    const snapshotBefore = state.getSnapshot();

    state._handleKey(c.event);

    expect({
      focused: state.focusedIndex,
      playing: state.playingIndex,
      visible: state.listVisible,
      switches: controller.switches,
    }).toEqual(c.expected);
    expect(state.scrollController.animationTarget).toBe(c.scroll);
    expect(h.notifications() - notifiedBefore).toBe(c.rebuilds);
    // Checks identity, not equality: an ignored key must keep the very same snapshot object, and a
    // rebuild must bring a new one.
    expect(state.getSnapshot() === snapshotBefore).toBe(c.rebuilds === 0);
    if (c.rebuilds > 0) {
      expect(state.getSnapshot()).toMatchObject({
        focusedIndex: c.expected.focused,
        playingIndex: c.expected.playing,
        listVisible: c.expected.visible,
      });
    }
  });

  // The six presses come with no time between them, so the highlight must follow the keys and not
  // wait for the scroll. With four channels it goes 1, 2, 3 and stays; the three presses at the
  // end add no rebuild.
  it('moves one row per key-down of a held key and stops at the last row', async () => {
    const { state, notifications } = await loaded(4);
    state._handleKey(down('arrowRight'));
    const counts: number[] = [];
    for (let i = 0; i < 6; i++) {
      state._handleKey(down('arrowDown'));
      counts.push(state.focusedIndex);
    }
    state._handleKey(up('arrowDown'));
    expect(counts).toEqual([1, 2, 3, 3, 3, 3]);
    // load, open, three moves
    expect(notifications()).toBe(5);
  });

  it('keeps the highlighted row across closing and reopening, and reopening does not scroll', async () => {
    const { state, controller } = await loaded(6);
    state.playlistKey.current = { playlistController: controller };
    state._handleKey(down('arrowRight'));
    state._handleKey(down('arrowDown'));
    state._handleKey(down('arrowDown'));
    // Longer than the 200 ms scroll, so the animation is over and the list rests at 2 x 96 = 192.
    // A null target after reopening then shows that reopening started no scroll of its own.
    await vi.advanceTimersByTimeAsync(250);
    state._handleKey(down('arrowLeft'));
    state._handleKey(down('arrowRight'));
    expect(state.focusedIndex).toBe(2);
    expect(state.scrollController.animationTarget).toBeNull();
    expect(state.scrollController.offset).toBe(192);
    // The playlist moving on by itself is not the screen's concern.
    controller.currentIndex = 4;
    state._handleKey(down('arrowLeft'));
    state._handleKey(down('arrowRight'));
    // `playingIndex` is still 0 although the controller stands at 4: the state does not copy the
    // controller's index back.
    expect([state.focusedIndex, state.playingIndex]).toEqual([2, 0]);
  });
});

describe('_scrollToSelected', () => {
  it('animates to focusedIndex x 96 over 200 ms, ease-in-out, starting before the rebuild', async () => {
    const { state } = await loaded(40);
    state._handleKey(down('arrowRight'));
    // Placed directly on row 9, so one press reaches row 10 and the scroll covers 10 x 96 = 960
    // pixels, enough to compare the curve closely.
    state.focusedIndex = 9;
    const seen: Array<[number, number | null]> = [];
    // Samples the scroll at the moment of the rebuild. If the scroll began after the listeners
    // were called, the target seen here would still be null.
    state.subscribe(() =>
      seen.push([state.scrollController.offset, state.scrollController.animationTarget]),
    );
    state._handleKey(down('arrowDown'));
    // The rebuild that moved the highlight already saw the animation under way.
    expect(seen).toEqual([[0, 960]]);

    const offsets: number[] = [];
    state.scrollController.subscribe(() => offsets.push(state.scrollController.offset));
    // Frames every 16 ms: at 48 ms a quarter of the time has nearly passed, at 96 ms half.
    await vi.advanceTimersByTimeAsync(48);
    const early = state.scrollController.offset;
    await vi.advanceTimersByTimeAsync(48);
    const middle = state.scrollController.offset;
    // 48 + 48 + 96 = 192 ms, just short of the 200 ms duration, so the list may not have arrived
    // yet. The next 16 ms frame, at 208 ms, passes the end and must land exactly on 960.
    await vi.advanceTimersByTimeAsync(96);
    expect(state.scrollController.offset).toBeLessThan(960);
    await vi.advanceTimersByTimeAsync(16);
    expect(state.scrollController.offset).toBe(960);
    expect(state.scrollController.animationTarget).toBeNull();

    // ease-in-out: well behind linear early on (0.24 -> 0.119), near half at half time.
    expect(early / 960).toBeCloseTo(0.1188, 3);
    expect(middle / 960).toBeCloseTo(0.4656, 3);
    // Equal to its own sorted copy, so the offset never moved backwards on the way.
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    await vi.advanceTimersByTimeAsync(500);
    expect(offsets.at(-1)).toBe(960);
  });

  // Shows that a retarget neither jumps nor restarts from the top: right after the second press
  // the offset is unchanged and only the target has become 2 x 96 = 192. The 216 ms that follow
  // cover a full 200 ms run and one more frame.
  it('a new key mid-animation heads for the new row from where the list stands', async () => {
    const { state } = await loaded(10);
    state._handleKey(down('arrowRight'));
    state._handleKey(down('arrowDown'));
    await vi.advanceTimersByTimeAsync(100);
    const midway = state.scrollController.offset;
    state._handleKey(down('arrowDown'));
    expect(state.scrollController.offset).toBe(midway);
    expect(state.scrollController.animationTarget).toBe(192);
    await vi.advanceTimersByTimeAsync(216);
    expect(state.scrollController.offset).toBe(192);
  });
});

describe('_scrollToSelected with a held key', () => {
  /** A 540-high overlay list, clamped as a browser clamps scrollTop. */
  function overlayList(rows: number) {
    let top = 0;
    // For 300 rows this is 28800, so the largest offset is 28800 - 540 = 28260. The tests stop
    // well before it, which keeps the clamp from hiding a wrong target.
    const extent = rows * 96;
    return {
      scrollHeight: extent,
      clientHeight: 540,
      get scrollTop() {
        return top;
      },
      set scrollTop(value: number) {
        top = Math.min(Math.max(0, value), extent - 540);
      },
    };
  }

  // At 30 ms there is a frame or more between presses; at 5 ms several presses fall between two 16
  // ms frames, so the highlight can run ahead of the list.
  it.each([
    ['every 30 ms', 30],
    ['every 5 ms', 5],
  ])(
    'down %s: the highlighted row is wholly inside the overlay at every change',
    async (_name, everyMs) => {
      const { state } = await loaded(300);
      state.scrollController.attach(overlayList(300));
      state._handleKey(down('arrowRight'));
      const outside: number[] = [];
      const check = () => {
        // The row's top edge measured from the top of the overlay. It may be anywhere from 0 to
        // 444, since 444 + 96 = 540 is the last position at which the whole row fits.
        const top = state.focusedIndex * 96 - state.scrollController.offset;
        if (top < 0 || top + 96 > 540) outside.push(state.focusedIndex);
      };
      // Listens to both sources, because either a moved highlight or a moved list can push the row
      // out of view.
      state.subscribe(check);
      state.scrollController.subscribe(check);
      for (let i = 0; i < 80; i++) {
        state._handleKey(down('arrowDown'));
        await vi.advanceTimersByTimeAsync(everyMs);
      }
      // Outlasts the last 200 ms animation, so the final offset is the resting one: 80 x 96 =
      // 7680.
      await vi.advanceTimersByTimeAsync(300);
      expect(outside).toEqual([]);
      expect(state.scrollController.offset).toBe(80 * 96);
    },
  );

  it('up every 5 ms: the highlighted row never falls more than its own height above the overlay', async () => {
    const { state } = await loaded(300);
    state.scrollController.attach(overlayList(300));
    state._handleKey(down('arrowRight'));
    // Highlight and list are placed together at row 100, offset 9600, so the measurement starts
    // from a difference of zero.
    state.focusedIndex = 100;
    state.scrollController.jumpTo(100 * 96);
    let worst = 0;
    state.scrollController.subscribe(() => {
      // Positive when the row's top lies above the overlay's top edge. It is sampled when the list
      // moves, not at the key itself.
      worst = Math.max(worst, state.scrollController.offset - state.focusedIndex * 96);
    });
    for (let i = 0; i < 60; i++) {
      state._handleKey(down('arrowUp'));
      await vi.advanceTimersByTimeAsync(5);
    }
    // Looser than the downward test: going up, the list may trail by one row of 96 pixels. After
    // 60 presses the highlight is on row 40, so the list settles at 3840.
    expect(worst).toBeLessThanOrEqual(96);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.scrollController.offset).toBe(40 * 96);
  });
});

describe('_loadChannels', () => {
  // The records include a duplicate and one without `urls`. Both keep their places, because a
  // row's index is also the index of its playlist item; dropping either would make later rows play
  // the wrong channel.
  it('logs the list, builds dataSources in order and rebuilds once', async () => {
    const records: ChannelRecord[] = [
      { urls: '/a.m3u8', thumb: '/a.jpg' },
      { thumb: '/b.jpg', extra: [1, 2] },
      { urls: '/a.m3u8', thumb: '/a.jpg' },
    ];
    const h = harness(async () => records);
    // Takes both lengths at every rebuild. The single entry [3, 3] shows that channels and sources
    // are both complete before the listeners hear of them.
    const seen: number[][] = [];
    h.state.subscribe(() => seen.push([h.state.channels.length, h.state.dataSources.length]));
    h.state.start();
    // Checked before any promise has settled: the wake lock is taken by start() itself and does
    // not wait for the channels.
    expect(h.wakeLock.history).toEqual([true]);
    expect(h.state.getSnapshot().channels).toEqual([]);
    await vi.runAllTimersAsync();

    expect(h.log.lines).toEqual([JSON.stringify(records)]);
    expect(h.state.channels).toEqual(records);
    expect(h.state.dataSources).toEqual([
      tvStreamSettings({ urls: '/a.m3u8' }),
      tvStreamSettings({}),
      tvStreamSettings({ urls: '/a.m3u8' }),
    ]);
    expect(h.state.dataSources.map((s) => s.url)).toEqual(['/a.m3u8', '', '/a.m3u8']);
    expect(seen).toEqual([[3, 3]]);
    expect(h.notifications()).toBe(1);
    expect(h.state.getSnapshot()).toMatchObject({ channels: records, playingIndex: 0 });
  });

  // An empty list is a successful load, yet the right key still cannot open the overlay, so there
  // is no highlight on a row that does not exist.
  it('an empty list is logged and keeps the spinner, with no error line', async () => {
    const h = harness(async () => []);
    h.state.start();
    await vi.runAllTimersAsync();
    expect(h.log.lines).toEqual(['[]']);
    h.state._handleKey(down('arrowRight'));
    expect(h.state.listVisible).toBe(false);
  });

  // The cases cover a rejected load, a list that arrives but cannot be turned into sources, a
  // rejection that is not an Error, and a message whose key must appear in the log as ***.
  it.each([
    [
      'a feed failure',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'Error loading channels: TypeError: Failed to fetch',
    ],
    [
      'a "urls" that is not text fails the whole load',
      async () => [{ urls: '/a.m3u8' }, { urls: 7 }, { urls: '/c.m3u8' }],
      'Error loading channels: TypeError: channel "urls" is not text: 7',
    ],
    ['a thrown non-error', async () => Promise.reject('gone'), 'Error loading channels: gone'],
    [
      'an error quoting an access key',
      async () => Promise.reject(new Error('refused accesskey=qwerasdfzxcvty')),
      'Error loading channels: Error: refused accesskey=***',
    ],
  ])('%s: one error line, nothing loaded, no rebuild, no retry', async (_name, feed, line) => {
    const loadChannels = vi.fn(feed);
    const h = harness(loadChannels, ['qwerasdfzxcvty', 'abcd']);
    h.state.start();
    await vi.runAllTimersAsync();
    // Only the error lines are compared; other log lines are outside this test.
    const lines = h.log.lines.filter((l) => l.startsWith('Error'));
    expect(lines).toEqual([line]);
    // One bad record at index 1 also keeps out the good ones at 0 and 2: a failed load leaves both
    // lists empty, not partly filled.
    expect(h.state.channels).toEqual([]);
    expect(h.state.dataSources).toEqual([]);
    expect(h.notifications()).toBe(0);
    // A full minute of fake time passes, so a retry on a timer would show as a second call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loadChannels).toHaveBeenCalledTimes(1);
  });

  // The first address answers with a valid list and the second with the JSON value null, which
  // ends the load in a FeedFormatError. The test fixes the order of the two requests and that the
  // failure gives one log line.
  it('runs the television feed on the platform http client', async () => {
    const platform = createFakePlatform();
    platform.http = new FakeHttp({
      '/livetv/assets/ch_list.php': { body: JSON.stringify([{ urls: '/1.m3u8' }]) },
      '/my_channel.php': { body: 'null', headers: { 'content-type': 'application/json' } },
    });
    const state = createTVLiveTVState(platform);
    state.start();
    await vi.runAllTimersAsync();
    expect(platform.http.requests.map((r) => r.url)).toEqual([
      '/livetv/assets/ch_list.php',
      '/my_channel.php',
    ]);
    expect(platform.log.lines).toHaveLength(1);
    expect(platform.log.lines[0]).toMatch(/^Error loading channels: FeedFormatError: /);
    // Goes through the values of the fields sent with both requests: none of them may appear in
    // the error line.
    for (const source of platform.http.requests.flatMap((r) => r.fields.map(([, v]) => v))) {
      expect(platform.log.lines[0]).not.toContain(source);
    }
  });
});

describe('start and dispose', () => {
  it('start loads once; dispose releases focus, then scrolling, then the wake lock, and leaves the playlist alone', async () => {
    const loadChannels = vi.fn(async () => channelsOf(3));
    const h = harness(loadChannels);
    h.state.start();
    // The repeated call must be harmless; the count below stays at one load.
    h.state.start();
    await vi.runAllTimersAsync();
    expect(loadChannels).toHaveBeenCalledTimes(1);
    h.state.playlistKey.current = { playlistController: h.controller };

    const order: string[] = [];
    // Bound before spying, because spyOn replaces the method on the object. The mocks note the
    // order and then call these originals, so the real disposal still happens and can be checked
    // afterwards.
    const focusDispose = h.state.focusNode.dispose.bind(h.state.focusNode);
    const scrollDispose = h.state.scrollController.dispose.bind(h.state.scrollController);
    vi.spyOn(h.state.focusNode, 'dispose').mockImplementation(() => {
      order.push('focus');
      focusDispose();
    });
    vi.spyOn(h.state.scrollController, 'dispose').mockImplementation(() => {
      order.push('scroll');
      scrollDispose();
    });
    const setOn = h.wakeLock.setOn.bind(h.wakeLock);
    vi.spyOn(h.wakeLock, 'setOn').mockImplementation((on) => {
      order.push(`wake ${on}`);
      setOn(on);
    });
    h.state.dispose();
    expect(order).toEqual(['focus', 'scroll', 'wake false']);
    expect(h.wakeLock.history).toEqual([true, false]);
    expect(h.state.focusNode.disposed).toBe(true);
    expect(h.state.scrollController.disposed).toBe(true);
    // The controller can still be reached after dispose() and has received no switch: the state
    // does not own it.
    expect(h.state._controller).toBe(h.controller);
    expect(h.controller.switches).toEqual([]);
  });

  // The getter looks through `playlistKey` at the time of each read, so the same state gives null
  // first and the controller once the view is set.
  it('_controller is null while no playlist view exists', () => {
    const h = harness(async () => []);
    expect(h.state._controller).toBeNull();
    h.state.playlistKey.current = { playlistController: h.controller };
    expect(h.state._controller).toBe(h.controller);
  });

  it('holds its fields in their order with their initial values', () => {
    const h = harness(async () => []);
    // Object.keys lists string keys in the order they were created, so this pins the order of the
    // first eight fields. A new field placed among them fails the test; one added after them does
    // not.
    expect(Object.keys(h.state).slice(0, 8)).toEqual([
      'playlistKey',
      'focusNode',
      'scrollController',
      'channels',
      'dataSources',
      'playingIndex',
      'focusedIndex',
      'listVisible',
    ]);
    expect(h.state).toMatchObject({
      playlistKey: { current: null },
      channels: [],
      dataSources: [],
      playingIndex: 0,
      focusedIndex: 0,
      listVisible: false,
    });
  });
});

describe('prefetch of the channel the highlight rests on', () => {
  /** A loaded screen of 5 channels whose prefetch calls are journalled. */
  async function resting() {
    // Prefetches and cancels share one journal, so their order relative to each other can be
    // checked.
    const journal: string[] = [];
    const streams: StreamSettings[] = [];
    const state = new _TVLiveTVState({
      log: new FakeLog(),
      wakeLock: new FakeWakeLock(),
      loadChannels: async () => channelsOf(5),
      scrollClock: timerClock,
      prefetch: (stream) => {
        streams.push(stream);
        journal.push(`prefetch ${stream.url}`);
      },
      cancelPrefetch: () => journal.push('cancel'),
    });
    state.start();
    await vi.runAllTimersAsync();
    const controller = new FakePlaylistController();
    state.playlistKey.current = { playlistController: controller };
    // Sends the keys one after another with no time between them, so no row is rested on within a
    // single call.
    const press = (...keys: LogicalKey[]) => keys.forEach((key) => state._handleKey(down(key)));
    const url = (i: number) => channelsOf(5)[i]!.urls;
    return { state, journal, streams, press, url, controller };
  }

  it('prefetches the row after the highlight has rested on it 300 ms, with its stream settings', async () => {
    const h = await resting();
    h.press('arrowRight', 'arrowDown');
    // The two steps pin the boundary: nothing at 299 ms, the fetch at exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(h.journal.filter((e) => e.startsWith('prefetch'))).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.journal.at(-1)).toBe(`prefetch ${h.url(1)}`);
    expect(h.streams).toEqual([tvStreamSettings(channelsOf(5)[1]!)]);
  });

  it('the highlight moving on cancels what was prefetched and rests anew', async () => {
    const h = await resting();
    h.press('arrowRight', 'arrowDown');
    vi.advanceTimersByTime(300);
    // Emptied in place, because the callbacks hold this same array; a new one would stay empty
    // whatever they did.
    h.journal.length = 0;
    h.press('arrowDown');
    expect(h.journal).toEqual(['cancel']);
    vi.advanceTimersByTime(300);
    expect(h.journal).toEqual(['cancel', `prefetch ${h.url(2)}`]);
  });

  // Each stop of 100 ms is shorter than the 300 ms rest, and each move starts the wait again. Were
  // the waits to add up instead, row 3 would be fetched on the way to row 4.
  it('rows passed over quickly are never fetched', async () => {
    const h = await resting();
    h.press('arrowRight');
    for (let i = 0; i < 4; i++) {
      h.press('arrowDown');
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(300);
    expect(h.journal.filter((e) => e.startsWith('prefetch'))).toEqual([`prefetch ${h.url(4)}`]);
  });

  // No cancel may appear on Enter, since it would throw away the stream the switch is about to
  // use. The second half reopens on row 1, moves to row 2 and selects at once; the pending rest
  // must end with that, or a fetch would follow within the second.
  it('Enter keeps the prefetch for the switch it makes; before the rest it fetches nothing ahead', async () => {
    const h = await resting();
    h.press('arrowRight', 'arrowDown');
    vi.advanceTimersByTime(300);
    h.journal.length = 0;
    h.press('enter');
    expect(h.journal).toEqual([]);
    expect(h.controller.switches).toEqual([1]);
    h.press('arrowRight', 'arrowDown', 'enter');
    vi.advanceTimersByTime(1000);
    expect(h.journal.filter((e) => e.startsWith('prefetch'))).toEqual([]);
  });

  it.each([
    ['left', 'arrowLeft'],
    ['back', 'goBack'],
  ] as const)('closing the overlay with %s cancels it', async (_name, key) => {
    const h = await resting();
    h.press('arrowRight', 'arrowDown');
    vi.advanceTimersByTime(300);
    h.journal.length = 0;
    h.press(key);
    // Waits well past the rest time, so the single cancel also proves that no later prefetch was
    // left scheduled.
    vi.advanceTimersByTime(1000);
    expect(h.journal).toEqual(['cancel']);
  });

  it('the channel already playing is not fetched again, nor a row the highlight cannot leave', async () => {
    const h = await resting();
    // Opening rests the highlight on row 0, which plays.
    h.press('arrowRight');
    vi.advanceTimersByTime(1000);
    // The highlight is already on the first row, so this press moves nothing and must not start a
    // rest either.
    h.press('arrowUp');
    vi.advanceTimersByTime(1000);
    expect(h.journal.filter((e) => e.startsWith('prefetch'))).toEqual([]);
  });

  // Disposed before the 300 ms are up, so nothing has been fetched. The cancel is still expected
  // once, and the second that follows shows that the waiting timer no longer fires.
  it('tear-down stops the rest and cancels', async () => {
    const h = await resting();
    h.press('arrowRight', 'arrowDown');
    h.journal.length = 0;
    h.state.dispose();
    vi.advanceTimersByTime(1000);
    expect(h.journal).toEqual(['cancel']);
  });
});
