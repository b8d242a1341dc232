// Just enough HLS playlist reading to fetch, ahead of hls.js, what it will load first: the
// variant it starts on, the default audio rendition, and the segments at the live start.
import { playableVariants, type TypeSupport } from './playable_variants';
import { startIndex, type StartLimits } from './start_choice';

export type Attributes = Record<string, string>;

/** Attributes of one tag: KEY=value or KEY="quoted, value". */
function attributes(list: string): Attributes {
  const found: Attributes = {};
  // exec in a loop rather than matchAll, which Chromium before 73 lacks.
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (let match = pattern.exec(list); match; match = pattern.exec(list)) {
    const value = match[2]!;
    found[match[1]!] = value.startsWith('"') ? value.slice(1, -1) : value;
  }
  return found;
}

export function absoluteUrl(uri: string | undefined, base?: string): string | undefined {
  if (!uri) return undefined;
  try {
    return new URL(uri, base).href;
  } catch {
    return undefined;
  }
}

function playlistLines(text: string): string[] {
  return text.split(/\r?\n/).map((line) => line.trim());
}

/** The URI line that follows the tag at `index`, and the index it stands at. */
function uriAfter(lines: readonly string[], index: number): [string | undefined, number] {
  let i = index;
  while (i + 1 < lines.length) {
    i += 1;
    const next = lines[i]!;
    if (next && !next.startsWith('#')) return [next, i];
  }
  return [undefined, i];
}

export interface MultivariantTags {
  /** Each variant's attributes and the address on the line after it, absolute when it resolves. */
  readonly streams: ReadonlyArray<{ readonly attributes: Attributes; readonly url?: string }>;
  /** Each rendition's attributes, in playlist order. */
  readonly media: readonly Attributes[];
}

/** The variant and rendition tags of a multivariant playlist; null when the text is no playlist. */
export function readMultivariantTags(text: string, baseUrl: string): MultivariantTags | null {
  const lines = playlistLines(text);
  if (lines[0] !== '#EXTM3U') return null;
  const streams: Array<{ attributes: Attributes; url?: string }> = [];
  const media: Attributes[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (line.startsWith('#EXT-X-MEDIA:')) {
      media.push(attributes(line.slice('#EXT-X-MEDIA:'.length)));
    } else if (line.startsWith('#EXT-X-STREAM-INF:')) {
      const found = attributes(line.slice('#EXT-X-STREAM-INF:'.length));
      const [uri, at] = uriAfter(lines, i);
      i = at;
      const url = absoluteUrl(uri, baseUrl);
      streams.push(url ? { attributes: found, url } : { attributes: found });
    }
  }
  return { streams, media };
}

export interface Variant {
  readonly url: string;
  /** BANDWIDTH, else AVERAGE-BANDWIDTH (bits per second); null when the playlist gives neither. */
  readonly bandwidth: number | null;
  readonly audioGroup?: string;
}

export interface Multivariant {
  /** In playlist order. */
  readonly variants: readonly Variant[];
  /** The media playlist of each audio group's default rendition (else its first). */
  readonly defaultAudio: ReadonlyMap<string, string>;
}

/** A positive number of bits per second, read as hls.js reads it; else null. */
function rate(text: string | undefined): number | null {
  const value = parseInt(text ?? '', 10);
  return value > 0 ? value : null;
}

/**
 * The variants hls.js would play, and their audio; null when the text is no multivariant
 * playlist (a media playlist, or not HLS at all) or lists nothing hls.js would play.
 */
