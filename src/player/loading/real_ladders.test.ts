/*
 * Runs each playlist of a table through two readers and compares them: parseMultivariant gets the
 * text directly, and a real Hls instance gets it through an in-memory loader. Both must keep the
 * same variants, startVariant must then pick the expected two, and startLevelOf must find each
 * pick among the levels of hls.js. The codec answers come from one module-level function,
 * reassigned for each case, which the parser takes as an argument and hls.js reaches through a
 * stubbed MediaSource. The globals are stubbed before hls.js is imported, because it is loaded by
 * a dynamic import in the setup.
 */
import type HlsClass from 'hls.js';
import type { Level, LoaderCallbacks, LoaderContext, LoaderStats } from 'hls.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLevelOf } from '../engine/start_level';
import { parseMultivariant, startVariant } from './hls_playlists';
import type { TypeSupport } from './playable_variants';
import type { StartLimits } from './start_choice';

// Ladders as real providers write them, each read by the start rule and by hls.js itself
// (its own playlist parser and level controller, run here): the start is always a variant
// hls.js plays, never one of unknown rate while a rate is known, and never audio only.

const BASE = 'https://cdn.test/ch/master.m3u8';
const AVC = 'avc1.4d401e,mp4a.40.2';
const HEVC = 'hvc1.1.6.L93.B0,mp4a.40.2';

/** Nothing measured yet: the first channel of the page. */
const NOTHING: StartLimits = { measured: null, segmentSeconds: 6 };
/** A prefetch on "4G": 20 Mbit/s, within its 0.45 MB budget. */
const PREFETCH: StartLimits = { measured: 20e6, segmentSeconds: 6, budgetBytes: 450_000 };

/** `#EXT-X-STREAM-INF` lines: attributes, then the URI. */
function ladder(...variants: Array<[attributes: string, uri: string]>): string {
  const lines = ['#EXTM3U'];
  // A variant's URI has to be the line right after its tag, so the two are pushed together.
  for (const [attributes, uri] of variants) lines.push(`#EXT-X-STREAM-INF:${attributes}`, uri);
  return lines.join('\n') + '\n';
}

/**
 * The budget decides the prefetch's start here, not the bandwidth: a third of 20 Mbit/s is about
 * 6.67 Mbit/s, above even 1080p, while 450,000 bytes over 6 s allow 600,000 bit/s. So 360p fits
 * with 412,500 bytes and 432p, with 697,500, does not. BANDWIDTH stays the first attribute,
 * followed by a comma, because one case strips it with a pattern that includes that comma.
 */
const HD: Array<[string, string]> = [
  [`BANDWIDTH=320000,RESOLUTION=416x234,CODECS="${AVC}"`, '234p.m3u8'],
  [`BANDWIDTH=550000,RESOLUTION=640x360,CODECS="${AVC}"`, '360p.m3u8'],
  [`BANDWIDTH=930000,RESOLUTION=768x432,CODECS="${AVC}"`, '432p.m3u8'],
  [`BANDWIDTH=6300000,RESOLUTION=1920x1080,CODECS="${AVC}"`, '1080p.m3u8'],
];

interface Case {
  playlist: string;
  /** What MediaSource plays; every type when absent. */
  plays?: TypeSupport;
  /** The variants hls.js keeps, in playlist order. */
  playable: string[];
  /** The start with nothing measured, and a prefetch's on "4G". */
  start: [nothing: string, prefetch: string];
}

/**
 * The first item of a row becomes the test's title. Variants are compared by file name alone, so
 * the names within one playlist must differ.
 */
