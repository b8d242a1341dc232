import { describe, expect, it } from 'vitest';
import { logicalKeyOf, rawKeyEventOf } from './remote_keys';

describe('logicalKeyOf', () => {
  it.each([
    ['ArrowUp', 38, 'arrowUp'],
    ['ArrowDown', 40, 'arrowDown'],
    ['ArrowLeft', 37, 'arrowLeft'],
    ['ArrowRight', 39, 'arrowRight'],
    ['Down', 40, 'arrowDown'],
    ['Enter', 13, 'enter'],
    ['Select', 0, 'select'],
    ['GoBack', 0, 'goBack'],
    ['BrowserBack', 166, 'goBack'],
    // TV browsers that give no key value: the key code identifies the key.
    ['Unidentified', 461, 'goBack'],
    ['Unidentified', 10009, 'goBack'],
    ['Unidentified', 40, 'arrowDown'],
    ['Unidentified', 13, 'enter'],
    ['Unidentified', 999, 'other'],
    // A key value wins over its code; Backspace and Escape are not back.
    ['a', 40, 'other'],
    ['Backspace', 8, 'other'],
    ['Escape', 27, 'other'],
    ['Unidentified', 8, 'other'],
  ] as const)('%s (%i) is %s', (key, keyCode, expected) => {
    expect(logicalKeyOf({ key, keyCode })).toBe(expected);
  });
});

describe('rawKeyEventOf', () => {
  it.each([
    [
      { type: 'keydown', key: 'ArrowDown' },
      { type: 'keydown', key: 'arrowDown' },
    ],
    [
      { type: 'keyup', key: 'Enter' },
      { type: 'keyup', key: 'enter' },
    ],
    [{ type: 'keypress', key: 'Enter' }, null],
  ])('%o', (event, expected) => {
    expect(rawKeyEventOf(event)).toEqual(expected);
  });
});
