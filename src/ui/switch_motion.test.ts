/*
 * Checks when a switch's run moves, ends and reports, with no browser and no real waiting. The
 * clock handed to each SwitchMotion reads the faked date and timers, so advancing them moves the
 * time and delivers the frames together. Reports are gathered in an array, which shows both their
 * values and their number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitchMotion, type FrameClock } from './switch_motion';

const clock: FrameClock = {
  now: () => Date.now(),
  requestFrame: (callback) => setTimeout(callback, 16) as unknown as number,
  cancelFrame: (handle) => clearTimeout(handle),
};

describe('SwitchMotion', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function make(night: boolean) {
    const changes: boolean[] = [];
    const motion = new SwitchMotion(night, (value) => changes.push(value), clock);
    return { motion, changes };
  }

  it('reports the new state only once the 200 ms run has completed', () => {
    const { motion, changes } = make(true);
    motion.tap();
    expect(motion.night).toBe(false);
    vi.advanceTimersByTime(100);
    expect(changes).toEqual([]);
    expect(motion.position).toBeGreaterThan(0);
    expect(motion.position).toBeLessThan(1);
    // Frames come every 16 ms, so the first at or past 200 ms is at 208, within the 250 reached
    // here.
    vi.advanceTimersByTime(150);
    expect(changes).toEqual([false]);
    expect(motion.position).toBe(0);
    expect(motion.animating).toBe(false);
  });

  it('a second tap mid-run sends it back, and reports the state it came back to', () => {
    const { motion, changes } = make(false);
    motion.tap();
    vi.advanceTimersByTime(80);
    motion.tap();
    // The first run is at 0.32 after 80 ms, so the way back takes only about 64 ms.
    vi.advanceTimersByTime(500);
    expect(changes).toEqual([false]);
    expect(motion.position).toBe(0);
  });

  it('a value from outside moves it without a report', () => {
    const { motion, changes } = make(true);
    motion.setNight(false);
    vi.advanceTimersByTime(500);
    expect(motion.position).toBe(0);
    expect(changes).toEqual([]);
    // Already the target, so it returns before requesting a frame.
    motion.setNight(false);
    expect(motion.animating).toBe(false);
  });

  it('stops its frames when disposed', () => {
    const { motion, changes } = make(true);
    motion.tap();
    motion.dispose();
    vi.advanceTimersByTime(500);
    expect(changes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