const CASES: Array<[string, Case]> = [
  [
    'a provider’s ladder as listed',
    {
      playlist: ladder(...HD),
      playable: ['234p', '360p', '432p', '1080p'],
      start: ['234p', '360p'],
    },
  ],
  [
    'AVERAGE-BANDWIDTH only, on every variant',
    {
      playlist: ladder(...HD).replace(/BANDWIDTH=/g, 'AVERAGE-BANDWIDTH='),
      playable: ['234p', '360p', '432p', '1080p'],
      start: ['234p', '360p'],
    },
  ],
  [
    '1080p first, with no rate at all: never taken for the cheapest',
    {
      playlist: ladder([`RESOLUTION=1920x1080,CODECS="${AVC}"`, '1080p.m3u8'], ...HD.slice(0, 3)),
      playable: ['1080p', '234p', '360p', '432p'],
      start: ['234p', '360p'],
    },
  ],
  [
    '1080p with AVERAGE-BANDWIDTH in place of BANDWIDTH',
    {
      playlist: ladder(...HD.slice(0, 3), [
        `AVERAGE-BANDWIDTH=6000000,RESOLUTION=1920x1080,CODECS="${AVC}"`,
        '1080p.m3u8',
      ]),
      playable: ['234p', '360p', '432p', '1080p'],
      start: ['234p', '360p'],
    },
  ],
  [
    'no rate on any variant: the first listed',
    {
      playlist: ladder(
        ...HD.map(([a, uri]) => [a.replace(/BANDWIDTH=\d+,/, ''), uri] as [string, string]),
      ),
      playable: ['234p', '360p', '432p', '1080p'],
      start: ['234p', '234p'],
    },
  ],
  [
    'one variant',
    {
      playlist: ladder([`BANDWIDTH=6300000,RESOLUTION=1920x1080,CODECS="${AVC}"`, '1080p.m3u8']),
      playable: ['1080p'],
      start: ['1080p', '1080p'],
    },
  ],
  [
    'an audio-only variant beside the video ladder',
    {
      playlist: ladder(['BANDWIDTH=64000,CODECS="mp4a.40.2"', 'audio.m3u8'], ...HD),
      playable: ['234p', '360p', '432p', '1080p'],
      start: ['234p', '360p'],
    },
  ],
  [
    'an audio-only variant without CODECS, beside video that has them',
    {
      playlist: ladder(['BANDWIDTH=64000', 'audio.m3u8'], ...HD),
      playable: ['234p', '360p', '432p', '1080p'],
      start: ['234p', '360p'],
    },
  ],
  [
    'no CODECS anywhere: a variant without RESOLUTION is still a level',
    {
      playlist: ladder(
        ['BANDWIDTH=64000', 'low.m3u8'],
        ['BANDWIDTH=550000,RESOLUTION=640x360', '360p.m3u8'],
      ),
      playable: ['low', '360p'],
      start: ['low', '360p'],
    },
  ],
  [
    'mixed codecs, HEVC refused by the browser: the H.264 ladder',
    {
      playlist: ladder(
        [`BANDWIDTH=200000,RESOLUTION=640x360,CODECS="${HEVC}"`, 'hevc360p.m3u8'],
        ...HD,
      ),
      // The question is a whole MIME type, such as video/mp4;codecs=hvc1.1.6.L93.B0, hence a
      // substring test. Were that variant kept, its 200,000 bit/s would make it the start with
      // nothing measured.
      plays: (type) => !type.includes('hvc1'),
      playable: ['234p', '360p', '432p', '1080p'],
      start: ['234p', '360p'],
    },
  ],
  [
    'mixed codecs, HEVC played: its cheaper level',
    {
      playlist: ladder(
        [`BANDWIDTH=200000,RESOLUTION=640x360,CODECS="${HEVC}"`, 'hevc360p.m3u8'],
        ...HD,
      ),
      playable: ['hevc360p', '234p', '360p', '432p', '1080p'],
      start: ['hevc360p', '360p'],
    },
  ],
  [
    'a codec hls.js does not know, a VIDEO-RANGE it does not know, subtitles in CODECS',
    {
      playlist: ladder(
        ['BANDWIDTH=100000,RESOLUTION=416x234,CODECS="xyz1.1,mp4a.40.2"', 'unknown.m3u8'],
        [`BANDWIDTH=150000,RESOLUTION=416x234,VIDEO-RANGE=XDR,CODECS="${AVC}"`, 'xdr.m3u8'],
        [`BANDWIDTH=320000,RESOLUTION=416x234,CODECS="${AVC},wvtt"`, '234p.m3u8'],
        ...HD.slice(1),
      ),
      playable: ['234p', '360p', '432p', '1080p'],
      start: ['234p', '360p'],
    },
  ],
  [
    'an image-only variant beside video',
    {
      playlist: ladder(['BANDWIDTH=20000,RESOLUTION=320x180,CODECS="mjpg"', 'tiles.m3u8'], ...HD),
      playable: ['234p', '360p', '432p', '1080p'],
      start: ['234p', '360p'],
    },
  ],
  [
    'H.264 named the RFC 4281 way, which MediaSource is asked about the RFC 6381 way',
    {
      playlist: ladder(
        ['BANDWIDTH=320000,RESOLUTION=416x234,CODECS="avc1.66.30,mp4a.40.2"', '234p.m3u8'],
        ...HD.slice(1),
      ),
      // Refuses the dotted decimal form only. avc1.66.30 has to be converted first: 66 is 42 in
      // hex and 30 is 1e, padded to 001e, which gives avc1.42001e and passes.
      plays: (type) => !/avc1\.\d+\.\d+/.test(type),
      playable: ['234p', '360p', '432p', '1080p'],
      start: ['234p', '360p'],
    },
  ],
];

