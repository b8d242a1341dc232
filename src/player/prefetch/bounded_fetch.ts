// The fetch of everything loaded ahead of the viewer, with limits: a channel's address may be
// anything a feed names (an endless MPEG-TS or radio stream, a portal's page, a huge file),
// and nothing fetched before a tap may cost more than a playlist or a start segment can, or
// take longer than a look-ahead is worth.
import { MAX_LOAD_TIME_MS } from '../engine/hls_config';
import type { HeldFetch } from './prefetch_store';

/** What a look-ahead fetch is for: a playlist (any kind) or a segment held for the start. */
export type LookAheadKind = 'playlist' | 'segment';

/** The most read of one answer: a live playlist is a few KB, a long window a few hundred. */
export const LOOK_AHEAD_MAX_BYTES: Readonly<Record<LookAheadKind, number>> = {
  playlist: 512 * 1024,
  // Over twice what the prefetch's budget lets a held segment come to by its BANDWIDTH.
  segment: 1024 * 1024,
};

/**
 * The whole exchange, body included. Longer than the engine's own limits on a held request
 * it has joined: those decide for it, by the engine's own retry rules (cut first, it would be
 * asked again as it stood, where a live stream may have moved on).
 */
export const LOOK_AHEAD_TIMEOUT_MS = MAX_LOAD_TIME_MS + 5000;

/** What answered a playlist's address is not one: it does not begin as one, or is too large. */
export class NotAPlaylist extends Error {
  constructor(
    readonly url: string,
    reason: string,
  ) {
    super(`${url} is not a playlist: ${reason}`);
    this.name = 'NotAPlaylist';
  }
}

/** An answer larger than the caller's own budget for it (smaller than its kind's limit). */
export class OverLimit extends Error {
  constructor(url: string, limitBytes: number) {
    super(`${url} is over ${limitBytes} bytes`);
    this.name = 'OverLimit';
  }
}

export class LookAheadLimit extends Error {
  constructor(url: string, what: string) {
    super(`${url}: ${what}`);
    this.name = 'LookAheadLimit';
  }
}

// Every playlist's first line, after the UTF-8 byte order mark a decoder drops.
const SIGNATURE = [...'#EXTM3U'].map((c) => c.charCodeAt(0));
const BOM = [0xef, 0xbb, 0xbf];
const HEAD_BYTES = BOM.length + SIGNATURE.length;

/** The first HEAD_BYTES bytes of what has come so far (fewer while fewer have). */
function headOf(chunks: readonly Uint8Array[]): Uint8Array {
  const head: number[] = [];
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.byteLength && head.length < HEAD_BYTES; i++) head.push(chunk[i]!);
    if (head.length >= HEAD_BYTES) break;
  }
  return Uint8Array.from(head);
}

/** Whether `head` begins as a playlist (so far, unless `whole`: nothing more is to come). */
function beginsAsPlaylist(head: Uint8Array, whole: boolean): boolean {
  let rest = head;
  if (head[0] === BOM[0]) {
    if (!BOM.every((byte, i) => i >= head.length || head[i] === byte)) return false;
    rest = head.subarray(BOM.length);
  }
  if (whole && rest.length < SIGNATURE.length) return false;
  return SIGNATURE.every((byte, i) => i >= rest.length || rest[i] === byte);
}

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

/**
 * The body, read no further than its limit (the caller's budget where that is lower); a
 * playlist's refused as soon as it is not one.
 */
async function readBounded(
  url: string,
  response: Response,
  kind: LookAheadKind,
  budget: number | undefined,
) {
  const budgeted = budget !== undefined && budget < LOOK_AHEAD_MAX_BYTES[kind];
  const max = budgeted ? budget : LOOK_AHEAD_MAX_BYTES[kind];
  const refused = (reason: string) =>
    budgeted
      ? new OverLimit(url, max)
      : kind === 'playlist'
        ? new NotAPlaylist(url, reason)
        : new LookAheadLimit(url, reason);
  if (Number(response.headers.get('content-length')) > max) {
    void response.body?.cancel().catch(() => undefined);
    throw refused(`larger than ${max} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
    // Told from the first bytes: an endless stream is left after its first chunk.
    const notPlaylist =
      kind === 'playlist' &&
      size - value.byteLength < HEAD_BYTES &&
      !beginsAsPlaylist(headOf(chunks), false);
    if (size > max || notPlaylist) {
      void reader.cancel().catch(() => undefined);
      throw notPlaylist
        ? new NotAPlaylist(url, 'does not begin with #EXTM3U')
        : refused(`larger than ${max} bytes`);
    }
  }
  if (kind === 'playlist' && !beginsAsPlaylist(headOf(chunks), true)) {
    throw refused('does not begin with #EXTM3U');
  }
  return joined(chunks, size);
}

/**
 * The look-ahead's fetch over `get` (the browser's fetch): same-origin credentials, the
 * answer read whole within LOOK_AHEAD_MAX_BYTES of its kind and LOOK_AHEAD_TIMEOUT_MS, a
 * non-2xx status a failure. A playlist's address that answers with anything but a playlist
 * fails with NotAPlaylist.
 */
export function boundedFetch(
  get: (url: string, init: RequestInit) => Promise<Response>,
  now: () => number,
): HeldFetch {
  return async (url, signal, onFirstByte, kind = 'playlist', limitBytes) => {
    // A controller of its own: the caller's abort and the time limit both end the exchange,
    // without AbortSignal.any, which the televisions' engines lack.
    const controller = new AbortController();
    const stop = () => controller.abort();
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, LOOK_AHEAD_TIMEOUT_MS);
    try {
      const start = now();
      const response = await get(url, { signal: controller.signal, credentials: 'same-origin' });
      const first = now();
      onFirstByte?.();
      if (!response.ok) {
        void response.body?.cancel().catch(() => undefined);
        throw new Error(`${response.status} for ${url}`);
      }
      const data = await readBounded(url, response, kind, limitBytes);
      const buffer = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
      return {
        url: response.url || url,
        data: buffer as ArrayBuffer,
        timing: { start, first, end: now() },
      };
    } catch (error) {
      if (timedOut) throw new LookAheadLimit(url, `no whole answer in ${LOOK_AHEAD_TIMEOUT_MS} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
    }
  };
}
