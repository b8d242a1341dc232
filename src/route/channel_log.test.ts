/*
 * Pins the log line for a channel list: whole JSON while the list is small, otherwise a shortened
 * text with the list's length at the end. LOGGED_RECORDS and LOGGED_CHARS are the two limits the
 * cases work against.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ChannelRecord, JsonValue } from './channel';
import { channelListLine, LOGGED_CHARS, LOGGED_RECORDS } from './channel_log';

const record = (i: number): ChannelRecord => ({
  name: `Channel ${i}`,
  urls: `https://streams.example/live/${i}/master.m3u8`,
  thumb: `https://img.example/${i}.jpg`,
  epg: { now: 'News', next: ['Weather', null, 3.5, true] },
});

describe('channelListLine', () => {
  it('writes a short list whole, as JSON', () => {
    const records = [record(1), { thumb: '/b.jpg', extra: [1, 2] }, record(1)];
    expect(channelListLine(records)).toBe(JSON.stringify(records));
    expect(channelListLine([])).toBe('[]');
    const most = Array.from({ length: LOGGED_RECORDS }, (_, i) => record(i));
    // A list of exactly LOGGED_RECORDS is still whole. This also needs that many sample records to
    // fit in LOGGED_CHARS, so lengthening the sample could break it.
    expect(channelListLine(most)).toBe(JSON.stringify(most));
  });

  it('writes any list it can write whole exactly as JSON.stringify does', () => {
    const json = fc.jsonValue() as fc.Arbitrary<JsonValue>;
    const records = fc.array(fc.dictionary(fc.string(), json), { maxLength: LOGGED_RECORDS });
    fc.assert(
      fc.property(records, (list) => {
        const whole = JSON.stringify(list);
        // Lists over the character limit are skipped, not failed: equality with the whole JSON is
        // claimed just for those within it.
        fc.pre(whole.length <= LOGGED_CHARS);
        expect(channelListLine(list)).toBe(whole);
      }),
    );
  });

  it('writes a long list as its first records and its count, never the others’ addresses', () => {
    const records = Array.from({ length: 20_000 }, (_, i) => record(i));
    const line = channelListLine(records);
    expect(line).toMatch(/^\[\{"name":"Channel 0","urls":"https:\/\/streams\.example\/live\/0\//);
    expect(line).toMatch(/ and \d+ more \(20000 channels\)$/);
    expect(line.length).toBeLessThanOrEqual(LOGGED_CHARS + 60);
    // The samples count from 0, so this is the first one past the record limit; the slashes keep a
    // longer number from matching.
    expect(line).not.toContain(`/live/${LOGGED_RECORDS}/`);
    expect(line).not.toContain('/live/19999/');
  });

  it('cuts a record too long to write, and says the list’s length', () => {
    const huge = { name: 'Big', urls: `https://streams.example/${'x'.repeat(1_000_000)}` };
    const line = channelListLine([huge]);
    expect(line.startsWith('[{"name":"Big","urls":"https://streams.example/xxx')).toBe(true);
    // A list of one is counted as "channel", without the plural s.
    expect(line.endsWith('… (1 channel)')).toBe(true);
    expect(line.length).toBeLessThanOrEqual(LOGGED_CHARS + 60);
  });
});
