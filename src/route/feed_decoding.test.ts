/*
 * Tests the decoder's header handling by itself, without a load or an HTTP client. The first group
 * fixes which Content-Type values parse and into what parts, and which are refused. The second
 * follows a header on to the charset it selects, and ends with one full decode that joins header
 * and body.
 */
import { describe, expect, it } from 'vitest';
import { charsetFor, decodeAnswer, FeedFormatError, parseMediaType } from './feed_decoding';

// Type, subtype and parameter names come out in lower case, while parameter values keep theirs, as
// Latin1 shows. In the row with a backslash the header holds a single one, and unquoting drops it
// and keeps the f, giving utf-8.
describe('Content-Type values', () => {
  // [header, type/subtype, parameters] for values that parse.
  it.each<[string, string, Record<string, string>]>([
    ['application/json', 'application/json', {}],
    ['Application/JSON', 'application/json', {}],
    ['application/json; charset=utf-8', 'application/json', { charset: 'utf-8' }],
    ['application/json;charset=utf-8', 'application/json', { charset: 'utf-8' }],
    ['application/json ;charset=utf-8', 'application/json', { charset: 'utf-8' }],
    ['application/json\t;\tcharset=utf-8', 'application/json', { charset: 'utf-8' }],
    ['  application/json; charset=utf-8  ', 'application/json', { charset: 'utf-8' }],
    // Empty parameters are allowed: ";;", a leading or a trailing ";".
    ['application/json;;charset=utf-8', 'application/json', { charset: 'utf-8' }],
    ['application/json; ; charset=utf-8', 'application/json', { charset: 'utf-8' }],
    ['application/json;', 'application/json', {}],
    ['application/json; charset=utf-8;', 'application/json', { charset: 'utf-8' }],
    ['application/json; charset=utf-8 ; ;', 'application/json', { charset: 'utf-8' }],
    ['text/plain; CHARSET=Latin1', 'text/plain', { charset: 'Latin1' }],
    ['text/plain; charset="utf-8"', 'text/plain', { charset: 'utf-8' }],
    ['text/plain; charset="ut\\f-8"', 'text/plain', { charset: 'utf-8' }],
    ['text/plain; title="a; b=c"; charset=us', 'text/plain', { title: 'a; b=c', charset: 'us' }],
    ['text/plain; title=""', 'text/plain', { title: '' }],
    ['application/problem+json', 'application/problem+json', {}],
    ["x.y/a!#$%&'*+-.^_`|~z", "x.y/a!#$%&'*+-.^_`|~z", {}],
  ])('%j parses', (header, media, parameters) => {
    const parsed = parseMediaType(header);
    expect(`${parsed.type}/${parsed.subtype}`).toBe(media);
    // The parameters are turned into a plain object so that they compare with the table's
    // literals, regardless of their order.
    expect(Object.fromEntries(parsed.parameters)).toEqual(parameters);
  });

  // Space is allowed around a semicolon but not around the slash or the equals sign. A parameter
  // needs both a name and a value, although a quoted value may be empty, as the title row above
  // shows.
  it.each([
    ['no subtype', 'json'],
    ['an empty value', ''],
    ['nothing after the slash', 'application/'],
    ['nothing before the slash', '/json'],
    ['a space before the slash', 'application /json'],
    ['a space after the slash', 'application/ json'],
    ['spaces around the slash', 'application / json'],
    ['a space before "="', 'application/json; charset =utf-8'],
    ['a space after "="', 'application/json; charset= utf-8'],
    ['spaces around "="', 'application/json; charset = utf-8'],
    ['a parameter without "="', 'application/json; charset'],
    ['a parameter without a value', 'application/json; charset='],
    ['a parameter without a name', 'application/json; =utf-8'],
    ['no ";" between parameters', 'application/json; charset=utf-8 q=1'],
    ['text after the subtype', 'application/json x'],
    ['a space inside a value', 'text/plain; charset=utf 8'],
    ['an unterminated quoted value', 'text/plain; charset="utf-8'],
    ['text after a quoted value', 'text/plain; charset="utf-8"x'],
    ['a comma (two headers folded into one)', 'application/json, text/plain'],
    ['a control character in a quoted value', 'text/plain; charset="utf\u0001-8"'],
    ['a separator in the type', 'appli(cation)/json'],
  ])('refuses %s: %j', (_name, header) => {
    // The call is wrapped in a function so that expect can catch the throw. The class matters as
    // well: a load may fail on an answer's content only with FeedFormatError.
    expect(() => parseMediaType(header)).toThrow(FeedFormatError);
  });
});

describe('the charset a Content-Type chooses', () => {
  // The UTF-8 default belongs to application/json without a charset; a missing header or
  // text/plain gives Latin-1. A charset that is named but unknown, such as koi8-r, gives Latin-1
  // even for JSON.
  it.each([
    [undefined, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['application/json;;charset=utf-8', 'utf-8'],
    ['application/json;', 'utf-8'],
    ['application/json;;', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['text/plain;;charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=koi8-r', 'iso-8859-1'],
  ])('%j: %s', (header, charset) => {
    expect(charsetFor(header)).toBe(charset);
  });

  // In UTF-8 the last letter of the name is the two bytes C3 A9. Read as Latin-1 they would become
  // two characters, so the comparison shows which charset was used.
  it('decodes an answer with an empty parameter as UTF-8 JSON', () => {
    const body = new TextEncoder().encode('[{"name":"Caf\u00e9"}]');
    // The key is in lower case because this map goes straight to the decoder, with no client in
    // between to normalise it.
    const headers = new Map([['content-type', 'application/json;;charset=utf-8']]);
    expect(decodeAnswer({ status: 200, headers, body })).toEqual([{ name: 'Caf\u00e9' }]);
  });
});
