/*
 * Feeds randomly generated answers to the decoder and to the whole load with fast-check, and
 * checks that they end in a result or in FeedFormatError. The generators are built up in steps,
 * from charset labels and media types to header values, bodies and finally complete fake routes,
 * which the first two properties draw from. The last property goes the other way: it encodes known
 * lists and expects them back unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeHttp, type FakeRoute } from '../platform/fakes';
import type { JsonValue } from './channel';
import { loadChannelList, type FeedCaller } from './channel_feed';
import { decodeAnswer, FeedFormatError } from './feed_decoding';

// Whatever a channel source answers, a load ends in a list or in FeedFormatError: any other
// exception would escape the screens' handling and show up as an uncaught TypeError.

const SOURCES = [
  { url: 'http://one.example/livetv/assets/ch_list.php', key: 'abcd' },
  { url: 'https://two.example/my_channel.php', key: 'abcdefghijklmn' },
];

const CHARSET_LABELS = [
  'utf-8',
  'UTF-8',
  'csUTF8',
  'utf8',
  'iso-8859-1',
  'ISO_8859-1:1987',
  'latin1',
  'L1',
  'cp819',
  'us-ascii',
  'ANSI_X3.4-1968',
  'US',
  'csASCII',
  'windows-1252',
  'utf-16',
  'koi8-r',
  '',
];

/**
 * Draws one boolean per letter and upper-cases where it is true: "us" with true, false becomes
 * "Us". Charset labels must be recognised in any such mix.
 */
const mixedCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) => [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));

/**
 * The free strings may contain quotes, semicolons or spaces, which break the header around them
 * and so reach the parser's refusals.
 */
const charsetParam = fc.oneof(
  fc.constantFrom(...CHARSET_LABELS).chain(mixedCase),
  fc.string({ maxLength: 12 }),
);

const mediaType = fc.oneof(
  fc.constantFrom('application/json', 'text/plain', 'text/html', 'application/octet-stream'),
  fc.constantFrom('Application/JSON', 'TEXT/JSON', 'application/problem+json'),
  fc.string({ maxLength: 20 }),
);

/**
 * undefined means no header at all. Of the glues, ";;charset=" holds an empty parameter, which the
 * parser allows, while " ; charset = " has spaces around the equals sign, which it refuses.
 */
const contentType: fc.Arbitrary<string | undefined> = fc.oneof(
  fc.constant(undefined),
  mediaType,
  fc
    .tuple(
      mediaType,
      charsetParam,
      fc.constantFrom('; charset=', ';charset=', ' ; CHARSET=', ';;charset=', ' ; charset = '),
    )
    .map(([type, charset, glue]) => `${type}${glue}${charset}`),
  fc.tuple(mediaType, charsetParam).map(([type, charset]) => `${type}; charset="${charset}"`),
  fc.string({ maxLength: 40 }),
);

const jsonValue = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;
const record = fc.record({ urls: fc.string(), thumb: fc.string(), name: fc.string() });

/**
 * Keeps only the low byte of each character, so U+20AC becomes AC. Text above U+00FF is therefore
 * altered, which is harmless where only the kind of outcome matters.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
const utf8 = (text: string) => new TextEncoder().encode(text);

const body: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.array(record, { maxLength: 4 }).map((list) => utf8(JSON.stringify(list))),
  jsonValue.map((value) => utf8(JSON.stringify(value))),
  jsonValue.map((value) => latin1(JSON.stringify(value))),
  // Valid JSON with a stray byte spliced in: broken UTF-8, non-ASCII, or broken syntax.
  fc
    .tuple(fc.array(record, { maxLength: 3 }), fc.nat(), fc.integer({ min: 0, max: 255 }))
    .map(([list, at, byte]) => {
      const bytes = utf8(JSON.stringify(list));
      // The remainder runs from 0 to the length itself, so the byte can also land before the first
      // or after the last one. For "[]", two bytes long, at = 5 gives 5 % 3 = 2, the very end.
      const i = at % (bytes.length + 1);
      return Uint8Array.from([...bytes.subarray(0, i), byte, ...bytes.subarray(i)]);
    }),
);

/**
 * 200 has a branch of its own besides its place among seven statuses, so about 4 in 7 answers get
 * as far as being decoded.
 */
