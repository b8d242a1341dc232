/*
 * Drives the splash's logic with a fake platform, fake timers and a hand-drawn first frame, and
 * checks when it asks, loads, reports and routes. A test builds its state with splash, calls
 * start, draws the frame and then moves the clock. The routes list holds where the splash went,
 * while the journal puts the head start's calls and the routing in one sequence, so order can be
 * checked too. The async timer calls also let pending promises run, which is why some tests
 * advance by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyHomePageState, type HeadStart, type Screen } from './my_home_page_state';
import { createFakePlatform } from './platform/fakes';

// The splash waits with setTimeout, so the clock must be faked before a state starts its wait.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a splash without starting it, with a plain string in place of the screens' code. By
 * default the load succeeds at once and the device's kind is not known ahead of the query.
 */
function splash(
  answer: () => Promise<boolean | null>,
  loadScreens: () => Promise<string> = async () => 'screens',
  knownNow?: boolean,
) {
  const platform = createFakePlatform();
  platform.television.answer = answer;
  // Must be set before the state is built: the constructor reads the answer known so far once and
  // derives the first layout from it.
  platform.television.knownNow = knownNow;
  const routes: Screen[] = [];
  const loaded: string[] = [];
  /** What the head start was told, in order, with the routing. */
  const journal: string[] = [];
  const load = vi.fn(loadScreens);
  const headStart: HeadStart<string> = {
    // Noting the number of queries asked so far shows the order of the two: 0 means the head start
    // began before the query.
    begin: () => journal.push(`begin (query asked ${platform.television.calls})`),
    deviceKnown: (screen, screens) => journal.push(`device ${screen} with ${screens}`),
  };
  const state = new _MyHomePageState(
    platform,
    (screen, screens: string) => {
      routes.push(screen);
      loaded.push(screens);
      journal.push(`route ${screen}`);
    },
    load,
    headStart,
  );
  return { platform, routes, loaded, load, state, journal };
}

/** A screens load that the test finishes or fails by hand. */
function heldLoad() {
  // The promise runs its executor at once, so both functions are assigned before heldLoad returns;
  // the exclamation marks tell the compiler so.
  let finish!: (value: string) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<string>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  promise.catch(() => undefined); // as the splash does: its routing reports the failure
  return { load: () => promise, finish, fail };
}