const name = (url: string) => url.replace(/^.*\//, '').replace(/\.m3u8$/, '');

// hls.js, as the browser runs it, reads the playlist here in Node: it asks `self` for the
// page's address and MediaSource for what plays, and a loader of ours hands it the text.
let plays: TypeSupport = () => true;
/**
 * The import at the top is of types only and loads nothing; the class itself arrives in beforeAll,
 * so nothing may use it while the tests are being collected.
 */
let Hls: typeof HlsClass;
beforeAll(async () => {
  vi.stubGlobal('self', globalThis);
  vi.stubGlobal('location', { href: 'https://app.test/' });
  // The arrow looks plays up at each call, so a case changes the answer by assigning the variable,
  // with no new stub.
  vi.stubGlobal('MediaSource', { isTypeSupported: (type: string) => plays(type) });
  Hls = (await import('hls.js')).default;
});
afterAll(() => {
  vi.unstubAllGlobals();
});

/**
 * Loads the text into a fresh Hls instance and settles on whichever comes first, the parsed
 * manifest or an error. The instance is destroyed either way.
 */
function levelsOf(playlist: string): Promise<Level[]> {
  class TextLoader {
    context: LoaderContext | null = null;
    /**
     * Borrowed from a default loader instance, so the stats have the shape hls.js expects without
     * being spelled out here.
     */
    stats = new Hls.DefaultConfig.loader(Hls.DefaultConfig).stats as LoaderStats;
    load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
      this.context = context;
      // Answers in a later task, as a network loader would, so load has returned before the
      // callback runs.
      setTimeout(() => {
        // The text is the same whatever was asked for; the requested URL is handed back as the
        // response's, the base for the relative URIs in the playlist.
        const response = { url: context.url, data: playlist, code: 200 };
        callbacks.onSuccess(response, this.stats, context, null);
      });
    }
    abort() {}
    destroy() {}
  }
  const hls = new Hls({ loader: TextLoader as unknown as typeof Hls.DefaultConfig.loader });
  return new Promise<Level[]>((resolve, reject) => {
    // Both handlers are in place before loadSource starts the load, so neither event can be
    // missed.
    hls.on(Hls.Events.MANIFEST_PARSED, () => resolve(hls.levels));
    // An error rejects whether fatal or not; one that comes after the manifest was parsed changes
    // nothing, as the promise is already settled.
    hls.on(Hls.Events.ERROR, (_event, data) => reject(new Error(data.details)));
    hls.loadSource(BASE);
  }).finally(() => hls.destroy());
}

describe('the start over real providers’ ladders', () => {
  it.each(CASES)('%s', async (_name, { playlist, plays: support, playable, start }) => {
    // Set before either reader runs, and back to accepting everything when a case names no
    // support, so one case's refusals don't carry over into the next.
    plays = support ?? (() => true);
    const variants = parseMultivariant(playlist, BASE, plays)!.variants;
    // Compared unsorted: the parser has to keep the playlist's order.
    expect(variants.map((v) => name(v.url))).toEqual(playable);
    // What hls.js itself makes levels of.
    const levels = await levelsOf(playlist);
    // hls.js puts its levels in an order of its own, so only the set of names is compared. The
    // copy keeps sort, which works in place, from reordering the shared table.
    expect(levels.map((level) => name(level.url[0]!)).sort()).toEqual([...playable].sort());

    // The order of the limits matches the pair in start: nothing measured, then the prefetch.
    const chosen = [NOTHING, PREFETCH].map((limits) => startVariant(variants, limits).url);
    expect(chosen.map(name)).toEqual(start);
    // The player starts where the prefetch chose, on a level hls.js has.
    for (const url of chosen) expect(levels[startLevelOf(levels, url)]!.url[0]).toBe(url);
  });
});
