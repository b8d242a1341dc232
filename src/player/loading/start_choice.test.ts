/*
 * Pins down the start level with plain rates, without a playlist or a player. One table names
 * levels through pick, which turns the index from startIndex back into a ladder's key; a second
 * passes bare arrays, where a rate may be null, and compares indexes. The last block tests the
 * time limit of arrivesInTime alone, on either side of a third of the segment's duration.
 */
import { describe, expect, it } from 'vitest';
import { arrivesInTime, startIndex, type StartLimits } from './start_choice';

// A provider's ladder as the demo's HD channels announce it (BANDWIDTH, bits per second),
// deliberately out of order, and the light channels' two levels.
const HD = {
  '540p': 2_200_000,
  '234p': 320_000,
  '1080p': 6_300_000,
  '360p': 550_000,
  '720p': 4_600_000,
  '432p': 930_000,
};
const LIGHT = { '144p': 120_000, '288p': 300_000 };
const NONE: StartLimits = { measured: null, segmentSeconds: 6 };
/**
 * A third of 50 Mbit/s is about 16.7 Mbit/s, above every rate used with it, so bandwidth rules
 * nothing out.
 */
const FAST: StartLimits = { measured: 50e6, segmentSeconds: 6 };
/**
 * Over 6 s, 450,000 bytes allow up to 600,000 bit/s.
 */
const BUDGET: StartLimits = { ...FAST, budgetBytes: 450_000 };

/**
 * Keys and values of one object come in the same order, so the index found among the rates also
 * names the level. The keys need their "p": JavaScript would sort bare whole numbers in ascending
 * order, and the ladder's disorder would be lost.
 */
function pick(ladder: Record<string, number>, limits: StartLimits): string {
  const names = Object.keys(ladder);
  return names[startIndex(Object.values(ladder), limits)]!;
}

describe('startIndex: the level a channel starts on', () => {
  // For the time limit, divide the measure by three: 15 Mbit/s allows 5 Mbit/s, so 720p at 4.6
  // passes and 1080p at 6.3 does not. The limit itself counts as in time, which the row at exactly
  // three times 432p holds in place.
  it.each<[string, Record<string, number>, StartLimits, string]>([
    ['nothing measured yet: the lowest', HD, { measured: null, segmentSeconds: 6 }, '234p'],
    ['a measure of zero counts as none', HD, { measured: 0, segmentSeconds: 6 }, '234p'],
    // 6 s of 1080p at 20 Mbit/s is 4.7 MB, in 1.9 s: within a third of 6 s.
    [
      '20 Mbit/s: the top level arrives within 2 s',
      HD,
      { measured: 20e6, segmentSeconds: 6 },
      '1080p',
    ],
    [
      '15 Mbit/s: 1080p would take 2.5 s, 720p 1.8 s',
      HD,
      { measured: 15e6, segmentSeconds: 6 },
      '720p',
    ],
    ['6 Mbit/s: 540p would take 2.2 s', HD, { measured: 6e6, segmentSeconds: 6 }, '432p'],
    [
      'exactly three times a level: that level',
      HD,
      { measured: 3 * 930_000, segmentSeconds: 6 },
      '432p',
    ],
    [
      'below three times the lowest: still the lowest',
      HD,
      { measured: 500_000, segmentSeconds: 6 },
      '234p',
    ],
    // The duration cancels out: the same measure picks the same level on 2 s segments.
    ['the same on 2 s segments', HD, { measured: 15e6, segmentSeconds: 2 }, '720p'],
    [
      'the light channels at 4G speeds: the top',
      LIGHT,
      { measured: 20e6, segmentSeconds: 2 },
      '288p',
    ],
    ['the light channels on a slow line', LIGHT, { measured: 600_000, segmentSeconds: 2 }, '144p'],
    // A prefetch's budget, 0.45 MB: 360p's 6 s come to 412 KB, 432p's to 698 KB.
    [
      'a prefetch at 20 Mbit/s keeps to 0.45 MB',
      HD,
      { measured: 20e6, segmentSeconds: 6, budgetBytes: 450_000 },
      '360p',
    ],
    [
      'the budget does not lift what the bandwidth holds down',
      HD,
      { measured: 1.2e6, segmentSeconds: 6, budgetBytes: 450_000 },
      '234p',
    ],
    [
      'shorter segments fit more of the ladder',
      HD,
      { measured: 20e6, segmentSeconds: 2, budgetBytes: 450_000 },
      '432p',
    ],
    [
      'when nothing fits, the lowest',
      HD,
      { measured: 20e6, segmentSeconds: 6, budgetBytes: 100_000 },
      '234p',
    ],
    [
      'the light channels fit whole',
      LIGHT,
      { measured: 20e6, segmentSeconds: 2, budgetBytes: 450_000 },
      '288p',
    ],
  ])('%s', (_name, ladder, limits, expected) => {
    expect(pick(ladder, limits)).toBe(expected);
  });

  it('takes the first of equal bandwidths, and a ladder of one level', () => {
    // Both rates fit, and only a strictly higher one replaces the best so far, so the earlier
    // index stays.
    expect(startIndex([300_000, 300_000], { measured: 20e6, segmentSeconds: 6 })).toBe(0);
    // With no measure nothing counts as arriving in time, and the start falls back to the lowest
    // known rate, here the only one.
    expect(startIndex([6_000_000], { measured: null, segmentSeconds: 6 })).toBe(0);
  });

  // Null entries are skipped but keep their place, so the results are positions in the full list:
  // [null, 320000, 550000] gives 1, not 0. With nulls alone no rate is ever found and the answer
  // is 0.
  it.each<[string, Array<number | null>, StartLimits, number]>([
    ['nothing measured: the lowest known rate', [null, 320_000, 550_000], NONE, 1],
    ['plenty measured: the best known rate', [550_000, null, 320_000], FAST, 0],
    ['within a budget, the unknown cannot be weighed', [null, 320_000], BUDGET, 1],
    ['no rate anywhere: the first', [null, null], FAST, 0],
    ['one level of no rate', [null], NONE, 0],
  ])('a level of unknown rate is never taken for a cheap one: %s', (_name, rates, limits, at) => {
    expect(startIndex(rates, limits)).toBe(at);
  });
});

describe('arrivesInTime', () => {
  it('is the first segment fetched within a third of its duration', () => {
    // 6 s at 3 Mbit/s are 2.25 MB: 1.8 s at 10 Mbit/s, 2.25 s at 8 Mbit/s.
    expect(arrivesInTime(3e6, { measured: 10e6, segmentSeconds: 6 })).toBe(true);
    // The limit is 2 s for a 6 s segment, and 18 Mbit at 8 Mbit/s take 2.25 s.
    expect(arrivesInTime(3e6, { measured: 8e6, segmentSeconds: 6 })).toBe(false);
    // Without a measure the answer is false before any division.
    expect(arrivesInTime(3e6, { measured: null, segmentSeconds: 6 })).toBe(false);
  });
});
