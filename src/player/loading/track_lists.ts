// The lists of qualities, subtitles and audio tracks, read from the stream's multivariant
// playlist by a fetch of their own. It runs beside the stream's load and has its own time
// limit, so a slow playlist costs the lists, never the picture.
import { absoluteUrl as absolute, readMultivariantTags } from './hls_playlists';

export interface Quality {
  /** Index in the list of qualities, lowest first. */
  readonly index: number;
  readonly width?: number;
  readonly height?: number;
  readonly bitrate: number;
  /** The variant's media playlist, absolute. */
  readonly url?: string;
}

export interface MediaTrack {
  readonly index: number;
  /** The rendition's NAME, or the empty text when it has none. */
  readonly name: string;
  readonly language?: string;
  /** The rendition's media playlist, absolute. */
  readonly url?: string;
}

export interface TrackLists {
  readonly qualities: readonly Quality[];
  readonly subtitles: readonly MediaTrack[];
  readonly audioTracks: readonly MediaTrack[];
}

/** The whole fetch of the lists, from the request to the last byte. */
const TRACK_LISTS_TIMEOUT_MS = 5000;

export const NO_TRACKS: TrackLists = { qualities: [], subtitles: [], audioTracks: [] };

export type TrackListsFetch = (url: string, signal: AbortSignal) => Promise<TrackLists>;

/** Resolves with the lists, or with empty lists on any failure or after the time limit. */
export const fetchTrackLists: TrackListsFetch = async (url, signal) => {
  // By hand rather than AbortSignal.any/timeout, which older TV browsers lack.
  const request = new AbortController();
  const abort = () => request.abort();
  const timer = setTimeout(abort, TRACK_LISTS_TIMEOUT_MS);
  signal.addEventListener('abort', abort);
  try {
    const response = await fetch(url, { signal: request.signal, credentials: 'same-origin' });
    if (!response.ok) return NO_TRACKS;
    return parseTrackLists(await response.text(), response.url || url);
  } catch {
    return NO_TRACKS;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', abort);
  }
};

interface Variant {
  readonly bitrate: number;
  readonly width?: number;
  readonly height?: number;
  readonly url?: string;
  readonly audioGroup?: string;
  readonly subtitleGroup?: string;
}

/**
 * Qualities from lowest to highest (height, then bitrate); the audio and subtitle renditions
 * of the first variant's groups, in playlist order. A media playlist gives empty lists.
 */
export function parseTrackLists(text: string, baseUrl: string): TrackLists {
  const tags = readMultivariantTags(text, baseUrl);
  if (!tags) return NO_TRACKS;
  const { media } = tags;
  const variants: Variant[] = tags.streams.map(({ attributes: a, url }) => {
    const [width, height] = (a.RESOLUTION ?? '').split('x').map(Number);
    return {
      bitrate: Number(a.BANDWIDTH) || 0,
      ...(width && height ? { width, height } : {}),
      ...(url ? { url } : {}),
      ...(a.AUDIO ? { audioGroup: a.AUDIO } : {}),
      ...(a.SUBTITLES ? { subtitleGroup: a.SUBTITLES } : {}),
    };
  });
  const sorted = [...variants].sort(
    (a, b) => (a.height ?? 0) - (b.height ?? 0) || a.bitrate - b.bitrate,
  );
  const qualities: Quality[] = sorted.map((variant, index) => ({
    index,
    bitrate: variant.bitrate,
    ...(variant.width ? { width: variant.width } : {}),
    ...(variant.height ? { height: variant.height } : {}),
    ...(variant.url ? { url: variant.url } : {}),
  }));
  const first = variants[0];
  const renditions = (type: string, group: string | undefined): MediaTrack[] =>
    media
      .filter((m) => m.TYPE === type && (group === undefined || m['GROUP-ID'] === group))
      .map((m, index) => ({
        index,
        name: m.NAME ?? '',
        ...(m.LANGUAGE ? { language: m.LANGUAGE } : {}),
        ...(absolute(m.URI, baseUrl) ? { url: absolute(m.URI, baseUrl) } : {}),
      }));
  return {
    qualities,
    audioTracks: renditions('AUDIO', first?.audioGroup),
    subtitles: renditions('SUBTITLES', first?.subtitleGroup),
  };
}
