/*
 * Checks how a channel's record gives the name that is reported and the label shown to the viewer,
 * the second falling back from name to title to position.
 */
import { describe, expect, it } from 'vitest';
import { channelLabelOf, recordNameOf, type JsonValue } from './channel';

const long = 'N'.repeat(100);

describe('a channel called by its record', () => {
  it.each<[string, JsonValue, string | undefined, string]>([
    ['its name', { name: 'Arte', title: 'T' }, 'Arte', 'Arte'],
    ['its name, trimmed', { name: '  News 24 ' }, 'News 24', 'News 24'],
    ['its title when the name is missing', { title: 'Sport' }, undefined, 'Sport'],
    ['its title when the name is empty', { name: '   ', title: 'Sport' }, undefined, 'Sport'],
    ['its position when the name is a number', { name: 42 }, undefined, 'Channel 3'],
    ['its position when the name is an object', { name: { en: 'x' } }, undefined, 'Channel 3'],
    ['its position when nothing names it', { urls: 'a.m3u8' }, undefined, 'Channel 3'],
    ['its position when it is no record', 'text', undefined, 'Channel 3'],
    ['a long name cut at 80 characters', { name: long }, 'N'.repeat(80), 'N'.repeat(80)],
    [
      'a long name cut by characters, not code units',
      { name: '📺'.repeat(90) },
      '📺'.repeat(80),
      '📺'.repeat(80),
    ],
  ])('%s', (_case, record, name, label) => {
    // The emoji takes two code units, so cutting by units would leave 40 of them, not 80.
    expect(recordNameOf(record)).toBe(name);
    // Index 2 counts from 0, hence Channel 3 wherever neither name nor title is usable text.
    expect(channelLabelOf(record, 2)).toBe(label);
  });
});
