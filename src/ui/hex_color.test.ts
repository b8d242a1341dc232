/*
 * Checks hexColor on accepted and refused texts, and cssColor on an opaque and a translucent
 * value.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, hexColor } from './hex_color';

describe('hex colour texts', () => {
  it.each([
    ['#EFEFEF', 0xffefefef],
    ['EFEFEF', 0xffefefef],
    ['efefef', 0xffefefef],
    ['0x1B1B2F', 0xff1b1b2f],
    ['0X1b1b2f', 0xff1b1b2f],
    ['  #393E46 ', 0xff393e46],
    ['80E43F5A', 0x80e43f5a],
    ['#00000000', 0x00000000],
  ])('%j is 0x%s', (text, argb) => {
    expect(hexColor(text)).toBe(argb);
  });

  it.each(['', '#EFEF', 'GGGGGG', '#1234567'])('%j is refused', (text) => {
    // The last text has seven digits, which fits neither the six-digit nor the eight-digit form.
    expect(() => hexColor(text)).toThrow(RangeError);
  });

  it.each([
    [0xffefefef, 'rgb(239 239 239)'],
    [0x8a000000, 'rgb(0 0 0 / 0.541)'],
  ])('css for %s', (argb, css) => {
    // Alpha 0x8a is 138, and 138 / 255 rounds to 0.541; a full alpha is left out of the text.
    expect(cssColor(argb)).toBe(css);
  });
});