describe('the splash', () => {
  // Needs no timer step: drawing the frame runs the callback straight through to the query call,
  // which comes before the first await takes effect.
  it('turns the wake lock on at start and asks the query only after the first frame', () => {
    const { platform, state } = splash(async () => false);
    state.start();
    expect(platform.wakeLock.history).toEqual([true]);
    expect(platform.television.calls).toBe(0);
    platform.frames.drawFrame();
    expect(platform.television.calls).toBe(1);
  });

  it("asks at start when the page's HTML drew the first frame before the app ran", () => {
    const { platform, state, journal } = splash(async () => false);
    platform.frames.drawn = true;
    // With the frame already drawn, the callback runs inside start itself, so the query and the
    // head start are checked with no drawFrame.
    state.start();
    expect(platform.television.calls).toBe(1);
    expect(journal).toEqual(['begin (query asked 0)']);
  });

  // The answer comes at 5000 ms and only then starts the 2000 ms timer: at 6999 ms nothing is
  // routed, at 7000 ms the TV screen is.
  it('waits 2 s from the answer, not from the start, and not for the 3 s entrance', async () => {
    let answer!: (value: boolean) => void;
    const { platform, routes, state } = splash(() => new Promise((r) => (answer = r)));
    state.start();
    platform.frames.drawFrame();
    await vi.advanceTimersByTimeAsync(5000); // a slow query
    answer(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual(['tv']);
  });

  it.each<[string, () => Promise<boolean | null>, Screen]>([
    ['yes', async () => true, 'tv'],
    ['nothing', async () => null, 'phone'],
    ['a failure', async () => Promise.reject(new Error('x')), 'phone'],
  ])('an answer of %s leads to %s after the wait', async (_name, answer, screen) => {
    const { platform, routes, state } = splash(answer);
    state.start();
    platform.frames.drawFrame();
    await vi.advanceTimersByTimeAsync(2000);
    expect(routes).toEqual([screen]);
  });

  it('a splash removed during the wait routes nowhere', async () => {
    const { platform, routes, state } = splash(async () => false);
    state.start();
    platform.frames.drawFrame();
    await vi.advanceTimersByTimeAsync(1000);
    // Disposing does not clear the timer. It still fires at 2000 ms, and the mounted check after
    // the wait is what stops the routing.
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes).toEqual([]);
  });

  it('starts loading the screens at the first frame and routes with what it loaded', async () => {
    const { platform, routes, loaded, load, state } = splash(async () => false);
    state.start();
    expect(load).not.toHaveBeenCalled();
    platform.frames.drawFrame();
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual(['phone']);
    expect(loaded).toEqual(['screens']);
    // Still one call after routing: the routing awaits the promise kept from the first frame and
    // does not load again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after the wait', true, ['tv']],
    ['removed meanwhile', false, []],
  ])('routes once screens that load slowly are in, unless %s', async (_n, stay, expected) => {
    // Holding the load separates the two mounted checks. By 3000 ms the wait is over and the first
    // check has passed, so a dispose from here on is caught only by the second, after the screens
    // arrive.
    const held = heldLoad();
    const { platform, routes, state } = splash(async () => true, held.load);
    state.start();
    platform.frames.drawFrame();
    await vi.advanceTimersByTimeAsync(3000);
    expect(routes).toEqual([]);
    if (!stay) state.dispose();
    held.finish('screens');
    await vi.advanceTimersByTimeAsync(0);
    expect(routes).toEqual(expected);
  });

  it('stays on the splash when the screens cannot be loaded', async () => {
    const held = heldLoad();
    const { routes, state } = splash(async () => false, held.load);
    // Needed although no frame is drawn: start sets mounted, without which the routing would
    // return after the wait and never reach the load. As the frame callback has not run, no load
    // is kept and the routing calls the loader itself.
    state.start();
    // Called by hand, not from the frame, so the test holds the routing's failure.
    const routing = expect(state._navigateAfterSplash()).rejects.toThrow('chunk failed');
    held.fail(new Error('chunk failed'));
    await vi.advanceTimersByTimeAsync(2000);
    await routing;
    expect(routes).toEqual([]);
  });

  it('begins its head start at the first frame, and tells it the device once known', async () => {
    let answer!: (value: boolean) => void;
    const { platform, state, journal } = splash(() => new Promise((r) => (answer = r)));
    state.start();
    expect(journal).toEqual([]);
    platform.frames.drawFrame();
    // Beside the television query, before any answer.
    expect(journal).toEqual(['begin (query asked 0)']);
    await vi.advanceTimersByTimeAsync(500);
    answer(true);
    // Advancing by 0 ms lets the answer and the loaded screens reach the head start, while the
    // 2000 ms wait has only begun. The device is thus reported well ahead of the route.
    await vi.advanceTimersByTimeAsync(0);
    expect(journal).toEqual(['begin (query asked 0)', 'device tv with screens']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(journal.at(-1)).toBe('route tv');
  });

  it.each([
    ['nothing', async () => null],
    ['a failure', async () => Promise.reject(new Error('x'))],
  ])('an answer of %s is a phone for the head start too', async (_name, answer) => {
    const { platform, state, journal } = splash(answer);
    state.start();
    platform.frames.drawFrame();
    await vi.advanceTimersByTimeAsync(2000);
    // The first entry is the begin call, made before any answer, so it is the same in both cases
    // and is cut off.
    expect(journal.slice(1)).toEqual(['device phone with screens', 'route phone']);
  });

  it('tells the head start of the device only once the screens are in', async () => {
    const held = heldLoad();
    const { platform, state, journal } = splash(async () => false, held.load);
    state.start();
    platform.frames.drawFrame();
    await vi.advanceTimersByTimeAsync(100);
    // The query has answered by now, but the held load keeps back the device report, so begin is
    // the only entry.
    expect(journal).toHaveLength(1);
    held.finish('late screens');
    await vi.advanceTimersByTimeAsync(0);
    expect(journal.at(-1)).toBe('device phone with late screens');
  });

  // The layout follows what is known of the device: the TV's from the first frame where
  // nothing needs asking, else from the answer; routing always waits for the answer.
  it.each<[string, boolean | undefined, boolean | null, Screen | null, Screen]>([
    ['known TV', true, true, 'tv', 'tv'],
    ['known phone', false, false, 'phone', 'phone'],
    ['asked, yes', undefined, true, null, 'tv'],
    ['asked, nothing', undefined, null, null, 'phone'],
  ])('%s: laid out for %s, then for %s', async (_name, knownNow, answer, first, then) => {
    // Passing undefined for the loader selects its default, which leaves knownNow as the only
    // setting besides the answer.
    const { platform, state, routes } = splash(async () => answer, undefined, knownNow);
    const seen: Array<Screen | null> = [];
    // Subscribed before start, so that a needless notification for a device already known would be
    // recorded as well.
    state.subscribe(() => seen.push(state.getScreen()));
    expect(state.getScreen()).toBe(first);
    state.start();
    platform.frames.drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getScreen()).toBe(then);
    // One change at most, and none where the answer was known.
    expect(seen).toEqual(first === then ? [] : [then]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(routes).toEqual([then]);
  });
});
