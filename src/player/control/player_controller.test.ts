/*
 * Drives a PlayerController over a fake engine, a recording environment and a switchable
 * visibility, and checks what the viewer and the platform get from it. A test goes in through the
 * controller's methods, the engine's events or the visibility, and reads the outcome from the
 * snapshot and from the calls that the fakes recorded. Time is faked, so recovery delays, the
 * watchdog and the hiding of the controls can be stepped to the millisecond. Fakes are built anew
 * with each controller, after the fake timers are in place, so nothing carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../api';
import type { AppVisibility } from '../environment';
import { fakeEngineFactory, type FakeEngine } from '../testing/fake_engine';
import { PlayerController, type PlayerState } from './player_controller';
import type { PlayerSettings } from '../settings';
import { recordingEnvironment } from '../testing/recording_environment';
import {
  PHONE_PLAYER_SETTINGS as PLAYER,
  phoneFirstLoadStreamSettings,
  phoneTapStreamSettings,
} from '../../route/playback_settings';

/** A phone's stream: the first after start is the one played with a disk cache. */
const stream = (url: string, cached = false) =>
  cached ? phoneFirstLoadStreamSettings(url) : phoneTapStreamSettings(url);
import type { TrackLists, TrackListsFetch } from '../loading/track_lists';
import { recoveryStep, STALL_RELOAD_MS } from './recovery';
import { NO_PROGRESS_BOUND_MS } from './watchdog';

/**
 * Compared as one string with the recorded call, so the order of the four counts as well as their
 * presence.
 */
const ALL_FOUR = 'portraitUp,portraitDown,landscapeLeft,landscapeRight';

/**
 * Stands in for the app going to the background and coming back. It counts its listeners so that
 * the dispose test can tell whether the controller unsubscribed.
 */
