/*
 * Checks error recovery in two layers: the pure choice of step and delay, and the StreamRecovery
 * object that carries the steps out over time. The second layer plays a script of errors, stalls,
 * progress and waits against a fake engine on a fake clock. Each engine call is logged with the
 * milliseconds since the script began, so an expected entry such as '1500 restartLoad' checks both
 * the step and its moment. Errors that recovery hands back to its owner are collected separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamError } from '../engine/native_player';
import { FakeEngine } from '../testing/fake_engine';
import { recoveryStep, STALL_RELOAD_MS, StreamRecovery } from './recovery';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const NETWORK: StreamError = { kind: 'network', details: 'fragLoadError' };
const MEDIA: StreamError = { kind: 'media', details: 'bufferAppendError' };

// The attempt counts from 0. Network delays double from 500 to 2000 ms over attempts 0 to 2, but
// attempt 5 waits 4000 rather than 16000, so the growth is bounded. Media errors get two immediate
// recoveries before they join the reload step.
describe('recoveryStep', () => {
  it.each([
    [NETWORK, 0, 'restartLoad', 500],
    [NETWORK, 1, 'restartLoad', 1000],
    [NETWORK, 2, 'reload', 2000],
    [NETWORK, 5, 'reload', 4000],
    [MEDIA, 0, 'recoverMedia', 0],
    [MEDIA, 1, 'recoverMedia', 0],
    [MEDIA, 2, 'reload', 2000],
    [{ kind: 'other', details: 'x' } as StreamError, 0, 'restartLoad', 500],
  ])('%j, attempt %d: %s after %d ms', (error, attempt, step, delayMs) => {
    expect(recoveryStep(error, attempt)).toEqual({ step, delayMs });
  });
});

/**
 * A string stands for one call on the recovery object or one progress report; wait moves the clock
 * on by that many milliseconds.
 */
type Action =
  | 'network error'
  | 'media error'
  | 'new media'
  | 'stall'
  | 'playing again'
  | 'new stream'
  | { wait: number };

/**
 * Plays the script, lets a further minute pass and returns what happened. With began false, the
 * recovery stays in the phase before playback.
 */
function run(actions: readonly Action[], { began = true } = {}) {
  const engine = new FakeEngine({ minBufferMs: 0, maxBufferMs: 0, transmuxInWorker: false });
  const gaveUp: StreamError[] = [];
  const recovery = new StreamRecovery(engine, (error) => gaveUp.push(error));
  const start = Date.now();
  const steps: string[] = [];
  for (const name of ['restartLoad', 'recoverMedia', 'reload'] as const) {
    const original = engine[name].bind(engine);
    // Replaces the method on this one engine with a version that notes the time and then runs the
    // fake's own behaviour.
    engine[name] = () => {
      steps.push(`${Date.now() - start} ${name}`);
      original();
    };
  }
  recovery.begin();
  if (began) recovery.playbackBegan();
  // End of the buffered media, in the units observe() takes. Each 'new media' raises it by 1,
  // since a report with the same end would show no progress.
  let end = 1;
  // The controller reports every progress event; the first one is where media stands.
  recovery.observe({ played: 0, bufferedEnd: end, timeline: engine.timeline });
  for (const action of actions) {
    if (typeof action === 'object') {
      vi.advanceTimersByTime(action.wait);
      // Time passes with no call made; going on here also leaves only the string actions for the
      // switch.
      continue;
    }
    switch (action) {
      case 'network error':
        recovery.handleError(NETWORK);
        break;
      case 'media error':
        recovery.handleError(MEDIA);
        break;
      case 'new media':
        end += 1;
        recovery.observe({ played: 0, bufferedEnd: end, timeline: engine.timeline });
        break;
      case 'stall':
        recovery.stalled();
        break;
      case 'playing again':
        recovery.resumed();
        break;
      case 'new stream':
        // Calls begin() without playbackBegan(), so the script ends in the phase before playback.
        recovery.begin();
        break;
    }
  }
  // Lets steps still pending fire before the log is read, and would expose any extra ones.
  vi.advanceTimersByTime(60_000);
  const result = { steps, gaveUp, mode: engine.retryMode, timers: 0 };
  recovery.destroy();
  // Counted after destroy(), so a timer that survives it fails the test; the mode above is read
  // before.
  result.timers = vi.getTimerCount();
  return result;
}

describe('StreamRecovery', () => {
  // No step is logged even after the extra minute, so the error goes straight to the owner.
  it('before playback gives up on the first error, and retries loads only a little', () => {
    const { steps, gaveUp, mode } = run(['network error'], { began: false });
    expect(gaveUp).toEqual([NETWORK]);
    expect(steps).toEqual([]);
    expect(mode).toBe('failFast');
  });

  // Waits matter to the expected times. In the first row the errors come at 0, 500 and 1500 ms,
  // and their delays of 500, 1000 and 2000 ms give 500, 1500 and 3500. In the new media row the
  // third error also comes at 1500, but the ladder is back at its 500 ms step, giving 2000.
  it.each<[string, Action[], string[]]>([
    [
      'errors one after another climb the ladder, each after its delay',
      ['network error', { wait: 500 }, 'network error', { wait: 1000 }, 'network error'],
      ['500 restartLoad', '1500 restartLoad', '3500 reload'],
    ],
    [
      'a decoder error gets a new media source at once, twice, then a fresh load',
      ['media error', { wait: 10 }, 'media error', { wait: 10 }, 'media error'],
      ['0 recoverMedia', '10 recoverMedia', '2020 reload'],
    ],
    [
      'new media in the buffer starts the ladder again',
      [
        'network error',
        { wait: 500 },
        'network error',
        { wait: 1000 },
        'new media',
        'network error',
      ],
      ['500 restartLoad', '1500 restartLoad', '2000 restartLoad'],
    ],
    [
      'an error while a step is pending adds none',
      ['network error', 'network error', { wait: 100 }, 'network error'],
      ['500 restartLoad'],
    ],
    [
      'a stall without new media gets fresh loads at the live edge',
      ['stall', { wait: 2 * STALL_RELOAD_MS }, 'playing again'],
      [`${STALL_RELOAD_MS} reload`, `${2 * STALL_RELOAD_MS} reload`],
    ],
    [
      'media coming during a stall puts the fresh load off',
      ['stall', { wait: 5000 }, 'new media', { wait: STALL_RELOAD_MS }, 'playing again'],
      [`${5000 + STALL_RELOAD_MS} reload`],
    ],
    ['playing again ends the stall', ['stall', { wait: 1000 }, 'playing again'], []],
    ['a new stream drops what was pending', ['network error', 'stall', 'new stream'], []],
  ])('%s', (_name, actions, expected) => {
    const { steps, gaveUp, timers } = run(actions);
    expect(steps).toEqual(expected);
    // Once playback has begun, none of these scripts may end in giving up, however many errors
    // they hold.
    expect(gaveUp).toEqual([]);
    expect(timers).toBe(0);
  });

  it('retries every load for as long as needed once playback began, and fails fast again for a new stream', () => {
    expect(run([]).mode).toBe('persist');
    // The run had begun playback before this action, so failFast here shows that begin() resets
    // the mode.
    expect(run(['new stream']).mode).toBe('failFast');
  });
});
