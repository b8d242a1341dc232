/*
 * Checks the live playlists and segments of the demo channels against a clock that the tests move
 * by hand. The server reads the shared `now` through its `clock` option, so raising `now` slides
 * the stream forward without real waiting. `playlist()` fetches a media playlist and `parse()`
 * turns it into absolute segment numbers and discontinuity counters, which lets playlists from
 * different times or renditions be compared directly. Both `now` and the app are renewed for each
 * test, so faults set in one do not reach the next.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from '../app';
import { loadDemoMedia } from './fixtures';

const T0 = Date.UTC(2030, 0, 1, 12, 0, 0, 500); // 12:00:00.5, a loop start (slot divisible by 3)
let now = T0;
let app: FastifyInstance;

beforeEach(async () => {
  now = T0;
  // The clock is a closure over `now`, not a copy of its value, so an assignment inside a test is
  // seen by the very next request.
  app = await createServer({ distDir: '/nonexistent', demo: { clock: () => now } });
});
afterEach(() => app.close());

async function get(url: string) {
  return app.inject({ method: 'GET', url });
}

interface Parsed {
  sequence: number;
  targetDuration: number;
  ended: boolean;
  /** Segment URI by media sequence number, with its discontinuity counter. */
  segments: Array<{ seq: number; uri: string; cc: number; duration: number }>;
}

/**
 * Expects a media playlist. A numeric tag that is missing becomes NaN instead of throwing, so it
 * shows up as a failed comparison in the test that uses it.
 */
function parse(text: string): Parsed {
  const lines = text.trim().split('\n');
  expect(lines[0]).toBe('#EXTM3U');
  const tag = (name: string) => Number(lines.find((l) => l.startsWith(`#${name}:`))?.split(':')[1]);
  const parsed: Parsed = {
    sequence: tag('EXT-X-MEDIA-SEQUENCE'),
    targetDuration: tag('EXT-X-TARGETDURATION'),
    ended: lines.includes('#EXT-X-ENDLIST'),
    segments: [],
  };
  // Starts from the counter in the header and adds one per discontinuity tag. Each segment thus
  // gets its absolute counter, even when earlier loop points have already slid out of the window.
  let cc = tag('EXT-X-DISCONTINUITY-SEQUENCE');
  let duration = NaN;
  for (const line of lines) {
    // Compares the whole line, because the `#EXT-X-DISCONTINUITY-SEQUENCE` header begins with the
    // same text and must not be counted. For durations, `slice(8)` drops `#EXTINF:` and
    // `parseFloat` stops at the comma.
    if (line === '#EXT-X-DISCONTINUITY') cc++;
    else if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8));
    else if (!line.startsWith('#')) {
      // Only the first number is written in a playlist, and the others follow by position: with a
      // media sequence of 100, the third URI is segment 102.
      parsed.segments.push({
        seq: parsed.sequence + parsed.segments.length,
        uri: line,
        cc,
        duration,
      });
    }
  }
  return parsed;
}

async function playlist(url: string): Promise<Parsed> {
  const res = await get(url);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl');
  return parse(res.body);
}

/**
 * Number of the 2 s step that a time falls in: 3999 gives 1 and 4000 gives 2.
 */
const slot = (time: number) => Math.floor(time / 2000);

