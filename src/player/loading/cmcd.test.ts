/*
 * Checks how the CMCD argument is built, attached to an address and ignored again for lookups, and
 * how session and channel ids are made. The finished argument is judged from outside: a separate
 * CMCD library validates the request and decodes it, so the encoder is not measured against
 * itself. Lookup keys are mostly compared in pairs, since two spellings of one address must meet
 * in the same key.
 */
import { fromCmcdUrl, validateCmcdRequest } from '@svta/cml-cmcd';
import { describe, expect, it } from 'vitest';
import { contentId, encodeCmcd, newSessionId, requestKey, withCmcd, type CmcdData } from './cmcd';

const SEGMENT = 'https://cdn.test/live/ch1/v0/100.ts';
const SID = '6e2fb550-c457-41e9-bb97-0800200c9a66';

/** The argument as a CDN reads it back, and the standard's validator's verdict. */
function readBack(url: string) {
  // `searchParams` undoes the percent-encoding, so the decoder gets the plain key list; null means
  // the argument is absent.
  const query = new URL(url).searchParams.get('CMCD');
  const validation = validateCmcdRequest({ url, method: 'GET', headers: {} }, { version: 1 });
  return { data: query === null ? null : fromCmcdUrl(query), validation };
}

describe('CMCD on our own requests', () => {
  // The expected `sf` and `st` are in none of the inputs: the encoder adds them itself. In the
  // second row 2000.4 becomes 2000 and 300.2 becomes 300.
  it.each<[string, CmcdData, Record<string, unknown>]>([
    [
      'a playlist at startup',
      { sid: SID, cid: 'abc', ot: 'm', su: true },
      { cid: 'abc', ot: 'm', sf: 'h', sid: SID, st: 'l', su: true },
    ],
    [
      'a segment, its numbers rounded',
      { sid: SID, cid: 'abc', ot: 'av', d: 2000.4, br: 300.2, mtp: 4100 },
      { br: 300, cid: 'abc', d: 2000, mtp: 4100, ot: 'av', sf: 'h', sid: SID, st: 'l' },
    ],
    [
      'an audio segment',
      { sid: SID, ot: 'a', d: 1920 },
      { d: 1920, ot: 'a', sf: 'h', sid: SID, st: 'l' },
    ],
    [
      'not urgent: su left out',
      { sid: SID, ot: 'm', su: false },
      { ot: 'm', sf: 'h', sid: SID, st: 'l' },
    ],
  ])('%s: valid, and read back as sent', (_name, data, expected) => {
    const url = withCmcd(SEGMENT, data);
    const { data: read, validation } = readBack(url);
    expect(validation.issues).toEqual([]);
    expect(read).toEqual(expected);
  });

  it('sends keys in alphabetical order, ids quoted, tokens and whole numbers bare', () => {
    expect(
      encodeCmcd({
        su: true,
        sid: SID,
        ot: 'v',
        mtp: 4100.2,
        d: 1999.5,
        br: 299.6,
        cid: 'c0ffee00',
      }),
    ).toBe(`br=300,cid="c0ffee00",d=2000,mtp=4100,ot=v,sf=h,sid="${SID}",st=l,su`);
    // NaN has no whole number to send, so its key is left out, just like a false `su`.
    expect(encodeCmcd({ ot: 'm', br: Number.NaN, su: false })).toBe('ot=m,sf=h,st=l');
  });

  it('keeps the rest of the address byte for byte, the fragment after the argument', () => {
    // Rebuilding this query through URLSearchParams would turn `~` into `%7E` and `%20` into `+`,
    // which can break a signature made over the exact spelling.
    const signed = 'https://cdn.test/a/v0.m3u8?token=a~b%20c&exp=9#frag';
    const url = withCmcd(signed, { sid: SID, ot: 'm' });
    expect(url.startsWith('https://cdn.test/a/v0.m3u8?token=a~b%20c&exp=9&CMCD=')).toBe(true);
    expect(url.endsWith('#frag')).toBe(true);
    expect(withCmcd('/demo/live/1/master.m3u8', { ot: 'm' })).toMatch(
      /^\/demo\/live\/1\/master\.m3u8\?CMCD=ot%3Dm%2Csf%3Dh%2Cst%3Dl$/,
    );
  });

  it('looks a request up by its address, whoever wrote the argument and however', () => {
    const signed = 'https://cdn.test/a/v0.m3u8?token=a~b%20c&exp=9';
    const ours = withCmcd(signed, { sid: SID, ot: 'm' });
    // As hls.js writes it: through URLSearchParams, which re-encodes the provider's arguments.
    const theirs = new URL(signed);
    theirs.searchParams.set('CMCD', 'bl=2000,ot=m,sid="other"');
    expect(theirs.href).not.toContain('a~b%20c');
    expect(requestKey(ours)).toBe(requestKey(signed));
    expect(requestKey(theirs.href)).toBe(requestKey(signed));
    // With no other argument the `?` has to go as well, or the key would differ from the plain
    // address.
    expect(requestKey(withCmcd(SEGMENT, { ot: 'av' }))).toBe(SEGMENT);
    expect(requestKey('https://cdn.test/b/v0.m3u8?token=x')).not.toBe(requestKey(signed));
  });
});

describe('session and channel ids', () => {
  it('a new random version 4 id for every session', () => {
    const ids = Array.from({ length: 200 }, newSessionId);
    expect(new Set(ids).size).toBe(200);
    // The 4 that opens the third group is the version; 8, 9, a or b opening the fourth is the
    // variant.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('the channel id is the same for every viewer, a signed address notwithstanding', () => {
    const a = contentId('https://cdn.test/live/ch1/master.m3u8?token=viewer-1');
    expect(contentId('https://cdn.test/live/ch1/master.m3u8?token=viewer-2')).toBe(a);
    // The leading slash replaces the base's `/app/` path, so this resolves to the same address as
    // above, less the token.
    expect(contentId('/live/ch1/master.m3u8', 'https://cdn.test/app/')).toBe(a);
    expect(contentId('https://cdn.test/live/ch2/master.m3u8')).not.toBe(a);
    expect(a).toMatch(/^[0-9a-f]{8}$/);
    expect(a).not.toContain('viewer');
  });
});
