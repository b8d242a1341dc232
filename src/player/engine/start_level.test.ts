import { describe, expect, it } from 'vitest';
import { recordBandwidth } from './bandwidth';
import { startLevelOf } from './start_level';

// hls.js's levels, sorted by bitrate as it sorts them: the demo's HD ladder.
const LEVELS = [320_000, 550_000, 930_000, 2_200_000, 4_600_000, 6_300_000].map((bitrate, i) => ({
  url: [`https://cdn.test/ch1/v${i}.m3u8`],
  bitrate,
}));

describe('startLevelOf', () => {
  // One page, one carried measure: the cases run in order.
  it.each<[string, number | null, string | null, number]>([
    ['the first load of the page, nothing measured: the lowest', null, null, 0],
    ['a prefetch held a variant: that one', null, 'https://cdn.test/ch1/v2.m3u8', 2],
    ['15 Mbit/s measured: the start rule, 720p', 15e6, null, 4],
    ['a held variant wins over the rule', 15e6, 'https://cdn.test/ch1/v1.m3u8', 1],
    [
      'a held variant the playlist does not list: the rule',
      15e6,
      'https://cdn.test/ch1/v9.m3u8',
      4,
    ],
    ['a slower measure on the next load', 2e6, null, 1],
  ])('%s', (_name, measured, held, expected) => {
    if (measured !== null) recordBandwidth(measured, 6);
    expect(startLevelOf(LEVELS, held)).toBe(expected);
  });

  it('never starts on a level the playlist gave no rate, unless none has one', () => {
    recordBandwidth(2e6, 6);
    const [low, mid] = LEVELS;
    // hls.js sorts by height: the level of no rate stands anywhere.
    const unrated = { url: ['https://cdn.test/ch1/top.m3u8'], bitrate: 0 };
    expect(startLevelOf([unrated, low!, mid!], null)).toBe(2);
    expect(startLevelOf([low!, unrated], null)).toBe(0);
    expect(startLevelOf([unrated, { ...unrated, url: ['b'] }], null)).toBe(0);
  });
});
