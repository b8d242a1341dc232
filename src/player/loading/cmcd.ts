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
  /** A session id of newSessionId's. */
  readonly sid?: string;
  /** A channel id of contentId's. */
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
}

/** A playback session's keys: one random id and the channel's id, both HLS, both live. */
export interface CmcdSession {
  readonly sid: string;
  readonly cid: string;
}

/**
 * The payload: keys in alphabetical order, the ids quoted (ours: hex digits and dashes, nothing
 * to escape), tokens bare, numbers whole, a true flag as its key alone.
 */
export function encodeCmcd({ br, cid, d, mtp, ot, sid, su }: CmcdData): string {
  const whole = (key: string, value: number | undefined) =>
    value !== undefined && Number.isFinite(value) ? `${key}=${Math.round(value)}` : '';
  return [
    whole('br', br),
    cid ? `cid="${cid}"` : '',
    whole('d', d),
    whole('mtp', mtp),
    ot ? `ot=${ot}` : '',
    'sf=h',
    sid ? `sid="${sid}"` : '',
    'st=l',
    su ? 'su' : '',
  ]
    .filter(Boolean)
    .join(',');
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
  return `${head}${separator}${CMCD_PARAM}=${encodeURIComponent(encodeCmcd(data))}${tail}`;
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
  // Not crypto.randomUUID: it is missing before Chromium 92 and outside secure contexts.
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