const answer: fc.Arbitrary<FakeRoute> = fc.record({
  status: fc.oneof(fc.constant(200), fc.constantFrom(200, 201, 204, 301, 403, 404, 500)),
  headers: contentType.map((type): Record<string, string> =>
    type === undefined ? {} : { 'Content-Type': type },
  ),
  body,
});

/**
 * Checks the kind of outcome, not its content, since for random input the right list is not known
 * beforehand.
 */
function expectListOrFormatError(outcome: PromiseSettledResult<unknown>) {
  if (outcome.status === 'fulfilled') {
    expect(Array.isArray(outcome.value)).toBe(true);
  } else {
    expect(outcome.reason).toBeInstanceOf(FeedFormatError);
  }
}

describe('feed decoding over arbitrary answers', () => {
  it.each<FeedCaller>(['phone', 'television'])(
    '%s: a load yields a list or FeedFormatError, never another exception',
    async (caller) => {
      await fc.assert(
        fc.asyncProperty(answer, answer, async (one, two) => {
          // A new client for each run keeps the routes of one generated pair from reaching the
          // next.
          const http = new FakeHttp({ [SOURCES[0]!.url]: one, [SOURCES[1]!.url]: two });
          // allSettled turns a rejection into a value, so both outcomes can be checked in one
          // place.
          const [outcome] = await Promise.allSettled([
            loadChannelList(caller as 'phone', { http, sources: SOURCES }),
          ]);
          expectListOrFormatError(outcome!);
        }),
        { numRuns: 400 },
      );
    },
  );

  it('decodeAnswer returns a JSON value or nothing, or throws FeedFormatError', () => {
    fc.assert(
      fc.property(answer, (route) => {
        // The decoder is called here without the HTTP client, so the test itself lower-cases the
        // header names, the form in which the decoder looks them up.
        const headers = new Map(
          Object.entries(route.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
        );
        const bytes = route.body as Uint8Array;
        // A failed expectation in this block is caught below as well, but it is no
        // FeedFormatError, so the property still fails.
        try {
          const value = decodeAnswer({ status: route.status!, headers, body: bytes });
          // undefined is kept for answers that are not 200. A decoded body is never undefined,
          // because JSON cannot express it; a JSON null comes back as null.
          if (route.status !== 200) expect(value).toBeUndefined();
          else expect(value).not.toBeUndefined();
        } catch (error) {
          // Only a 200 may throw: under other statuses even a broken header or body goes unread.
          expect(route.status).toBe(200);
          expect(error).toBeInstanceOf(FeedFormatError);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('a JSON array survives the round trip through every charset that can carry it', () => {
    // Each case ties a header to the encoder that fits it and to text its charset can hold: any
    // grapheme for UTF-8, code points 0 to 255 for Latin-1, ASCII alone for us-ascii. Looser text
    // would be lost in encoding and fail without a decoder fault.
    const cases = fc.oneof(
      fc.record({
        type: fc.constantFrom('application/json', 'application/json; charset=UTF-8'),
        encode: fc.constant(utf8),
        text: fc.string({ unit: 'grapheme' }),
      }),
      fc.record({
        type: fc.constantFrom(undefined, 'text/plain', 'application/json; charset=latin1'),
        encode: fc.constant(latin1),
        text: fc.string({ unit: fc.integer({ min: 0, max: 255 }).map(String.fromCharCode) }),
      }),
      fc.record({
        type: fc.constantFrom('application/json; charset=us-ascii', 'text/json;charset="US"'),
        encode: fc.constant(latin1),
        text: fc.string({ unit: 'binary-ascii' }),
      }),
    );
    fc.assert(
      fc.property(cases, ({ type, encode, text }) => {
        // JSON.stringify escapes quotes and control characters, so the body stays valid JSON
        // whatever text was drawn.
        const list = [{ urls: text, thumb: text }];
        // With no type the map stays empty, which makes the decoder fall back to Latin-1, matching
        // that case's encoder.
        const headers = new Map(type === undefined ? [] : [['content-type', type]]);
        const value = decodeAnswer({ status: 200, headers, body: encode(JSON.stringify(list)) });
        expect(value).toEqual(list);
      }),
      { numRuns: 500 },
    );
  });
});
