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

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Parses a Content-Type value; throws FeedFormatError when it is not a valid media type. */
export function parseMediaType(header: string): MediaType {
  let rest = header.trim();
  const slash = rest.indexOf('/');
  const semi = rest.indexOf(';');
  const end = semi === -1 ? rest.length : semi;
  if (slash === -1 || slash > end) throw new FeedFormatError(`invalid media type: ${header}`);
  const type = rest.slice(0, slash).trim();
  const subtype = rest.slice(slash + 1, end).trim();
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) {
    throw new FeedFormatError(`invalid media type: ${header}`);
  }
  const parameters = new Map<string, string>();
  rest = rest.slice(end);
  while (rest.length > 0) {
    rest = rest.replace(/^;\s*/, '');
    if (rest.length === 0) break;
    const eq = rest.indexOf('=');
    if (eq <= 0) throw new FeedFormatError(`invalid media type parameter: ${header}`);
    const name = rest.slice(0, eq).trim();
    if (!TOKEN.test(name)) throw new FeedFormatError(`invalid media type parameter: ${header}`);
    rest = rest.slice(eq + 1);
    let value: string;
    if (rest.startsWith('"')) {
      const match = /^"((?:[^"\\]|\\.)*)"/.exec(rest);
      if (!match) throw new FeedFormatError(`unterminated quoted parameter: ${header}`);
      value = match[1]!.replace(/\\(.)/g, '$1');
      rest = rest.slice(match[0].length).trimStart();
    } else {
      const next = rest.indexOf(';');
      value = (next === -1 ? rest : rest.slice(0, next)).trim();
      rest = next === -1 ? '' : rest.slice(next);
      if (!TOKEN.test(value)) throw new FeedFormatError(`invalid media type parameter: ${header}`);
    }
    if (rest.length > 0 && !rest.startsWith(';')) {
      throw new FeedFormatError(`invalid media type parameter: ${header}`);
    }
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
