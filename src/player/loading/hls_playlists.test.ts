/*
 * Checks how playlist text turns into a choice of what to load first. All input is text built
 * here, so nothing is requested. MASTER feeds the multivariant cases and also the one where the
 * media playlist parser must refuse it; live() builds media playlists, which go through that
 * parser before startSegments picks from them.
 */
import { describe, expect, it } from 'vitest';
import {
  parseMediaPlaylist,
  parseMultivariant,
  startSegments,
  startVariant,
  type MediaPlaylist,
} from './hls_playlists';

const BASE = 'https://cdn.test/live/ch1/master.m3u8';

/**
 * Variants stand out of bandwidth order, and a blank line parts one tag from its address, which
 * the parser has to skip. #EXTM3U must follow the backtick directly, since the first line is
 * compared whole.
 */
const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="English",LANGUAGE="en",URI="audio/lo_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="Deutsch",DEFAULT=YES,URI="audio/lo_de.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="English",URI="/audio/hi_en.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",URI="subs/en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="lo"
mid.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1280x720,AUDIO="hi"

https://other.test/hd.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=256x144
low.m3u8
`;

describe('parseMultivariant', () => {
  it('reads the variants in order and each audio group’s default rendition', () => {
    const multivariant = parseMultivariant(MASTER, BASE)!;
    expect(multivariant.variants).toEqual([
      { url: 'https://cdn.test/live/ch1/mid.m3u8', bandwidth: 800000, audioGroup: 'lo' },
      { url: 'https://other.test/hd.m3u8', bandwidth: 3000000, audioGroup: 'hi' },
      { url: 'https://cdn.test/live/ch1/low.m3u8', bandwidth: 200000 },
    ]);
    // DEFAULT=YES wins; a group without one takes its first rendition. Subtitles are not audio.
    expect([...multivariant.defaultAudio]).toEqual([
      ['lo', 'https://cdn.test/live/ch1/audio/lo_de.m3u8'],
      ['hi', 'https://cdn.test/audio/hi_en.m3u8'],
    ]);
  });

  // The media playlist passes the #EXTM3U check and is refused for having no variants; the HTML
  // fails on its first line.
  it.each([
    ['a media playlist', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n1.ts\n'],
    ['no playlist at all', '<html>not found</html>'],
  ])('gives null for %s', (_name, text) => {
    expect(parseMultivariant(text, BASE)).toBeNull();
  });
});

describe('startVariant', () => {
  const variants = [
    { url: 'mid', bandwidth: 800000 },
    { url: 'hd', bandwidth: 3000000 },
    { url: 'low', bandwidth: 200000 },
  ];
  // A measure of 3,000,000 admits up to 1,000,000 bits per second, so 800,000 fits; 500,000 admits
  // about 166,667, less than the lowest variant needs.
  it.each([
    ['no measured bandwidth: the lowest', null, 'low'],
    ['a measure below three times every variant: the lowest', 500_000, 'low'],
    ['between: the best whose segment arrives within a third of its duration', 3_000_000, 'mid'],
    ['far above: the highest', 50_000_000, 'hd'],
  ])('%s', (_name, measured, expected) => {
    expect(startVariant(variants, { measured, segmentSeconds: 2 }).url).toBe(expected);
  });

  it('keeps to a budget: 3 Mbit/s for 6 s is 2.25 MB', () => {
    // This measure alone would admit every variant, so the budget decides: mid comes to 800,000 ×
    // 6 / 8 = 600,000 bytes.
    const limits = { measured: 50_000_000, segmentSeconds: 6, budgetBytes: 1_000_000 };
    expect(startVariant(variants, limits).url).toBe('mid');
  });
});

/**
 * Each segment lasts the target duration, so the window is count × target seconds. Assertions tell
 * segments apart by the number in the name.
 */
function live(count: number, { ended = false, target = 2 } = {}): string {
  const lines = ['#EXTM3U', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:100'];
  for (let i = 0; i < count; i++) lines.push(`#EXTINF:${target}.000,`, `v0/${100 + i}.ts`);
  if (ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

describe('parseMediaPlaylist', () => {
  it('reads the target duration, the segments with their addresses and the end', () => {
    const playlist = parseMediaPlaylist(live(3, { ended: true }), BASE)!;
    expect(playlist.targetDuration).toBe(2);
    expect(playlist.ended).toBe(true);
    expect(playlist.segments.map((s) => s.url)).toEqual([
      'https://cdn.test/live/ch1/v0/100.ts',
      'https://cdn.test/live/ch1/v0/101.ts',
      'https://cdn.test/live/ch1/v0/102.ts',
    ]);
  });

  it('marks byte ranges and keeps a whole-file initialisation segment', () => {
    // The byte range tag comes after the first address, so it marks b.m4s alone; the parser clears
    // the flag after each segment.
    const text = `#EXTM3U
#EXT-X-TARGETDURATION:4
#EXT-X-MAP:URI="init.mp4"
#EXTINF:4,
a.m4s
#EXT-X-BYTERANGE:1000@0
#EXTINF:4,
b.m4s
`;
    const playlist = parseMediaPlaylist(text, BASE)!;
    expect(playlist.initSegment).toBe('https://cdn.test/live/ch1/init.mp4');
    expect(playlist.segments.map((s) => s.byteRange)).toEqual([false, true]);
  });

  it('gives null without a target duration (a multivariant playlist)', () => {
    // MASTER does open with #EXTM3U; it is refused because its target duration stays 0.
    expect(parseMediaPlaylist(MASTER, BASE)).toBeNull();
  });
});

describe('startSegments', () => {
  const names = (playlist: MediaPlaylist, age = 0) =>
    startSegments(playlist, 2, age).map((s) => s.url.split('/').pop());
  const parse = (text: string) => parseMediaPlaylist(text, BASE)!;

  // Segments end at 2, 4, 6, 8 and 10 s; the first whose end less 0.25 s lies past the position is
  // taken. Age 1.5 gives position 5.5, before 5.75, so 102 stays; age 1.8 gives 5.8, so 103 is
  // next. Age 30 is capped at 10 − 2 = 8, where 104 is the only one left to return.
  it.each([
    // A 10 s window of 2 s segments: hls.js starts 3 target durations before the edge, at 4 s.
    ['a fresh live playlist: 3 target durations before the edge', live(5), 0, ['102.ts', '103.ts']],
    [
      'a playlist 1.5 s old: the position has moved, not yet past the tolerance',
      live(5),
      1.5,
      ['102.ts', '103.ts'],
    ],
    ['a playlist 1.8 s old: the next segment', live(5), 1.8, ['103.ts', '104.ts']],
    ['a very old one: never past the last target duration', live(5), 30, ['104.ts']],
    ['a window shorter than the distance: its first segment', live(2), 0, ['100.ts', '101.ts']],
    ['a stream with an end: from its start', live(5, { ended: true }), 0, ['100.ts', '101.ts']],
  ])('%s', (_name, text, age, expected) => {
    expect(names(parse(text), age)).toEqual(expected);
  });

  it('an empty playlist has none', () => {
    expect(startSegments(parse('#EXTM3U\n#EXT-X-TARGETDURATION:2\n'), 2)).toEqual([]);
  });
});