class SwitchableVisibility implements AppVisibility {
  foreground = true;
  private readonly listeners = new Set<(foreground: boolean) => void>();
  isForeground = () => this.foreground;
  subscribe = (listener: (foreground: boolean) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(foreground: boolean) {
    // The flag changes before the listeners run, so a listener that asks isForeground() back gets
    // the new value.
    this.foreground = foreground;
    for (const listener of this.listeners) listener(foreground);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/**
 * Builds the controller with its fakes. `cached` picks the stream settings that carry a disk
 * cache, and fetchTrackLists is passed on only when a test gives one, so the key is otherwise
 * absent and not merely undefined.
 */
function setup(
  options: { settings?: PlayerSettings; cached?: boolean; fetchTrackLists?: TrackListsFetch } = {},
) {
  const env = recordingEnvironment();
  const factory = fakeEngineFactory();
  const visibility = new SwitchableVisibility();
  const controller = new PlayerController(
    options.settings ?? PLAYER,
    stream('http://test/a.m3u8', options.cached),
    {
      env,
      createEngine: factory.create,
      appVisibility: visibility,
      ...(options.fetchTrackLists ? { fetchTrackLists: options.fetchTrackLists } : {}),
    },
  );
  // Present already: constructing the controller opens the stream, and that makes the engine.
  // Later streams and retries stay on this same engine, so tests keep using it.
  const engine = factory.engines[0] as FakeEngine;
  return { env, factory, visibility, controller, engine };
}

const state = (controller: PlayerController) => controller.getSnapshot().state;

beforeEach(() => {
  // Has to come before setup(), since a timer started on the real clock would not move with
  // advanceTimersByTime.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerController states', () => {
  type Step =
    | 'ready'
    | 'background'
    | 'foreground'
    | 'hide view'
    | 'show view'
    | 'pause'
    | 'play'
    | 'error'
    | 'ended'
    | 'retry'
    | 'stall'
    | 'refill'
    | 'wait out the bound'
    | 'dispose';

  // Applies the steps one after another without awaiting anything. Time moves only in 'wait out
  // the bound', so in the other rows a recovery step that waits on a timer stays pending.
  function run(steps: Step[]) {
    const s = setup();
    for (const step of steps) {
      switch (step) {
        case 'ready':
          // Enough for the start gate (2.5 s), but not for the gate after a stall (5 s).
          s.engine.buffer(3);
          break;
        case 'background':
          s.visibility.set(false);
          break;
        case 'foreground':
          s.visibility.set(true);
          break;
        case 'hide view':
          // Being in view and being in the foreground are separate conditions, and the player may
          // run only when both hold.
          s.controller.setViewVisible(false);
          break;
        case 'show view':
          s.controller.setViewVisible(true);
          break;
        case 'pause':
          s.controller.pause();
          break;
        case 'play':
          s.controller.play();
          break;
        case 'error':
          s.engine.fail();
          break;
        case 'ended':
          s.engine.emit({ type: 'ended' });
          break;
        case 'retry':
          s.controller.retry();
          break;
        case 'stall':
          // The buffer has to be empty and not just short. Playing again after a pause uses the
          // 2.5 s start gate, so with the 3 s from 'ready' still there, the rows that go from a
          // stall through a pause would end in 'playing' and not in 'buffering'.
          s.engine.ahead = 0;
          s.engine.emit({ type: 'stalled' });
          break;
        case 'refill':
          // Six seconds open either gate, so this step works both straight after a stall (5 s) and
          // after a return from the background (2.5 s).
          s.engine.buffer(6);
          break;
        case 'wait out the bound':
          // Advancing by exactly the bound is enough, as fake timers also run those due at the
          // final instant.
          vi.advanceTimersByTime(NO_PROGRESS_BOUND_MS);
          break;
        case 'dispose':
          s.controller.dispose();
          break;
      }
    }
    return s;
  }

  // A row holds the steps, the state they end in and whether the native player is playing. Take
  // ready, background, hide view, foreground: 'ready' starts playback, 'background' pauses it as
  // pausedBySystem, and 'foreground' does not resume it because the view is still hidden. With
  // pause, ready, the request comes before there is anything to pause; it is remembered and
  // honoured when the gate opens, so the stream goes straight to pausedByUser.
  it.each<[Step[], PlayerState, boolean]>([
    [[], 'settingUp', false],
    [['ready'], 'playing', true],
    [['background', 'ready'], 'waitingToStart', false],
    [['background', 'ready', 'foreground'], 'playing', true],
    [['hide view', 'ready'], 'waitingToStart', false],
    [['hide view', 'ready', 'show view'], 'playing', true],
    [['ready', 'background'], 'pausedBySystem', false],
    [['ready', 'background', 'foreground'], 'playing', true],
    [['ready', 'hide view', 'show view'], 'playing', true],
    [['ready', 'background', 'hide view', 'foreground'], 'pausedBySystem', false],
    [['ready', 'pause'], 'pausedByUser', false],
    [['ready', 'pause', 'background', 'foreground'], 'pausedByUser', false],
    [['ready', 'pause', 'play'], 'playing', true],
    [['pause', 'ready'], 'pausedByUser', false],
    // Before playback, an error fails at once; during playback, it is ridden out.
    [['error'], 'failed', false],
    [['error', 'retry'], 'settingUp', false],
    [['error', 'retry', 'ready'], 'playing', true],
    [['ready', 'error'], 'playing', true],
    [['ready', 'ended'], 'ended', false],
    [['ready', 'ended', 'play', 'ready'], 'playing', true],
    [['ready', 'stall'], 'buffering', false],
    [['ready', 'stall', 'refill'], 'playing', true],
    [['ready', 'stall', 'pause'], 'pausedByUser', false],
    [['ready', 'stall', 'pause', 'play'], 'buffering', false],
    [['ready', 'stall', 'background'], 'pausedBySystem', false],
    [['ready', 'stall', 'background', 'foreground'], 'buffering', false],
    [['ready', 'stall', 'background', 'foreground', 'refill'], 'playing', true],
    [['ready', 'stall', 'ended'], 'ended', false],
    // Every wait on the stream is bounded; a pause is no wait.
    [['wait out the bound'], 'failed', false],
    [['ready', 'stall', 'wait out the bound'], 'failed', false],
    [['ready', 'stall', 'wait out the bound', 'retry', 'ready'], 'playing', true],
    [['ready', 'pause', 'wait out the bound'], 'pausedByUser', false],
    [['ready', 'background', 'wait out the bound'], 'pausedBySystem', false],
    [['background', 'ready', 'wait out the bound'], 'waitingToStart', false],
    [['ready', 'dispose'], 'disposed', false],
    [['ready', 'dispose', 'play', 'retry'], 'disposed', false],
  ])('%j ends in %s (native player playing: %s)', (steps, expected, enginePlaying) => {
    const { controller, engine } = run(steps);
    expect(state(controller)).toBe(expected);
    // isPlaying() has to agree with the state in each row, so 'buffering' counts as not playing
    // although the viewer has not paused.
    expect(controller.isPlaying()).toBe(expected === 'playing');
    expect(engine.playing).toBe(enginePlaying);
  });

  // The error comes from the watchdog here: an empty buffer and a stall lead to 'buffering', and
  // no progress for the whole bound fails the stream. The position is read at the moment of
  // failure, so Retry loads from 42.5 s. The expected wall clock is 1,000,000 ms plus those 42.5
  // s, which makes 1,042,500.
  it('retries on the same native player at the position of the error', async () => {
    const { controller, engine, factory } = setup();
    engine.buffer(3);
    engine.time = 42.5;
    engine.ahead = 0;
    engine.emit({ type: 'stalled' });
    vi.advanceTimersByTime(NO_PROGRESS_BOUND_MS);
    controller.retry();
    expect(factory.engines).toHaveLength(1);
    expect(engine.loads.map((load) => [load.url, load.startAt])).toEqual([
      ['http://test/a.m3u8', undefined],
      ['http://test/a.m3u8', { seconds: 42.5, wallClock: 1_042_500 }],
    ]);
  });

  it('plays an ended stream again from its start', () => {
    const { controller, engine } = setup();
    engine.buffer(3);
    // A start other than zero shows that play() asks the engine for its earliest position: the
    // seek goes to 7, not to 0.
    engine.earliest = 7;
    engine.emit({ type: 'ended' });
    controller.play();
    expect(engine.calls).toContain('seek 7');
  });

  it('opens the stream with caching only when the settings carry cache settings', () => {
    expect(setup({ cached: true }).engine.loads[0]?.cache).toEqual({
      maxCacheSize: 104857600,
      maxCacheFileSize: 10485760,
    });
    // Without cache settings the engine is told null outright; toBeNull would not accept
    // undefined.
    expect(setup().engine.loads[0]?.cache).toBeNull();
  });

  // Buffer sizes are engine options, handed over when the engine is created. A later stream reuses
  // the engine, so the sizes of the first one stay in force.
  it('hands the native player the buffer sizes of its first stream', () => {
    const { engine } = setup();
    expect(engine.options).toMatchObject({ minBufferMs: 50000, maxBufferMs: 13107200 });
  });
});

describe('start gate', () => {
  // The threshold is inclusive: 2.4 s are too few and 2.5 s are enough. When nothing more can be
  // loaded, waiting for the threshold would be waiting for good, so 1.0 s is ready too. An empty
  // buffer is not ready even then, as there is nothing to play.
  it.each([
    // ahead (s), can load more, ready
    [2.4, true, false],
    [2.5, true, true],
    [1.0, false, true],
    [0, false, false],
  ])('with %d s ahead and more loadable: %s, ready is %s', (ahead, more, ready) => {
    const { controller, engine } = setup();
    engine.buffer(ahead, more);
    expect(state(controller)).toBe(ready ? 'playing' : 'settingUp');
    expect(engine.calls.includes('play')).toBe(ready);
  });

  it('after a stall holds playback until the resume buffer is there', () => {
    const { controller, engine } = setup();
    engine.buffer(3);
    // Some media is left on purpose: a stall pauses the engine and waits for the resume threshold
    // even when the buffer is not quite empty.
    engine.ahead = 0.2;
    engine.emit({ type: 'stalled' });
    expect(engine.playing).toBe(false);
    expect(controller.getSnapshot().showSpinner).toBe(true);
    // Just under the resume threshold of 5 s, which is inclusive like the one at the start: 4.9 s
    // hold playback and 5 s release it.
    engine.buffer(4.9);
    expect(engine.playing).toBe(false);
    engine.buffer(5);
    expect(engine.playing).toBe(true);
    expect(controller.getSnapshot().showSpinner).toBe(false);
    expect(state(controller)).toBe('playing');
  });

  it('the stalled state is left for playing only once the resume buffer is there', () => {
    const { controller, engine } = setup();
    engine.buffer(3);
    engine.advance(3);
    engine.emit({ type: 'stalled' });
    expect(state(controller)).toBe('buffering');
    // Would open the start gate (2.5 s). The stall switched the gate to the resume threshold, so
    // 2.6 s leave the player buffering.
    engine.buffer(2.6);
    // The start threshold no longer counts: this is a stall.
    expect(state(controller)).toBe('buffering');
    engine.buffer(5);
    expect(state(controller)).toBe('playing');
  });
});

describe('recovery during playback', () => {
  it('rides out a fatal network error: loading restarts and the picture plays on', () => {
    const { controller, engine } = setup();
    engine.buffer(3);
    engine.fail('network');
    vi.advanceTimersByTime(500);
    // restartLoad as the very last call means that no pause and no second play followed. This step
    // goes to the loader only, so the state does not leave 'playing', unlike the steps that
    // restart the element.
    expect(engine.calls.slice(-1)).toEqual(['restartLoad']);
    expect(state(controller)).toBe('playing');
    expect(engine.playing).toBe(true);
  });

  // recoverMedia and reload both restart the element, so the player moves to 'buffering' with the
  // gate set to the resume threshold: 4 s are not enough and 5 s are.
  it.each([
    ['a decoder error', 'media', 'recoverMedia'],
    ['a third network error', 'network', 'reload'],
  ] as const)('after %s, playback waits for the resume buffer again', (_name, kind, step) => {
    const { controller, engine } = setup();
    engine.buffer(3);
    // Both rows get three errors with no new media between them. The decoder row needs just the
    // first for recoverMedia, while the network row reaches reload with its third.
    for (let i = 0; i < 3; i += 1) {
      engine.fail(kind);
      // Advancing by 0 ms still runs the timers already due, which is how a step without delay
      // gets taken.
      vi.advanceTimersByTime(kind === 'media' ? 0 : 2000);
    }
    expect(engine.calls).toContain(step);
    expect(state(controller)).toBe('buffering');
    engine.buffer(4);
    expect(state(controller)).toBe('buffering');
    engine.buffer(5);
    expect(state(controller)).toBe('playing');
    expect(engine.playing).toBe(true);
  });

  it('logs the error that ends in the error view', () => {
    const { controller, engine, env } = setup();
    // No media has arrived yet, so nothing is retried and the first error is final. The log line
    // joins the kind and the details given here.
    engine.fail('network', 'manifestLoadError');
    expect(state(controller)).toBe('failed');
    expect(env.calls).toContain('log Player error: network: manifestLoadError');
    // The error view also stops loading, so a failed stream does not go on fetching behind it.
    expect(engine.suspended).toBe(true);
  });
});

describe('a recovery step while the app is in the background', () => {
  type Fault = 'network error' | 'decoder error' | 'stall';
  // The engine calls that count as recovery steps. Filtering by them leaves out pause, play and
  // the suspending and resuming of loading, which hiding and showing cause by themselves.
  const STEPS = ['restartLoad', 'recoverMedia', 'reload'];
  const stepsIn = (calls: readonly string[]) => calls.filter((call) => STEPS.includes(call));

  /** Brings the step for the `errors`-th such fault (or a stall) to pending, and its delay. */
  function pending(engine: FakeEngine, fault: Fault, errors: number): number {
    // A stall has its own single step, a reload after STALL_RELOAD_MS, so `errors` plays no part
    // in it.
    if (fault === 'stall') {
      engine.ahead = 0;
      engine.emit({ type: 'stalled' });
      return STALL_RELOAD_MS;
    }
    const kind = fault === 'network error' ? 'network' : 'media';
    // Lets the steps of the earlier errors run, so that the count of errors in a row climbs. For
    // errors = 3 the loop covers attempts 0 and 1, and the error after it leaves attempt 2
    // pending.
    for (let attempt = 0; attempt < errors - 1; attempt += 1) {
      engine.fail(kind);
      vi.advanceTimersByTime(recoveryStep({ kind, details: '' }, attempt).delayMs);
    }
    engine.fail(kind);
    // Attempts count from zero, so the third error has the delay of attempt 2.
    return recoveryStep({ kind, details: '' }, errors - 1).delayMs;
  }

  // A row gives the fault, how many of them occur in a row and the step that is then due.
  it.each<[string, Fault, number, string]>([
    ['a fatal network error', 'network error', 1, 'restartLoad'],
    ['a third network error in a row', 'network error', 3, 'reload'],
    ['a third decoder error in a row', 'decoder error', 3, 'reload'],
    ['a stall', 'stall', 1, 'reload'],
  ])(
    'after %s is not taken while hidden, and is taken on return after its delay',
    (_n, fault, errors, step) => {
      const { controller, engine, visibility } = setup();
      engine.buffer(3);
      const delayMs = pending(engine, fault, errors);
      // Bringing up a third error already took two steps. Only what comes after this count is
      // compared, so those two do not disturb the result.
      const before = stepsIn(engine.calls).length;
      visibility.set(false);
      expect(state(controller)).toBe('pausedBySystem');
      // Hidden far longer than any step waits.
      vi.advanceTimersByTime(NO_PROGRESS_BOUND_MS);
      // The time spent hidden must not run the step down: the app is in the background and loading
      // is suspended, so a restart now would fetch for nobody.
      expect(stepsIn(engine.calls).slice(before)).toEqual([]);
      expect(engine.suspended).toBe(true);

      visibility.set(true);
      expect(engine.suspended).toBe(false);
      // The wait starts over in full on return, so one millisecond before its end nothing may have
      // happened. With no delay this advance is left out, since it would be negative; the step
      // then waits for the 1 ms below, as faked timers do not fire by themselves.
      if (delayMs > 0) vi.advanceTimersByTime(delayMs - 1);
      expect(stepsIn(engine.calls).slice(before)).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(stepsIn(engine.calls).slice(before)).toEqual([step]);
    },
  );

  it('an error while hidden is met on return', () => {
    const { engine, visibility } = setup();
    engine.buffer(3);
    visibility.set(false);
    // The error arrives when loading is suspended already, so no step was pending before. It is
    // kept, and its first step comes after the usual delay counted from the return.
    engine.fail('network');
    vi.advanceTimersByTime(NO_PROGRESS_BOUND_MS);
    expect(stepsIn(engine.calls)).toEqual([]);
    visibility.set(true);
    vi.advanceTimersByTime(recoveryStep({ kind: 'network', details: '' }, 0).delayMs);
    expect(stepsIn(engine.calls)).toEqual(['restartLoad']);
  });

  it('a step put off is dropped with its stream', () => {
    const { controller, engine, visibility } = setup();
    engine.buffer(3);
    engine.fail('network');
    visibility.set(false);
    // The new stream is opened while the old one's step is still put off. Opening starts recovery
    // afresh, so the return must not run that step against b.m3u8.
    controller.open(stream('http://test/b.m3u8'));
    visibility.set(true);
    // Half the bound, because the second stream gets no media here and the watchdog would fail it
    // at the full bound.
    vi.advanceTimersByTime(NO_PROGRESS_BOUND_MS / 2);
    expect(stepsIn(engine.calls)).toEqual([]);
  });
});

describe('loading', () => {
  it('stops while paused by the system and goes on before playback is asked to resume', () => {
    const { engine, visibility } = setup();
    engine.buffer(3);
    visibility.set(false);
    expect(engine.suspended).toBe(true);
    // Empties the recorded calls in place, so that the list below holds only what the return
    // caused.
    engine.calls.length = 0;
    visibility.set(true);
    // The exact list fixes the order: loading resumes before play, since resuming may move the
    // position. The 3 s still buffered open the start gate at once, so no buffering comes between.
    expect(engine.calls).toEqual(['resumeLoading', 'play']);
  });

  // Waiting in the background stops loading, because nobody is watching. A pause by the user keeps
  // loading, so the buffer can grow for when they press play.
  it.each([
    ['a stream that became ready in the background', ['background', 'ready'], true],
    ['a pause by the user', ['ready', 'pause'], false],
  ])('is stopped for %s: %s', (_name, steps, stopped) => {
    const { controller, engine, visibility } = setup();
    for (const step of steps) {
      if (step === 'background') visibility.set(false);
      if (step === 'ready') engine.buffer(3);
      if (step === 'pause') controller.pause();
    }
    expect(engine.suspended).toBe(stopped);
  });
});

describe('track lists', () => {
  const LISTS: TrackLists = {
    qualities: [
      { index: 0, bitrate: 2e5, height: 144, url: 'http://test/lo.m3u8' },
      { index: 1, bitrate: 1e6, height: 720, url: 'http://test/hi.m3u8' },
    ],
    audioTracks: [
      { index: 0, name: 'English', url: 'http://test/en.m3u8' },
      { index: 1, name: 'Deutsch', url: 'http://test/de.m3u8' },
    ],
    subtitles: [{ index: 0, name: '' }],
  };

  // Leaves the fetches open for the test to answer. Entry i of `answers` and of `signals` belongs
  // to the i-th stream opened, so opening a second stream adds a second entry to both.
  function withLists() {
    const answers: ((lists: TrackLists) => void)[] = [];
    const signals: AbortSignal[] = [];
    const s = setup({
      fetchTrackLists: (_url, signal) => {
        signals.push(signal);
        // The promise ignores the abort signal, so a test can still deliver an answer after the
        // cancellation.
        return new Promise((resolve) => answers.push(resolve));
      },
    });
    return { ...s, answers, signals };
  }

  it('come from their own fetch; the first audio track is chosen, automatic quality once ready', async () => {
    const { controller, engine, answers } = withLists();
    engine.buffer(3);
    // Playback does not wait for the lists: the fetch is still unanswered here.
    expect(state(controller)).toBe('playing');
    expect(engine.quality).toBe(-1);
    answers[0]!(LISTS);
    // The answer reaches the snapshot through promise callbacks, so it is not there yet on the
    // line after resolving.
    await vi.waitFor(() => expect(controller.getSnapshot().qualities).toHaveLength(2));
    expect(engine.audioTrack).toBe(0);
    expect(controller.getSnapshot()).toMatchObject({
      selectedQuality: -1,
      selectedSubtitle: -1,
      selectedAudioTrack: 0,
    });
    controller.selectQuality(1);
    controller.selectAudioTrack(1);
    controller.selectSubtitle(0);
    // Quality 1, audio track 1 and subtitle 0 are indices into the lists and reach the engine
    // unchanged. Index 0 is a real subtitle track; -1 stands for none, and among the qualities for
    // automatic.
    expect([engine.quality, engine.audioTrack, engine.subtitle]).toEqual([1, 1, 0]);
    controller.selectSubtitle(-1);
    expect(engine.subtitle).toBe(-1);
  });

  it('of a stream left behind are dropped, and its fetch is cancelled', async () => {
    const { controller, answers, signals } = withLists();
    controller.open(stream('http://test/b.m3u8'));
    expect(signals[0]!.aborted).toBe(true);
    // Answers the cancelled fetch all the same: an abort may come too late to stop an answer, so
    // the controller also has to ignore one for a stream it has left.
    answers[0]!(LISTS);
    // Gives the late answer's callbacks time to run. Without these turns the list would be empty
    // simply because nothing had been handled yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.getSnapshot().qualities).toEqual([]);
    controller.dispose();
    // Disposal cancels the fetch of the second stream, which was never answered.
    expect(signals[1]!.aborted).toBe(true);
  });
});

describe('controls', () => {
  it('show 200 ms after set-up and hide 3 s after it', () => {
    const { controller, engine } = setup();
    engine.buffer(3);
    controller.setUpControls();
    const visible = () => controller.getSnapshot().controlsVisible;
    vi.advanceTimersByTime(199);
    expect(visible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(true);
    // Both times count from set-up, not from when the controls appeared: 200 ms and 2799 ms make
    // 2999, and the next millisecond completes the 3 s.
    vi.advanceTimersByTime(2799);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(false);
  });

  it('a tap toggles them, a double tap shows them, each shown for 3 s', () => {
    const { controller, engine } = setup();
    engine.buffer(3);
    const visible = () => controller.getSnapshot().controlsVisible;
    // Toggling is immediate: shown by the first tap and hidden by the second, with no time
    // passing. The double tap then starts a fresh 3 s of its own.
    controller.tapPicture();
    expect(visible()).toBe(true);
    controller.tapPicture();
    expect(visible()).toBe(false);
    controller.doubleTapPicture();
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(false);
  });

  it('play/pause keeps them while pausing and hides them 3 s after playing again', () => {
    const { controller, engine } = setup();
    engine.buffer(3);
    controller.setUpControls();
    // Past the 200 ms, so the controls are showing and their hiding is already scheduled when the
    // pause comes.
    vi.advanceTimersByTime(500);
    controller.pressPlayPause();
    expect(state(controller)).toBe('pausedByUser');
    // Far beyond the 3 s: pausing has to cancel the hiding that was scheduled, or the controls
    // would vanish from a paused picture.
    vi.advanceTimersByTime(10_000);
    expect(controller.getSnapshot().controlsVisible).toBe(true);
    controller.pressPlayPause();
    expect(state(controller)).toBe('playing');
    vi.advanceTimersByTime(2999);
    expect(controller.getSnapshot().controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.getSnapshot().controlsVisible).toBe(false);
  });
});

describe('mute', () => {
  // The two numbers are the engine's volume after the first and the second toggle. From 0.8 it
  // goes to 0 and back to 0.8. From 0 the first toggle unmutes, and with no volume to return to it
  // takes 0.5.
  it.each([
    ['restores the remembered volume', 0.8, [0, 0.8]],
    ['restores 0.5 when none was remembered', 0, [0.5, 0]],
  ])('%s', (_name, start, expected) => {
    const { controller, engine } = setup();
    controller.setVolume(start);
    controller.toggleMute();
    expect(engine.volume).toBe(expected[0]);
    controller.toggleMute();
    expect(engine.volume).toBe(expected[1]);
  });

  it('starts muted when the browser refuses unmuted auto-play, and unmutes to the old volume', async () => {
    const { controller, engine } = setup();
    // The first play() finds 1 and is refused, the second finds 0 and succeeds. The error's name
    // matters: only NotAllowedError leads to muting and a second attempt.
    let refusals = 1;
    engine.playResult = () =>
      refusals-- > 0
        ? Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'))
        : Promise.resolve();
    engine.buffer(3);
    await vi.waitFor(() => expect(engine.playing).toBe(true));
    expect(controller.getSnapshot().volume).toBe(0);
    expect(engine.volume).toBe(0);
    controller.toggleMute();
    // Muting for auto-play remembers the volume just as the viewer's own mute does, so one toggle
    // brings back 1.
    expect(engine.volume).toBe(1);
  });
});

describe('full screen', () => {
  it('locks landscape and keeps the screen on inside, and unlocks all four outside', async () => {
    const { controller, env } = setup();
    controller.enterFullScreen();
    expect(controller.getSnapshot().fullScreen).toBe(true);
    // The asynchronous advance also lets promise callbacks run. Immersive mode and the orientation
    // lock answer with promises, so entering is finished before leaving begins.
    await vi.advanceTimersByTimeAsync(1);
    controller.exitFullScreen();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().fullScreen).toBe(false);
    expect(env.calls).toEqual([
      'immersive on',
      'wakeLock on',
      'orientations landscapeLeft,landscapeRight',
      'wakeLock off',
      'immersive off',
      `orientations ${ALL_FOUR}`,
    ]);
    expect(env.wakeLock.isOn).toBe(false);
  });

  it('a refused immersive mode still locks the orientation and is only logged', async () => {
    // Built by hand, because setup() offers no way to replace a part of the environment.
    const env = recordingEnvironment({ setImmersive: () => Promise.reject(new Error('no')) });
    const factory = fakeEngineFactory();
    const controller = new PlayerController(PLAYER, stream('u'), {
      env,
      createEngine: factory.create,
    });
    controller.enterFullScreen();
    await vi.advanceTimersByTimeAsync(1);
    expect(env.calls).toContain('orientations landscapeLeft,landscapeRight');
    // Checks that something was logged, whatever its wording. The refusal has to be caught by the
    // controller, as an unhandled rejection would make the test run fail.
    expect(env.calls.some((call) => call.startsWith('log '))).toBe(true);
  });
});

describe('picture-in-picture', () => {
  it('without support changes nothing and succeeds', async () => {
    const { controller, engine, env } = setup();
    engine.buffer(3);
    const before = controller.getSnapshot();
    await expect(controller.enterPictureInPicture()).resolves.toBeUndefined();
    // The very same object, not an equal one: nothing in the snapshot was replaced, so a view that
    // compares snapshots by identity has no reason to draw again.
    expect(controller.getSnapshot()).toBe(before);
    expect(engine.calls).not.toContain('requestPictureInPicture');
    expect(env.calls).toEqual([]);
  });

  it('a refusal fails the completion with the browser message and leaves controls enabled', async () => {
    const { controller, engine } = setup();
    engine.pipAvailable = true;
    engine.pipRequest = () => Promise.reject(new DOMException('refused here', 'NotAllowedError'));
    // One request whose promise is checked twice, for the error's class and for the browser's
    // message that it carries over.
    const completion = controller.enterPictureInPicture();
    await expect(completion).rejects.toBeInstanceOf(PlatformError);
    await expect(completion).rejects.toThrow('refused here');
    expect(controller.getSnapshot()).toMatchObject({ controlsEnabled: true, fullScreen: false });
  });

  it('opens full screen without controls, and its end closes it and brings them back', async () => {
    const { controller, engine, env, visibility } = setup();
    engine.buffer(3);
    engine.pipAvailable = true;
    const events: string[] = [];
    controller.onEvent((event) => events.push(event));
    await controller.enterPictureInPicture();
    expect(controller.getSnapshot()).toMatchObject({
      pictureInPicture: true,
      fullScreen: true,
      controlsEnabled: false,
    });
    // A picture-in-picture window keeps playing while the page is hidden.
    visibility.set(false);
    // A hidden page would otherwise pause the player as pausedBySystem; picture-in-picture counts
    // as being allowed to run.
    expect(state(controller)).toBe('playing');
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(1);
    engine.emit({ type: 'pictureInPictureLeft' });
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot()).toMatchObject({
      pictureInPicture: false,
      fullScreen: false,
      controlsEnabled: true,
    });
    expect(events).toEqual(['pictureInPictureStarted', 'pictureInPictureStopped']);
    // Only the last three calls, those of leaving. They come in the same order as when the viewer
    // leaves full screen by hand.
    expect(env.calls.slice(-3)).toEqual([
      'wakeLock off',
      'immersive off',
      `orientations ${ALL_FOUR}`,
    ]);
  });

  it('its end keeps full screen when the player was in full screen before', async () => {
    const { controller, engine } = setup();
    engine.pipAvailable = true;
    // Full screen is the viewer's own choice here, made before picture-in-picture, so the end of
    // picture-in-picture must not undo it.
    controller.enterFullScreen();
    await controller.enterPictureInPicture();
    engine.emit({ type: 'pictureInPictureLeft' });
    expect(controller.getSnapshot().fullScreen).toBe(true);
  });
});

describe('dispose', () => {
  it('twice releases everything once', () => {
    const { controller, engine, env, visibility } = setup();
    engine.buffer(3);
    // This and full screen give disposal something to clean up: a running timer for the controls
    // and a held wake lock.
    controller.setUpControls();
    controller.enterFullScreen();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.dispose();
    // Taken after the first disposal, which may notify the listener itself; the second one must
    // add nothing.
    const notified = listener.mock.calls.length;
    controller.dispose();
    expect(listener).toHaveBeenCalledTimes(notified);
    expect(controller.disposed).toBe(true);
    expect(engine.calls.filter((call) => call === 'destroy')).toHaveLength(1);
    // Pausing comes before destroying, and nothing is asked of the engine afterwards.
    expect(engine.calls.slice(-2)).toEqual(['pause', 'destroy']);
    expect(engine.listenerCount).toBe(0);
    expect(visibility.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(env.wakeLock.isOn).toBe(false);
    // Calls that arrive after disposal, from a late tap for instance, must not start a timer
    // again, as nothing would be left to clear it.
    controller.setUpControls();
    controller.tapPicture();
    expect(vi.getTimerCount()).toBe(0);
  });
});
