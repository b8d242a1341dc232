/*
 * Checks size arithmetic as plain function calls, rendering nothing: screenScale against a 360 x
 * 690 design with both the height floor and the smaller-of-two text scale on, and
 * logicalPixelRatio against a 540-high logical screen.
 */
import { describe, expect, it } from 'vitest';
import { logicalPixelRatio, screenScale } from './screen_size';

const SETTINGS = {
  designSize: { width: 360, height: 690 },
  splitScreenMode: true,
  minTextAdapt: true,
};

describe('screen-size adaptation', () => {
  it.each([
    // width, height, font 12 becomes, height scale, text scale
    [360, 690, 12, 700 / 690, 1],
    [720, 1280, 24, 1280 / 690, 1280 / 690],
    [720, 400, 24, 700 / 690, 700 / 690],
    [360, 2000, 12, 2000 / 690, 1],
    [1920, 1080, 64, 1080 / 690, 1080 / 690],
  ])('%i x %i', (width, height, font12, scaleHeight, scaleText) => {
    const scale = screenScale(width, height, SETTINGS);
    expect(scale.sp(12)).toBeCloseTo(font12);
    expect(scale.scaleWidth).toBeCloseTo(width / 360);
    // At 720 x 400 the height counts as 700, giving 700 / 690 instead of 400 / 690.
    expect(scale.scaleHeight).toBeCloseTo(scaleHeight);
    expect(scale.scaleText).toBeCloseTo(scaleText);
  });
});

describe('logicalPixelRatio', () => {
  it.each([
    [540, 1],
    [1080, 2],
    [720, 4 / 3],
    [2160, 4],
    [0, 1],
  ])('a %d-pixel-high viewport on a 540-high logical screen: %d', (height, ratio) => {
    expect(logicalPixelRatio(height, 540)).toBeCloseTo(ratio, 10);
  });
});
