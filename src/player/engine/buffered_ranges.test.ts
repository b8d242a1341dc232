// The element's buffered ranges against its position: what playback reaches, and where a
// held video is moved to.
import { describe, expect, it } from 'vitest';
import { aheadOfPosition, leaveGap, reachableEnd } from './buffered_ranges';

/**
 * The holes in the tables below are about 2 s or about 6 s wide, clearly on either side of this
 * limit. Only the row at 12 has a hole of exactly 4, and there the width is not looked at.
 */
const MAX_HOLE = 4;

/** The element's surface these read: its position, whether it is held, its buffered ranges. */
function video(
  currentTime: number,
  ranges: [number, number][],
  { paused = true, seeking = false } = {},
): HTMLVideoElement {
  const buffered = {
    length: ranges.length,
    start: (i: number) => ranges[i]![0],
    end: (i: number) => ranges[i]![1],
  };
  // A plain object, so leaveGap's write to currentTime lands at once and can be read back. The
  // defaults, paused and not seeking, are the one state in which leaveGap acts.
  return { currentTime, paused, seeking, buffered } as unknown as HTMLVideoElement;
}

describe('leaveGap', () => {
  // At 7.95 the range ending at 8.02 has 0.07 s left, under the 0.25 s that counts as its end. The
  // hole up to 10 is 1.98 s, so the video moves; up to 14 it is 5.98 s, so it stays. At 6 there
  // are 2.02 s left to play, so even the small hole is no reason to move.
  it.each([
    { case: 'before the first media', t: 0, ranges: [[10, 20]], to: 10 },
    {
      case: 'in a gap between ranges',
      t: 12,
      ranges: [
        [4, 10],
        [14, 20],
      ],
      to: 14,
    },
    {
      case: 'at the end of a range, a small hole after it',
      t: 7.95,
      ranges: [
        [4, 8.02],
        [10, 26],
      ],
      to: 10,
    },
    {
      case: 'at the end of a range, the hole too wide',
      t: 7.95,
      ranges: [
        [4, 8.02],
        [14, 26],
      ],
      to: 7.95,
    },
    {
      case: 'within a range, a small hole further on',
      t: 6,
      ranges: [
        [4, 8.02],
        [10, 26],
      ],
      to: 6,
    },
    { case: 'at the end of the last range', t: 7.95, ranges: [[4, 8.02]], to: 7.95 },
  ] as { case: string; t: number; ranges: [number, number][]; to: number }[])(
    'a held video $case stands at $to',
    ({ t, ranges, to }) => {
      const element = video(t, ranges);
      leaveGap(element, MAX_HOLE);
      expect(element.currentTime).toBe(to);
    },
  );

  // The same ranges and position as the row that moves to 10, so only the flag can keep the video
  // where it is.
  it.each([{ paused: false }, { seeking: true }])('leaves the video alone when %o', (state) => {
    const element = video(
      7.95,
      [
        [4, 8.02],
        [10, 26],
      ],
      state,
    );
    leaveGap(element, MAX_HOLE);
    expect(element.currentTime).toBe(7.95);
  });
});

describe('what playback reaches from the position', () => {
  // The position is 6 in each row. Over the small hole, 2 s up to 8 and 6 s from 10 to 16 make 8 s
  // ahead, without the 2 s of the hole.
  it.each([
    { case: 'one range', ranges: [[4, 12]], ahead: 6, end: 12 },
    {
      case: 'over a small hole',
      ranges: [
        [4, 8],
        [10, 16],
      ],
      ahead: 8,
      end: 16,
    },
    {
      case: 'not beyond a wide hole',
      ranges: [
        [4, 8],
        [14, 30],
      ],
      ahead: 2,
      end: 8,
    },
    {
      case: 'nothing behind the position',
      ranges: [
        [0, 3],
        [4, 8],
      ],
      ahead: 2,
      end: 8,
    },
  ] as { case: string; ranges: [number, number][]; ahead: number; end: number }[])(
    '$case: $ahead s ahead, up to $end',
    ({ ranges, ahead, end }) => {
      const element = video(6, ranges);
      expect(aheadOfPosition(element, MAX_HOLE)).toBeCloseTo(ahead);
      expect(reachableEnd(element, MAX_HOLE)).toBe(end);
    },
  );

  // 12 is past the end at 8 and more than the 0.5 s tolerance before the start at 14.
  it('is nothing when no range holds the position', () => {
    const element = video(12, [
      [4, 8],
      [14, 20],
    ]);
    expect(aheadOfPosition(element, MAX_HOLE)).toBe(0);
    expect(reachableEnd(element, MAX_HOLE)).toBeNull();
  });
});
