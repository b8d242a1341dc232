/*
 * Checks how the text of a multivariant playlist becomes the lists of qualities, audio tracks and
 * subtitles. Only the parsing runs here, with no fetch or time limit. MASTER covers ordering and
 * group choice, and short inline texts cover input with no variants or no resolution.
 */
import { describe, expect, it } from 'vitest';
import { NO_TRACKS, parseTrackLists } from './track_lists';

const BASE = 'https://cdn.test/live/ch1/master.m3u8';

const MASTER = `#EXTM3U
#EXT-X-VERSION:3
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="English, commentary",LANGUAGE="en",URI="audio/hi_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="English",LANGUAGE="en",URI="audio/lo_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="Deutsch",LANGUAGE="de",URI="audio/lo_de.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Français",LANGUAGE="fr",URI="/subs/fr.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",URI="/subs/en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="lo",SUBTITLES="subs"
mid.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1280x720,AUDIO="hi",SUBTITLES="subs"

https://other.test/hd.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=256x144,AUDIO="lo",SUBTITLES="subs"
low.m3u8
`;

describe('parseTrackLists', () => {
  it('lists qualities lowest first and the renditions of the first variant’s groups', () => {
    const lists = parseTrackLists(MASTER, BASE);
    // Indexes are given after sorting by height, so low.m3u8, last in the playlist, becomes 0.
    expect(lists.qualities).toEqual([
      {
        index: 0,
        bitrate: 200000,
        width: 256,
        height: 144,
        url: 'https://cdn.test/live/ch1/low.m3u8',
      },
      {
        index: 1,
        bitrate: 800000,
        width: 640,
        height: 360,
        url: 'https://cdn.test/live/ch1/mid.m3u8',
      },
      { index: 2, bitrate: 3000000, width: 1280, height: 720, url: 'https://other.test/hd.m3u8' },
    ]);
    // The first variant is the first in the playlist, mid.m3u8, not the lowest after sorting. Its
    // group is "lo", so the "hi" rendition is dropped although it is listed first, and indexes
    // count from 0 within the group.
    expect(lists.audioTracks).toEqual([
      {
        index: 0,
        name: 'English',
        language: 'en',
        url: 'https://cdn.test/live/ch1/audio/lo_en.m3u8',
      },
      {
        index: 1,
        name: 'Deutsch',
        language: 'de',
        url: 'https://cdn.test/live/ch1/audio/lo_de.m3u8',
      },
    ]);
    expect(lists.subtitles).toEqual([
      { index: 0, name: 'Français', language: 'fr', url: 'https://cdn.test/subs/fr.m3u8' },
      { index: 1, name: '', language: 'en', url: 'https://cdn.test/subs/en.m3u8' },
    ]);
  });

  // The media playlist is read as a playlist without variants or renditions, so its lists are
  // built empty; the other two fail the #EXTM3U check and return NO_TRACKS directly.
  it.each([
    ['a media playlist', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.000,\n1.ts\n'],
    ['a page that is no playlist', '<!doctype html><title>Not found</title>'],
    ['nothing', ''],
  ])('gives empty lists for %s', (_name, text) => {
    expect(parseTrackLists(text, BASE)).toEqual(NO_TRACKS);
  });

  it('keeps a quality without resolution, labelled by its bitrate', () => {
    const text = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=96000,CODECS="mp4a.40.2"\naudio.m3u8\n';
    // Without RESOLUTION, width and height are left out rather than set to 0; sorting counts the
    // missing height as 0.
    expect(parseTrackLists(text, BASE).qualities).toEqual([
      { index: 0, bitrate: 96000, url: 'https://cdn.test/live/ch1/audio.m3u8' },
    ]);
  });
});
