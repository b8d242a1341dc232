/*
 * Checks when the watchdog reports a wait without progress, on fake timers, so bounds of many
 * seconds pass at once. The table cases run through a helper that plays a script of sample changes
 * against an armed watchdog and returns the time of its first report. The last test drives a
 * watchdog by hand, to cover arming twice, disarming and leftover timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressSample } from '../engine/native_player';
import { NO_PROGRESS_BOUND_MS, Watchdog } from './watchdog';

// The fake clock also drives Date.now(), which the helper uses to measure the expiry time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const BOUND = NO_PROGRESS_BOUND_MS;

interface Change {
  readonly at: number;
  readonly sample: Partial<ProgressSample>;
  /** Whether an event tells the watchdog to look (false: it only finds out at its deadline). */
  readonly announced?: boolean;
}

/** Arms a watchdog at 0, applies the changes, and gives the time it expired at, or null. */
function expiry(changes: readonly Change[], until = 4 * BOUND): number | null {
  // The watchdog reads this variable through its callback, so replacing the object is all it takes
  // to change what it sees.
  let sample: ProgressSample = { played: 10, bufferedEnd: 12, timeline: 1 };
  let expiredAt: number | null = null;
  const start = Date.now();
  const watchdog = new Watchdog(
    () => sample,
    () => {
      // Keeps the first report only, should there be another.
      expiredAt ??= Date.now() - start;
    },
  );
  watchdog.arm();
  let now = 0;
  for (const change of changes) {
    // Change times count from arming, so the clock moves by the difference; changes must be listed
    // in ascending order.
    vi.advanceTimersByTime(change.at - now);
    now = change.at;
    sample = { ...sample, ...change.sample };
    if (change.announced !== false) watchdog.check();
  }
  // Runs out the remaining time, by default up to four bounds, so a deadline that was moved on
  // still gets to fire.
  vi.advanceTimersByTime(until - now);
  watchdog.destroy();
  return expiredAt;
}

describe('Watchdog', () => {
  // In the unannounced case the timer fires at 15,000, finds played gone from 10 to 12 and waits
  // another bound, to 30,000. In the first fresh-load case, the new timeline at 5000 only resets
  // the baseline; the buffer growing from 0 to 2 at 9000 moves the deadline to 24,000.
  it.each<[string, Change[], number | null]>([
    ['nothing moves: it expires at the bound', [], BOUND],
    ['the picture plays on', [{ at: 10_000, sample: { played: 11 } }], 10_000 + BOUND],
    ['media is added', [{ at: 14_000, sample: { bufferedEnd: 14 } }], 14_000 + BOUND],
    [
      'progress found only at the deadline (a late timer) still counts',
      [{ at: 5000, sample: { played: 12 }, announced: false }],
      2 * BOUND,
    ],
    [
      'a fresh load starts its times over: a new baseline, not a new deadline',
      [
        { at: 5000, sample: { timeline: 2, played: 0, bufferedEnd: 0 } },
        { at: 9000, sample: { bufferedEnd: 2 } },
      ],
      9000 + BOUND,
    ],
    [
      'loading afresh again and again does not keep it waiting',
      [
        { at: 5000, sample: { timeline: 2, played: 0, bufferedEnd: 0 } },
        { at: 10_000, sample: { timeline: 3 } },
      ],
      BOUND,
    ],
  ])('%s', (_name, changes, expected) => {
    expect(expiry(changes)).toBe(expected);
  });

  it('stays quiet while disarmed, and an armed one keeps its deadline', () => {
    const onExpired = vi.fn();
    const sample = { played: 0, bufferedEnd: 0, timeline: 1 };
    const watchdog = new Watchdog(() => sample, onExpired);
    watchdog.arm();
    vi.advanceTimersByTime(BOUND - 1000);
    // Arming again one second before the deadline must not move it: the report still comes at the
    // full bound from the first arm().
    watchdog.arm();
    vi.advanceTimersByTime(1000);
    expect(onExpired).toHaveBeenCalledTimes(1);
    // After a report it can be armed again; disarming then has to stop that second wait.
    watchdog.arm();
    watchdog.disarm();
    vi.advanceTimersByTime(2 * BOUND);
    expect(onExpired).toHaveBeenCalledTimes(1);
    // Silence alone could hide a timer still pending, so the count is checked too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
