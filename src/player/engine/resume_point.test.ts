/*
 * Checks that a wall-clock time maps to a position in a playlist, is held to the window's start
 * and live end, and gives null without programme times.
 */
import { describe, expect, it } from 'vitest';
import { positionForWallClock } from './resume_point';

// A live window of five 2 s fragments starting at 10 s, programme time 1000000 ms there.
const WINDOW = Array.from({ length: 5 }, (_, i) => ({
  start: 10 + i * 2,
  duration: 2,
  programDateTime: 1_000_000 + i * 2000,
}));

describe('positionForWallClock', () => {
  // 1,003,500 is 3.5 s past the first fragment, so 10 + 3.5 = 13.5; the other two compute to 0 and
  // 30 before clamping.
  it.each([
    ['the same moment when still offered', 1_003_500, 13.5],
    ['the window start when the moment has slid out', 990_000, 10],
    ['the live end when the moment lies ahead', 1_020_000, 14],
  ])('gives %s', (_name, wallClock, expected) => {
    expect(positionForWallClock(WINDOW, wallClock, 14)).toBe(expected);
  });

  it('gives nothing without programme times', () => {
    expect(
      positionForWallClock([{ start: 0, duration: 2, programDateTime: null }], 5, 0),
    ).toBeNull();
  });
});