describe('demo live HLS', () => {
  it('lists two qualities on every channel, and alternate audio and subtitles on channel 1', async () => {
    for (let id = 1; id <= 14; id++) {
      const master = (await get(`/demo/live/${id}/master.m3u8`)).body;
      expect(master.match(/^#EXT-X-STREAM-INF:.*RESOLUTION=256x144/m)).not.toBeNull();
      expect(master.match(/^#EXT-X-STREAM-INF:.*RESOLUTION=512x288/m)).not.toBeNull();
      // Lines that end in `.m3u8` are the bare variant URIs. A URI inside a tag is quoted, so its
      // line does not end that way.
      for (const uri of master.split('\n').filter((l) => l.endsWith('.m3u8'))) {
        expect((await get(`/demo/live/${id}/${uri}`)).statusCode).toBe(200);
      }
    }
    const rich = (await get('/demo/live/1/master.m3u8')).body;
    expect(rich.match(/^#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio".*$/gm)).toHaveLength(2);
    expect(rich).toMatch(/TYPE=AUDIO.*NAME="English",LANGUAGE="en",DEFAULT=YES.*URI="a0.m3u8"/);
    expect(rich).toMatch(/TYPE=AUDIO.*NAME="Deutsch",LANGUAGE="de",DEFAULT=NO.*URI="a1.m3u8"/);
    expect(rich.match(/^#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs".*$/gm)).toHaveLength(2);
    // Matching to the end of the line twice shows that both qualities refer to the audio and
    // subtitle groups, not just the first.
    expect(rich.match(/^#EXT-X-STREAM-INF:.*AUDIO="audio",SUBTITLES="subs"$/gm)).toHaveLength(2);
    expect((await get('/demo/live/2/master.m3u8')).body).not.toContain('EXT-X-MEDIA');
  });

  it('slides a five-segment window with the clock, 2 s per step', async () => {
    const first = await playlist('/demo/live/3/v0.m3u8');
    expect(first.targetDuration).toBe(2);
    expect(first.ended).toBe(false);
    // The window ends at the step before the current one, since the current segment is still in
    // progress: the numbers run from slot - 5 to slot - 1.
    expect(first.segments.map((s) => s.seq)).toEqual([0, 1, 2, 3, 4].map((i) => slot(T0) - 5 + i));
    expect(first.segments.every((s) => s.duration === 2)).toBe(true);
    // `T0` lies 500 ms into its step, so adding 1499 reaches the last millisecond of that step and
    // the window must not have moved. The single millisecond added next crosses into the following
    // step.
    now += 1999 - 500;
    expect((await playlist('/demo/live/3/v0.m3u8')).sequence).toBe(first.sequence);
    now += 1;
    expect((await playlist('/demo/live/3/v0.m3u8')).sequence).toBe(first.sequence + 1);
    now += 10 * 2000;
    // Ten further steps on top of the first make 11. Asking for `v1` here also shows that both
    // qualities share one numbering.
    expect((await playlist('/demo/live/3/v1.m3u8')).sequence).toBe(first.sequence + 11);
  });

  it('marks every loop point with a discontinuity that every playlist counts alike', async () => {
    // Tries 60 random moments within about 2 hours and 46 minutes after `T0`, so windows begin at
    // varying places in the loop. Segment 7, for example, belongs to loop 2 wherever the window
    // starts.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.constantFrom('v0', 'v1'),
        async (offset, name) => {
          now = T0 + offset;
          for (const segment of (await playlist(`/demo/live/4/${name}.m3u8`)).segments) {
            // Loop number of the segment: the same in every playlist that lists it.
            expect(segment.cc).toBe(Math.floor(segment.seq / 3));
            expect(segment.uri).toBe(`${name}/${segment.seq}.ts`);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('serves the fixture of the segment’s place in the loop, and nothing beyond the live edge', async () => {
    const media = loadDemoMedia();
    // The fixtures hold one loop of three segments, so an ever-growing segment number is brought
    // back to a fixture with `% 3`.
    const fixtures = media.channels.get(5)!.renditions.get('v1')!.segments;
    const { segments } = await playlist('/demo/live/5/v1.m3u8');
    for (const segment of segments) {
      const res = await get(`/demo/live/5/${segment.uri}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp2t');
      expect(res.rawPayload.equals(fixtures[segment.seq % 3]!)).toBe(true);
    }
    // The route lets through one number past the live edge, so the probe goes two past the last
    // listed segment.
    const beyond = segments.at(-1)!.seq + 2;
    expect((await get(`/demo/live/5/v1/${beyond}.ts`)).statusCode).toBe(404);
    expect((await get(`/demo/live/5/v9.m3u8`)).statusCode).toBe(404);
    expect((await get(`/demo/live/15/master.m3u8`)).statusCode).toBe(404);
    // The number is a valid one from the window; only the extension is wrong, as a video rendition
    // has no `.vtt` segments.
    expect((await get(`/demo/live/5/v1/${segments[0]!.seq}.vtt`)).statusCode).toBe(404);
  });

  it('times subtitle cues against the loop’s first timestamp', async () => {
    const { mpegtsStart } = loadDemoMedia().info;
    const { segments } = await playlist('/demo/live/1/s1.m3u8');
    // Five consecutive numbers always include one with remainder 2, so the search cannot come back
    // empty. That segment is the third of its loop, hence a cue from 4 to 6 seconds.
    const third = segments.find((s) => s.seq % 3 === 2)!;
    const res = await get(`/demo/live/1/${third.uri}`);
    expect(res.headers['content-type']).toBe('text/vtt; charset=utf-8');
    expect(res.body).toBe(
      `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${mpegtsStart},LOCAL:00:00:00.000\n\n` +
        '00:00:04.000 --> 00:00:06.000\nMorvale One : sous-titres français, partie 3 sur 3\n',
    );
  });

  it('ends a stream a few segments after its next playlist request, for every rendition alike', async () => {
    app.demo.setStreamFault(1, { kind: 'ends', afterSegments: 2 });
    // This request fixes the end of the stream, so it has to come before the clock moves. The end
    // lies two segments past the last one listed now, and the playlist itself is still open.
    const live = await playlist('/demo/live/1/vo0.m3u8');
    const end = live.segments.at(-1)!.seq + 2;
    expect(live.ended).toBe(false);
    // Two steps bring the window exactly up to the end. The loop then asks for video, audio and
    // subtitles, since a player would stall if they stopped at different segments.
    now += 2 * 2000;
    for (const name of ['vo0', 'vo1', 'a0', 'a1', 's0']) {
      const ended = await playlist(`/demo/live/1/${name}.m3u8`);
      expect(ended.ended).toBe(true);
      expect(ended.segments.at(-1)!.seq).toBe(end);
    }
    // A minute later the last segment is still the same one: the end stays where it was set and
    // does not follow the clock.
    now += 60_000;
    expect((await playlist('/demo/live/1/vo1.m3u8')).segments.at(-1)!.seq).toBe(end);
    // The segment route keeps to the same end as the playlists: the last segment is served and the
    // next one is not.
    expect((await get(`/demo/live/1/vo1/${end}.ts`)).statusCode).toBe(200);
    expect((await get(`/demo/live/1/vo1/${end + 1}.ts`)).statusCode).toBe(404);
    expect((await playlist('/demo/live/2/v0.m3u8')).ended).toBe(false);
    app.demo.setStreamFault(1, null);
    expect((await playlist('/demo/live/1/vo1.m3u8')).ended).toBe(false);
  });

  it.each([
    ['a single channel', 6, 6, 7],
    ['every channel', '*' as const, 6, 7],
  ])(
    'fails segments of %s with a status and recovers when cleared',
    async (_, target, id, other) => {
      const { segments } = await playlist(`/demo/live/${id}/v0.m3u8`);
      // The URI is taken before the fault is set and used again after it is cleared, so the same
      // segment is seen failing and recovering.
      const uri = `/demo/live/${id}/${segments.at(-1)!.uri}`;
      app.demo.setStreamFault(target, { kind: 'segments-fail', status: 500 });
      expect((await get(uri)).statusCode).toBe(500);
      expect((await get(`/demo/live/${id}/v0.m3u8`)).statusCode).toBe(200);
      const otherUri = `/demo/live/${other}/${(await playlist(`/demo/live/${other}/v0.m3u8`)).segments[0]!.uri}`;
      // Under the wildcard the second channel fails too; with a fault on one channel it keeps
      // playing.
      expect((await get(otherUri)).statusCode).toBe(target === '*' ? 500 : 200);
      app.demo.setStreamFault(target, null);
      expect((await get(uri)).statusCode).toBe(200);
    },
  );

  it('fails playlists on request and lets a channel fault override the wildcard', async () => {
    app.demo.setStreamFault('*', 'playlists-fail');
    // The channel's own fault replaces the wildcard instead of adding to it. Slow segments do not
    // touch playlists, so channel 2 still answers 200 while channel 3 fails.
    app.demo.setStreamFault(2, { kind: 'slow-segments', delayMs: 1 });
    expect((await get('/demo/live/3/master.m3u8')).statusCode).toBe(404);
    expect((await get('/demo/live/2/master.m3u8')).statusCode).toBe(200);
    app.demo.clearStreamFaults();
    expect((await get('/demo/live/3/master.m3u8')).statusCode).toBe(200);
  });
});
