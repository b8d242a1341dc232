/*
 * Runs loadChannelList against a fake HTTP client with two sources of its own, so that decoding,
 * the caller's shape rules and the merge are tested together. Each case sets up one route per
 * source, starts the load and compares the merged list, the error class or the requests the fake
 * recorded. Decoding cases let the other source answer 500 or an empty array, so the outcome
 * belongs to the answer under test.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, type FakeRoute } from '../platform/fakes';
import { loadChannelList, type FeedCaller } from './channel_feed';
import { FeedFormatError } from './feed_decoding';

/**
 * Passed as deps.sources, so these loads do not touch CHANNEL_SOURCES. The keys differ, which lets
 * the request test see which key went to which address.
 */
const SOURCES = [
  { url: 'http://one.example/livetv/assets/ch_list.php', key: 'abcd' },
  { url: 'https://two.example/my_channel.php', key: 'abcdefghijklmn' },
];
/**
 * Array order is the order of asking and of merging, so ONE is the first source throughout. The
 * cast is there because map gives a string[] of unknown length.
 */
const [ONE, TWO] = SOURCES.map((s) => s.url) as [string, string];
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * Sets no status, so the tests rely on the fake answering 200 by default; under another status the
 * records would be dropped.
 */
const json = (value: unknown, headers: Record<string, string> = JSON_UTF8): FakeRoute => ({
  body: JSON.stringify(value),
  headers,
});
/**
 * The extra key n is neither urls nor thumb, so comparing whole records also shows that unread
 * keys are carried along.
 */
const rec = (n: number) => ({ urls: `/s${n}.m3u8`, thumb: `/t${n}.png`, n });

/**
 * Hands back the load's promise unawaited beside the client, so a test can await a rejection and
 * still look at the requests made before it.
 */