export function parseMultivariant(
  text: string,
  baseUrl: string,
  isTypeSupported?: TypeSupport,
): Multivariant | null {
  const tags = readMultivariantTags(text, baseUrl);
  if (!tags) return null;
  const listed = tags.streams.flatMap(({ attributes, url }) => (url ? [{ attributes, url }] : []));
  const variants: Variant[] = playableVariants(listed, isTypeSupported).map(
    ({ attributes: a, url }) => ({
      url,
      // As hls.js reads a level's bitrate.
      bandwidth: rate(a.BANDWIDTH) ?? rate(a['AVERAGE-BANDWIDTH']),
      ...(a.AUDIO ? { audioGroup: a.AUDIO } : {}),
    }),
  );
  if (variants.length === 0) return null;
  const audio = new Map<string, { url: string; isDefault: boolean }>();
  for (const a of tags.media) {
    const url = absoluteUrl(a.URI, baseUrl);
    const group = a['GROUP-ID'];
    if (a.TYPE !== 'AUDIO' || !url || group === undefined) continue;
    const known = audio.get(group);
    if (!known || (!known.isDefault && a.DEFAULT === 'YES')) {
      audio.set(group, { url, isDefault: a.DEFAULT === 'YES' });
    }
  }
  return {
    variants,
    defaultAudio: new Map([...audio].map(([group, { url }]) => [group, url])),
  };
}

/** The variant a player starts on, by the rule of `startIndex`. */
export function startVariant(variants: readonly Variant[], limits: StartLimits): Variant {
  return variants[
    startIndex(
      variants.map((v) => v.bandwidth),
      limits,
    )
  ]!;
}

export interface Segment {
  readonly url: string;
  /** Seconds. */
  readonly duration: number;
  /** Only whole-file segments are worth fetching ahead; a byte range is left to the player. */
  readonly byteRange: boolean;
}

export interface MediaPlaylist {
  readonly targetDuration: number;
  readonly segments: readonly Segment[];
  /** The EXT-X-MAP initialisation segment, when there is one without a byte range. */
  readonly initSegment?: string;
  readonly ended: boolean;
}

export function parseMediaPlaylist(text: string, baseUrl: string): MediaPlaylist | null {
  const lines = playlistLines(text);
  if (lines[0] !== '#EXTM3U') return null;
  let targetDuration = 0;
  let ended = false;
  let initSegment: string | undefined;
  let duration: number | null = null;
  let byteRange = false;
  const segments: Segment[] = [];
  for (const line of lines) {
    if (line.startsWith('#EXT-X-TARGETDURATION:')) {
      targetDuration = Number(line.slice('#EXT-X-TARGETDURATION:'.length)) || 0;
    } else if (line.startsWith('#EXTINF:')) {
      duration = Number.parseFloat(line.slice('#EXTINF:'.length)) || 0;
    } else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      byteRange = true;
    } else if (line.startsWith('#EXT-X-MAP:')) {
      const a = attributes(line.slice('#EXT-X-MAP:'.length));
      initSegment = a.BYTERANGE ? undefined : absoluteUrl(a.URI, baseUrl);
    } else if (line === '#EXT-X-ENDLIST') {
      ended = true;
    } else if (line && !line.startsWith('#') && duration !== null) {
      const url = absoluteUrl(line, baseUrl);
      if (url) segments.push({ url, duration, byteRange });
      duration = null;
      byteRange = false;
    }
  }
  if (targetDuration <= 0) return null;
  return { targetDuration, segments, ended, ...(initSegment ? { initSegment } : {}) };
}

/** hls.js's defaults: how far behind the live edge it starts, and its fragment tolerance. */
const LIVE_SYNC_TARGET_DURATIONS = 3;
const LOOKUP_TOLERANCE_SECONDS = 0.25;

/**
 * The segments a player loads first: from the start of an ended playlist, or from the live
 * start position, that many target durations before the edge, as hls.js places it. `ageSeconds`
 * is how old the playlist is by then: the live position moves on with it.
 */
export function startSegments(
  playlist: MediaPlaylist,
  count: number,
  ageSeconds = 0,
): readonly Segment[] {
  const { segments } = playlist;
  if (segments.length === 0) return [];
  let first = 0;
  if (!playlist.ended) {
    const total = segments.reduce((sum, s) => sum + s.duration, 0);
    const position = Math.min(
      Math.max(0, total + ageSeconds - LIVE_SYNC_TARGET_DURATIONS * playlist.targetDuration),
      total - playlist.targetDuration,
    );
    let end = 0;
    first = segments.findIndex((segment) => {
      end += segment.duration;
      return end - LOOKUP_TOLERANCE_SECONDS > position;
    });
    if (first < 0) first = segments.length - 1;
  }
  return segments.slice(first, first + count);
}
