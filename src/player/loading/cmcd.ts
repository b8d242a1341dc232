// Common Media Client Data on the requests the player's own loaders make (the prefetch, the
// warm start, the multivariant shelf, the track lists): the keys hls.js sends with its own
// requests as far as they apply, as one query argument, CTA-5004 version 1. A CDN's logs can
// then join every request of a playback session. Built out entirely with LIVETV_CMCD=off.

export const CMCD_ON: boolean = __LIVETV_CMCD__;

/** The query argument's name. */
const CMCD_PARAM = 'CMCD';

/** m: a playlist; av, v, a: muxed, video, audio media; i: an init segment; tt: timed text. */
export type CmcdObject = 'm' | 'av' | 'v' | 'a' | 'i' | 'tt';

/** What a request says of itself and its session; absent keys are not sent. */
export interface CmcdData {
  readonly sid?: string;
  readonly cid?: string;
  readonly ot?: CmcdObject;
  /** Needed urgently: startup. Sent only when true. */
  readonly su?: boolean;
  /** The object's duration, ms. */
  readonly d?: number;
  /** The object's encoded bitrate, kbit/s. */
  readonly br?: number;
  /** The throughput measured so far, kbit/s. */
  readonly mtp?: number;
  /** The next object to be requested, absolute; sent relative to the request. */
  readonly nor?: string;
}

/** A playback session's keys: one random id and the channel's id, both HLS, both live. */
export interface CmcdSession {
  readonly sid: string;
  readonly cid: string;
}

const TOKENS: ReadonlySet<string> = new Set(['ot', 'sf', 'st']);

/** As the standard's query examples encode: only letters, digits and -._~ stay as they are. */
function urlEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** `to` relative to `from` when both are on one origin, else `to` as it is. */
export function relativeTo(to: string, from: string): string {
  let target: URL;
  let base: URL;
  try {
    target = new URL(to);
    base = new URL(from);
  } catch {
    return to;
  }
  if (target.origin !== base.origin) return to;
  const toPath = target.pathname.split('/').slice(1);
  const fromPath = base.pathname.split('/').slice(1, -1);
  while (toPath.length > 1 && fromPath.length > 0 && toPath[0] === fromPath[0]) {
    toPath.shift();
    fromPath.shift();
  }
  return [...fromPath.map(() => '..'), ...toPath].join('/') + target.search;
}

/**
 * The payload: keys in alphabetical order, strings quoted, tokens bare, a true boolean as its
 * key alone, numbers as integers. `url` is the request's own, which `nor` is made relative to.
 */
export function encodeCmcd(data: CmcdData, url: string): string {
  const values: Record<string, string | number | boolean | undefined> = {
    ...data,
    sf: 'h',
    st: 'l',
    nor: data.nor === undefined ? undefined : urlEncode(relativeTo(data.nor, url)),
  };
  const pairs: string[] = [];
  for (const key of Object.keys(values).sort()) {
    const value = values[key];
    if (value === undefined || value === false || value === '') continue;
    if (value === true) pairs.push(key);
    else if (typeof value === 'number') {
      if (Number.isFinite(value)) pairs.push(`${key}=${Math.round(value)}`);
    } else if (TOKENS.has(key)) pairs.push(`${key}=${value}`);
    else pairs.push(`${key}="${value.replace(/["\\]/g, (c) => `\\${c}`)}"`);
  }
  return pairs.join(',');
}

/**
 * `url` with the CMCD argument added at the end of its query: the rest of the address stays
 * byte for byte as the provider wrote it (a signed address's own arguments among it).
 */
export function withCmcd(url: string, data: CmcdData): string {
  if (!CMCD_ON) return url;
  const hash = url.indexOf('#');
  const head = hash < 0 ? url : url.slice(0, hash);
  const tail = hash < 0 ? '' : url.slice(hash);
  const separator = !head.includes('?') ? '?' : /[?&]$/.test(head) ? '' : '&';
  return `${head}${separator}${CMCD_PARAM}=${urlEncode(encodeCmcd(data, url))}${tail}`;
}

/**
 * The address a request stands for, whatever CMCD argument it carries: held answers and the
 * segment cache are looked up by it, since hls.js's request for a resource and the one our
 * loaders sent for it carry different arguments. hls.js writes its argument through
 * URLSearchParams, which re-encodes the rest of the query; so does this, alike for both.
 */
export function requestKey(url: string): string {
  if (!url.includes('?')) return url;
  try {
    const parsed = new URL(url);
    parsed.searchParams.delete(CMCD_PARAM);
    return parsed.href;
  } catch {
    return url;
  }
}

/** A random id for one playback session, never stored: a version 4 UUID. */
export function newSessionId(): string {
  // randomUUID only in secure contexts, and from Chromium 92.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => (b + 0x100).toString(16).slice(1)).join('');
  return hex.replace(/^(.{8})(.{4})(.{4})(.{4})/, '$1-$2-$3-$4-');
}

/**
 * The channel's id, the same for every viewer: a short hash of its stream's address without
 * the query, so that a signed address's per-viewer token neither changes nor travels in it.
 */
export function contentId(streamUrl: string, base?: string): string {
  let text = streamUrl;
  try {
    const url = new URL(streamUrl, base);
    text = url.origin + url.pathname;
  } catch {
    // Not an address: its text is hashed as it is.
  }
  // FNV-1a, 32 bits: 8 hex digits, few enough collisions among a provider's channels.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash + 0x100000000).toString(16).slice(1);
}

export function cmcdSession(streamUrl: string, sid: string = newSessionId()): CmcdSession {
  const base = typeof location === 'undefined' ? undefined : location.href;
  return { sid, cid: contentId(streamUrl, base) };
}