function load(caller: FeedCaller, one: FakeRoute, two: FakeRoute) {
  const http = new FakeHttp({ [ONE]: one, [TWO]: two });
  // The overloads take one literal caller each, not the union. The cast only satisfies the
  // compiler; at run time the caller is passed on as given.
  return { http, result: loadChannelList(caller as 'phone', { http, sources: SOURCES }) };
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe('merging both sources', () => {
  it.each<FeedCaller>(['phone', 'television'])(
    '%s: first source records, then second, in order',
    async (caller) => {
      const { result } = load(caller, json([rec(1), rec(2), rec(3)]), json([rec(4), rec(5)]));
      expect(await result).toEqual([rec(1), rec(2), rec(3), rec(4), rec(5)]);
    },
  );

  // The merge is a plain concat with no comparison of records, so rec(1) from both sources gives
  // two entries.
  it('keeps duplicates served by both sources', async () => {
    const { result } = load('television', json([rec(1)]), json([rec(1)]));
    expect(await result).toEqual([rec(1), rec(1)]);
  });

  // A status other than 200 decodes to undefined, which contributes no records and is no error. In
  // the 201 row the spread keeps the status, because json() returns only body and headers.
  it.each([
    ['500 then array', { status: 500, body: 'oops' }, json([rec(9)]), [rec(9)]],
    ['both non-200', { status: 404 }, { status: 204 }, []],
    ['201 with a body is ignored', { status: 201, ...json([rec(1)]) }, json([]), []],
  ] as const)('%s', async (_name, one, two, expected) => {
    for (const caller of ['phone', 'television'] as const) {
      expect(await load(caller, one, two).result).toEqual(expected);
    }
  });
});

describe('the request', () => {
  it('posts accesskey to the first source, then the second, one after the other', async () => {
    // Assigned inside the promise executor, which runs when the fake calls the first route; the
    // exclamation mark tells the compiler so.
    let releaseFirst!: (route: FakeRoute) => void;
    const http = new FakeHttp({
      [ONE]: () => new Promise<FakeRoute>((resolve) => (releaseFirst = resolve)),
      [TWO]: json([]),
    });
    const result = loadChannelList('phone', { http, sources: SOURCES });
    // The first answer is still held back here. A load that asked both sources at once would
    // already show two requests.
    await Promise.resolve();
    expect(http.requests.map((r) => r.url)).toEqual([ONE]);
    releaseFirst(json([]));
    await result;
    expect(http.requests).toEqual([
      { url: ONE, fields: [['accesskey', 'abcd']] },
      { url: TWO, fields: [['accesskey', 'abcdefghijklmn']] },
    ]);
  });

  it('a transport failure of the first source ends the load without asking the second', async () => {
    // The fake rejects with this error, and the load passes it on as it is: a transport failure
    // does not become a FeedFormatError.
    const { http, result } = load('phone', { fail: new TypeError('Failed to fetch') }, json([]));
    await expect(result).rejects.toThrow('Failed to fetch');
    expect(http.requests.map((r) => r.url)).toEqual([ONE]);
  });

  it('a malformed first answer still lets the second request go out', async () => {
    // The body is unfinished JSON, but decoding starts only after both answers are in, so two
    // requests are recorded before the load rejects.
    const { http, result } = load('phone', { body: '{', headers: JSON_UTF8 }, json([]));
    await expect(result).rejects.toThrow(FeedFormatError);
    expect(http.requests).toHaveLength(2);
  });
});

describe('decoding by Content-Type', () => {
  // "é" as UTF-8 is C3 A9; read as Latin-1 it is "Ã©".
  const utf8Name = bytes(...new TextEncoder().encode('[{"name":"é"}]'));
  // Decoders that treat Latin-1 as windows-1252, as TextDecoder does, turn 0x80 into the euro
  // sign. The rows using these bytes require U+0080 instead.
  const latin1Controls = bytes(0x5b, 0x22, 0x80, 0x9f, 0xff, 0x22, 0x5d); // ["\x80\x9f\xff"]

  it.each([
    [
      'application/json, no charset: UTF-8',
      { 'Content-Type': 'application/json' },
      utf8Name,
      [{ name: 'é' }],
    ],
    [
      'APPLICATION/JSON in any case',
      { 'Content-Type': 'APPLICATION/Json' },
      utf8Name,
      [{ name: 'é' }],
    ],
    ['no Content-Type: Latin-1', {}, utf8Name, [{ name: 'Ã©' }]],
    [
      'text/plain, no charset: Latin-1',
      { 'Content-Type': 'text/plain' },
      utf8Name,
      [{ name: 'Ã©' }],
    ],
    [
      'unknown charset: Latin-1',
      { 'Content-Type': 'application/json; charset=koi8-r' },
      utf8Name,
      [{ name: 'Ã©' }],
    ],
    [
      'charset alias csUTF8',
      { 'Content-Type': 'text/plain; charset=csUTF8' },
      utf8Name,
      [{ name: 'é' }],
    ],
    [
      'quoted charset',
      { 'Content-Type': 'text/plain; charset="UTF-8"' },
      utf8Name,
      [{ name: 'é' }],
    ],
    [
      'latin1: 0x80-0x9F are the same code points',
      { 'Content-Type': 'text/plain; charset=latin1' },
      latin1Controls,
      ['\u0080\u009f\u00ff'],
    ],
    [
      'quoted ISO_8859-1:1987 alias',
      { 'Content-Type': 'application/json; charset="ISO_8859-1:1987"' },
      latin1Controls,
      ['\u0080\u009f\u00ff'],
    ],
    [
      'an empty parameter before the charset',
      { 'Content-Type': 'application/json;;charset=utf-8' },
      utf8Name,
      [{ name: 'é' }],
    ],
    [
      'us-ascii with ASCII only',
      { 'Content-Type': 'application/json; charset=US-ASCII' },
      bytes(0x5b, 0x31, 0x5d),
      [1],
    ],
  ] as const)('%s', async (_name, headers, body, expected) => {
    // The 500 contributes nothing, so the result is the first answer alone. The caller must be the
    // phone, because lists such as [1] hold elements the television refuses.
    expect(await load('phone', { headers, body }, { status: 500 }).result).toEqual(expected);
  });

  // Bytes 5B 5D are a valid empty array, so in those rows the header alone causes the failure. In
  // the first row C3 opens a two-byte UTF-8 sequence and 28 cannot continue it.
  it.each([
    [
      'invalid UTF-8 under charset utf-8',
      { 'Content-Type': 'application/json; charset=utf-8' },
      bytes(0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d),
    ],
    [
      'a byte above 127 under us-ascii',
      { 'Content-Type': 'text/plain; charset=us' },
      bytes(0x5b, 0x22, 0xe9, 0x22, 0x5d),
    ],
    ['a Content-Type that is not a media type', { 'Content-Type': 'json' }, bytes(0x5b, 0x5d)],
    [
      'a media type with a broken parameter',
      { 'Content-Type': 'application/json; charset' },
      bytes(0x5b, 0x5d),
    ],
    ['spaces around the slash', { 'Content-Type': 'application / json' }, bytes(0x5b, 0x5d)],
    [
      'spaces around the equals sign',
      { 'Content-Type': 'application/json; charset = utf-8' },
      bytes(0x5b, 0x5d),
    ],
    ['an empty body', JSON_UTF8, bytes()],
    ['not JSON', JSON_UTF8, bytes(0x7b, 0x27, 0x61, 0x27, 0x7d)],
    ['JSON with a trailing comma', JSON_UTF8, bytes(0x5b, 0x31, 0x2c, 0x5d)],
  ] as const)('fails on %s, for both callers', async (_name, headers, body) => {
    // Decoding comes before the caller's shape rules, so the phone's leniency towards empty values
    // does not help here.
    for (const caller of ['phone', 'television'] as const) {
      await expect(load(caller, { headers, body }, json([])).result).rejects.toThrow(
        FeedFormatError,
      );
    }
  });
});

describe('shapes by caller', () => {
  // The phone takes null, an empty object and empty text as no channels, but refuses other
  // non-arrays. The television needs an array holding only records: in the last row index 1 is an
  // array, which isRecord rejects.
  it.each([
    // body, phone outcome, television outcome ('fail' or the merged list with [rec(7)] second)
    ['null', [rec(7)], 'fail'],
    ['{}', [rec(7)], 'fail'],
    ['""', [rec(7)], 'fail'],
    ['[]', [rec(7)], [rec(7)]],
    ['{"a":1}', 'fail', 'fail'],
    ['"text"', 'fail', 'fail'],
    ['42', 'fail', 'fail'],
    ['true', 'fail', 'fail'],
    ['[1, "x", null]', [1, 'x', null, rec(7)], 'fail'],
    ['[{"urls":"/a"}, []]', [{ urls: '/a' }, [], rec(7)], 'fail'],
  ] as const)('first answer %s', async (body, phone, television) => {
    const outcomes = { phone, television };
    for (const caller of ['phone', 'television'] as const) {
      const result = load(caller, { body, headers: JSON_UTF8 }, json([rec(7)])).result;
      const expected = outcomes[caller];
      if (expected === 'fail') await expect(result).rejects.toThrow(FeedFormatError);
      else expect(await result).toEqual(expected);
    }
  });
});
