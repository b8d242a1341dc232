/*
 * Covers readSourceSettings with an empty environment and with malformed keys, passing plain
 * objects in place of the process environment.
 */
import { describe, expect, it } from 'vitest';
import { readSourceSettings } from './sources';

describe('build-time channel source settings', () => {
  it('defaults to the demo provider on the app origin', () => {
    const [first, second] = readSourceSettings({});
    expect(first.url).toBe('/livetv/assets/ch_list.php');
    expect(second.url).toBe('/my_channel.php');
    expect(first.key).toMatch(/^[a-z]{4}$/);
    expect(second.key).toMatch(/^[a-z]{14}$/);
  });

  // ABCD has the right length but the wrong case; the last key has its 14 characters but ends in a
  // digit.
  it.each([
    ['LIVETV_SOURCE1_KEY', 'abc'],
    ['LIVETV_SOURCE1_KEY', 'ABCD'],
    ['LIVETV_SOURCE2_KEY', 'abcdefghijklm1'],
  ])('refuses %s=%s without echoing the value', (name, value) => {
    expect(() => readSourceSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
    expect(() => readSourceSettings({ [name]: value })).not.toThrow(new RegExp(value));
  });
});
