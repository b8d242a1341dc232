/*
 * Pins how hex colour texts become ARGB numbers and CSS text, and which system style each theme
 * mode hands over.
 */
import { describe, expect, it } from 'vitest';
import { FakeSystemUI } from '../platform/fakes';
import { cssColor, hexColor, statusbarchange } from './constraction';

describe('hexColor', () => {
  // Six digits carry no alpha and read as opaque, so EFEFEF gives 0xffefefef; eight digits start
  // with the alpha. A # or 0x prefix, letter case and outer spaces make no difference.
  it.each([
    ['EFEFEF', 0xffefefef],
    ['#EFEFEF', 0xffefefef],
    ['#efefef', 0xffefefef],
    ['1B1B2F', 0xff1b1b2f],
    ['#1B1B2F', 0xff1b1b2f],
    ['0x1b1b2f', 0xff1b1b2f],
    ['0X1B1B2F', 0xff1b1b2f],
    ['  #16213E ', 0xff16213e],
    ['#E43F5A', 0xffe43f5a],
    ['80FF0000', 0x80ff0000],
    ['0x00000000', 0x00000000],
    ['#FFffFFff', 0xffffffff],
  ])('%j reads as %s', (text, argb) => {
    expect(hexColor(text)).toBe(argb);
  });

  // Five, seven and ten digits are refused rather than padded or cut, and so are spaces between
  // digits.
  it.each(['', '#', 'EFEFE', 'EFEFEFE', 'GGGGGG', '#EF EF EF', '1234567890'])(
    '%j is refused',
    (text) => {
      expect(() => hexColor(text)).toThrow(/not a hex colour/);
    },
  );

  // An opaque colour omits the alpha; 0x80 is 128 of 255, written as 0.502.
  it('gives CSS text with the alpha as a fraction', () => {
    expect(cssColor(hexColor('16213E'))).toBe('rgb(22 33 62)');
    expect(cssColor(0x80ff0000)).toBe('rgb(255 0 0 / 0.502)');
  });
});

describe('statusbarchange', () => {
  // Between the modes only the status bar's colour and its icon brightness change.
  it.each([
    {
      dark: true,
      style: {
        statusBarColor: 0xff1b1b2f,
        statusBarIconBrightness: 'light',
        statusBarBrightness: 'light',
        systemNavigationBarColor: 0xff000000,
      },
    },
    {
      dark: false,
      style: {
        statusBarColor: 0xffefefef,
        statusBarIconBrightness: 'dark',
        statusBarBrightness: 'light',
        systemNavigationBarColor: 0xff000000,
      },
    },
  ])('dark=$dark hands over exactly the style of that mode', ({ dark, style }) => {
    const systemUI = new FakeSystemUI();
    statusbarchange(dark, systemUI);
    // toStrictEqual: keys left unset must be absent, not undefined.
    expect(systemUI.styles).toStrictEqual([style]);
  });
});
