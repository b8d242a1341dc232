/*
 * Pins the row range worked out for 96 px rows, where end is exclusive and both ends stay within
 * the row count.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './visible_range';

describe('visibleRange', () => {
  // For example, offset 100 with 720 in view: 100 / 96 rounds down to 1, and 820 / 96 rounds up to
  // 9.
  it.each([
    ['top of a long list', 0, 720, 10_000, 0, { first: 0, end: 8 }],
    ['top with overscan', 0, 720, 10_000, 2, { first: 0, end: 10 }],
    ['part-way, rows cut at both edges', 100, 720, 10_000, 0, { first: 1, end: 9 }],
    ['deep in the list with overscan', 96 * 5000, 720, 10_000, 2, { first: 4998, end: 5010 }],
    ['end of the list', 96 * 9992.5, 720, 10_000, 2, { first: 9990, end: 10_000 }],
    ['fewer rows than fit', 0, 720, 3, 2, { first: 0, end: 3 }],
    ['no rows', 0, 720, 0, 2, { first: 0, end: 0 }],
    ['unmeasured viewport', 0, 0, 20, 1, { first: 0, end: 1 }],
  ])('%s', (_name, offset, viewport, count, overscan, expected) => {
    expect(visibleRange(offset, viewport, 96, count, overscan)).toEqual(expected);
  });

  it('costs the same for 10,000 rows as for 20', () => {
    // 1080 / 96 rounds up to 12, plus 2 is 14: under 20, so neither count cuts the range.
    const small = visibleRange(0, 1080, 96, 20, 2);
    const large = visibleRange(0, 1080, 96, 10_000, 2);
    expect(large.end - large.first).toBe(small.end - small.first);
  });
});
