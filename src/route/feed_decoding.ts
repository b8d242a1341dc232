// Turning one channel-source answer into a JSON value, by the answer's own Content-Type.
import type { HttpAnswer } from '../platform/types';
import type { JsonValue } from './channel';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export class FeedFormatError extends Error {
  override name = 'FeedFormatError';
}

// Registered names and aliases, compared in lower case.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((n) => [n, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n) => [n, 'iso-8859-1'] as const),
  ...[
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'us-ascii'] as const),
]);

export interface MediaType {
  type: string;
  subtype: string;
  parameters: ReadonlyMap<string, string>;
}

const TOKEN_CHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
const OWS = /[ \t]/;
// qdtext and the octets a quoted-pair may escape: HTAB, SP, VCHAR and obs-text.
const QDTEXT = /[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]/;
const QUOTABLE = /[\t \x21-\x7e\x80-\xff]/;

/**
 * A scanner over one Content-Type value, following RFC 9110's grammar:
 *   media-type = type "/" subtype *( OWS ";" OWS [ parameter ] )
 *   parameter  = token "=" ( token / quoted-string )
 * Whitespace is allowed only around ";" (and around the whole value); "a / b" and
 * "charset = x" are not media types, while empty parameters (";;", a trailing ";") are.
 */
class MediaTypeScanner {
  private at = 0;

  constructor(private readonly text: string) {}

  get done(): boolean {
    return this.at >= this.text.length;
  }

  token(what: string): string {
    const start = this.at;
    while (!this.done && TOKEN_CHAR.test(this.text[this.at]!)) this.at++;
    if (this.at === start) this.fail(`${what} expected`);
    return this.text.slice(start, this.at);
  }

  quotedString(): string {
    this.expect('"');
    let value = '';
    for (;;) {
      if (this.done) this.fail('unterminated quoted string');
      const c = this.text[this.at++]!;
      if (c === '"') return value;
      if (c === '\\') {
        const escaped = this.text[this.at++];
        if (escaped === undefined || !QUOTABLE.test(escaped)) this.fail('bad quoted pair');
        value += escaped;
      } else if (QDTEXT.test(c)) {
        value += c;
      } else {
        this.fail('bad character in quoted string');
      }
    }
  }

  skipWhitespace(): void {
    while (!this.done && OWS.test(this.text[this.at]!)) this.at++;
  }

  peek(c: string): boolean {
    return this.text[this.at] === c;
  }

  expect(c: string): void {
    if (!this.peek(c)) this.fail(`"${c}" expected`);
    this.at++;
  }

  fail(reason: string): never {
    throw new FeedFormatError(`invalid media type (${reason} at ${this.at}): ${this.text}`);
  }
}

/** Parses a Content-Type value; throws FeedFormatError when it is not a valid media type. */
export function parseMediaType(header: string): MediaType {
  // A field value carries no leading or trailing whitespace of its own.
  const scanner = new MediaTypeScanner(header.replace(/^[ \t]+|[ \t]+$/g, ''));
  const type = scanner.token('type');
  scanner.expect('/');
  const subtype = scanner.token('subtype');
  const parameters = new Map<string, string>();
  for (;;) {
    scanner.skipWhitespace();
    if (scanner.done) break;
    scanner.expect(';');
    scanner.skipWhitespace();
    if (scanner.done || scanner.peek(';')) continue;
    const name = scanner.token('parameter name');
    scanner.expect('=');
    const value = scanner.peek('"') ? scanner.quotedString() : scanner.token('parameter value');
    parameters.set(name.toLowerCase(), value);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

export function charsetFor(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const media = parseMediaType(contentType);
  const charset = media.parameters.get('charset');
  if (charset === undefined) {
    return media.type === 'application' && media.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSET_NAMES.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

/**
 * Strict decoding. TextDecoder is not used for the two single-byte charsets because it maps
 * their labels to windows-1252, which gives 0x80-0x9F other characters and accepts bytes
 * above 127 as ASCII.
 */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FeedFormatError('invalid UTF-8 in channel list');
    }
  }
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad !== -1) throw new FeedFormatError(`byte 0x${bytes[bad]!.toString(16)} is not ASCII`);
  }
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** Undefined stands for "contributes nothing": any status but exactly 200. */
export function decodeAnswer(answer: HttpAnswer): JsonValue | undefined {
  if (answer.status !== 200) return undefined;
  const text = decodeText(answer.body, charsetFor(answer.headers.get('content-type')));
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new FeedFormatError(`channel list is not JSON: ${(error as Error).message}`);
  }
}
