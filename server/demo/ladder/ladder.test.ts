/*
 * Exercises the ladder code from its smallest helpers up to a running server. The codec names,
 * timestamps and committed fixture need no encoder; the cache tests and the last feed test run the
 * real one and are skipped where it is absent. The cache tests hand an HdLadder a temporary folder
 * and watch its status, its callback, its log and the files left on disk. The feed tests start the
 * whole app and go through HTTP, from the source's list to a playlist and then to a segment.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../../app';
import { SOURCE_PATHS } from '../../source_paths';
import { DEMO_KEYS } from '../../../build/sources';
import { HD_CHANNELS, HD_FIXTURE_CHANNELS } from '../channels';
import { LADDER_FIXTURE_DIR, MEDIA_DIR } from '../fixtures';
import { HdLadder, ladderFolder } from './hd_ladder';
import { makeLadderChannel } from './store';
import { codecsOf, type LadderRecipe } from './recipe';
import { firstVideoPts } from './ts_start';
import { encoderPath } from './encode';
import { keyframeTimes } from '../../test_support/ts_keyframes';

/** A ladder of the HD ladder's shape, small enough to make in a second. */
const TINY: LadderRecipe = {
  levels: [
    { width: 64, height: 36, videoKbps: 30, profile: 'main', level: '3.0' },
    { width: 128, height: 72, videoKbps: 300, profile: 'high', level: '3.1' },
  ],
  segmentSeconds: 2,
  keyframeSeconds: 1,
  loopSegments: 2,
  fps: 10,
  audio: { kbps: 32, channels: 2 },
  preset: 'ultrafast',
};

/** Runs of the real encoder: how long they take is the machine's business. */
const ENCODING_LIMIT_MS = 120_000;
/**
 * Settled by a top-level await because skipIf reads its condition while the tests are being
 * collected. A rejection becomes false, so a missing encoder skips tests instead of failing the
 * import.
 */
const encoderHere = await encoderPath().then(
  () => true,
  () => false,
);

const keyframesOf = (file: string) => keyframeTimes(readFileSync(file));

const dirs: string[] = [];
/**
 * Whoever asks for a folder need not delete it: it is noted in dirs, which the afterEach below
 * clears out.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ladder-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  // splice(0) empties the shared list as it hands it over, so the next test starts with none of
  // these folders; force accepts one that is already gone.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('ladder media', () => {
  it.each([
    [{ profile: 'main', level: '3.0' }, 'avc1.4d401e,mp4a.40.2'],
    [{ profile: 'high', level: '3.1' }, 'avc1.64001f,mp4a.40.2'],
    [{ profile: 'high', level: '4.0' }, 'avc1.640028,mp4a.40.2'],
  ] as const)('names %o as %s', (level, codecs) => {
    // The last two hex digits are ten times the level: '3.0' gives 30, hence 1e, and '4.0' gives
    // 40, hence 28. Sizes and bitrate are zero because codecsOf does not read them.
    expect(codecsOf({ width: 0, height: 0, videoKbps: 0, ...level })).toBe(codecs);
  });

  it('reads the first video timestamp of a transport stream', () => {
    const info = JSON.parse(readFileSync(path.join(MEDIA_DIR, 'fixtures.json'), 'utf8')) as {
      mpegtsStart: number;
    };
    expect(firstVideoPts(readFileSync(path.join(MEDIA_DIR, 'ch1', 'vo0_0.mp2t')))).toBe(
      info.mpegtsStart,
    );
    // 22 characters repeated 20 times make 440 bytes, more than two 188-byte packets. The null
    // therefore comes from the wrong sync byte, not from input too short to enter the loop.
    expect(firstVideoPts(Buffer.from('not a transport stream'.repeat(20)))).toBeNull();
  });

  it('commits a fixture of 6 s segments with a keyframe every 2 s whose levels differ in size', () => {
    for (const channel of HD_FIXTURE_CHANNELS) {
      const dir = path.join(LADDER_FIXTURE_DIR, `ch${channel.id}`);
      const { timing, renditions } = JSON.parse(
        readFileSync(path.join(dir, 'ladder.json'), 'utf8'),
      ) as {
        timing: { segmentMs: number; loopSegments: number };
        renditions: Array<{ name: string; sizes: number[]; height: number }>;
      };
      expect(timing).toMatchObject({ segmentMs: 6000, loopSegments: 2 });
      expect(renditions.map((r) => r.height)).toEqual([144, 216, 360]);
      // Each level's smallest segment outweighs the level below's largest several times over.
      for (let i = 1; i < renditions.length; i++) {
        // Comparing the smallest with the largest covers every pair of segments from the two
        // levels. If the lower level peaks at 100 kB, each segment here must be over 200 kB.
        expect(Math.min(...renditions[i]!.sizes)).toBeGreaterThan(
          2 * Math.max(...renditions[i - 1]!.sizes),
        );
      }
      for (const { name } of renditions) {
        for (let k = 0; k < timing.loopSegments; k++) {
          // Times count from the segment's own start, so the second segment gives the same list as
          // the first. A keyframe at 6 s would already belong to the next segment.
          expect(keyframesOf(path.join(dir, `${name}_${k}.mp2t`))).toEqual([0, 2, 4]);
        }
      }
    }
  });
});

// The encoder is an optional package: where it cannot run, neither can these.
describe.skipIf(!encoderHere)('HD ladder cache', { timeout: ENCODING_LIMIT_MS }, () => {
  // One channel of each sort, since makeLadderChannel expects separate audio renditions only for a
  // rich one.
  const rich = HD_CHANNELS.find((c) => c.rich)!;
  const plain = HD_CHANNELS.find((c) => !c.rich)!;

  it('makes what is missing once, and a later server serves it from the cache at once', async () => {
    const cacheDir = tempDir();
    const made: number[] = [];
    const log: string[] = [];
    const first = new HdLadder(
      { cacheDir, recipe: TINY, channels: [rich, plain], log: (m) => log.push(m) },
      (media) => made.push(media.channel.id),
    );
    // Nothing is encoded before make() is called; until then an empty cache only shows as missing
    // channels, in the order they were given.
    expect(first.status()).toMatchObject({ ready: [], missing: [rich.id, plain.id] });
    await first.make();
    expect(made).toEqual([rich.id, plain.id]);
    expect(log.some((line) => line.includes(`${plain.name} (2 of 2) made`))).toBe(true);
    const folders = readdirSync(cacheDir).filter((name) => name.startsWith('ch'));
    expect(folders).toHaveLength(2);
    // The dash after the id matters: without it, channel 1 would also match a folder of channel
    // 15.
    const richDir = path.join(
      cacheDir,
      folders.find((f) => f.startsWith(`ch${rich.id}-`))!,
    );
    // Two video levels and two audio tracks of two segments each, plus the description. The
    // encoder's own playlists are deleted before the folder is renamed, and subtitles have no
    // files. Sorted because readdir promises no order.
    expect(readdirSync(richDir).sort()).toEqual([
      'a0_0.mp2t',
      'a0_1.mp2t',
      'a1_0.mp2t',
      'a1_1.mp2t',
      'ladder.json',
      'vo0_0.mp2t',
      'vo0_1.mp2t',
      'vo1_0.mp2t',
      'vo1_1.mp2t',
    ]);
    expect(keyframesOf(path.join(richDir, 'vo1_1.mp2t'))).toEqual([0, 1]);

    const again: number[] = [];
    const second = new HdLadder({ cacheDir, recipe: TINY, channels: [rich, plain] }, (media) =>
      again.push(media.channel.id),
    );
    // No make() and no await come before this: media found in the cache is reported by the time
    // the constructor returns.
    expect(again).toEqual([rich.id, plain.id]);
    expect(second.status().missing).toEqual([]);
    // A changed recipe is made anew.
    const changed = new HdLadder(
      { cacheDir, recipe: { ...TINY, fps: 5 }, channels: [plain] },
      () => {},
    );
    // Only fps differs, yet the media made above does not count: recipeKey hashes the whole
    // recipe, so one changed field gives another key.
    expect(changed.status().missing).toEqual([plain.id]);
  });

  it('leaves nothing half made when stopped, and takes over a lock its holder left behind', async () => {
    const cacheDir = tempDir();
    // No process has this id: the lock is stale.
    writeFileSync(path.join(cacheDir, 'making.lock'), '2147483646');
    // A loop long enough to be stopped halfway on any machine.
    const slow = { ...TINY, loopSegments: 15, preset: 'veryslow' };
    const ladder = new HdLadder({ cacheDir, recipe: slow, channels: [plain] }, () => {});
    const making = ladder.make();
    // Closing before the encode is under way would not show that a half-made channel is cleared
    // up.
    await expect.poll(() => ladder.status().making).not.toBeNull();
    await ladder.close();
    await expect(making).rejects.toThrow('stopped');
    // An empty folder rules out both the temporary work folder and the lock that was taken over.
    expect(readdirSync(cacheDir)).toEqual([]);
  });

  it('waits while another live process holds the lock, then serves what it made', async () => {
    const cacheDir = tempDir();
    const lock = path.join(cacheDir, 'making.lock');
    // The parent process is sure to be alive and is not this one, so the lock looks held by
    // somebody else.
    writeFileSync(lock, String(process.ppid));
    const made: number[] = [];
    const waiting = new HdLadder({ cacheDir, recipe: TINY, channels: [plain] }, (media) =>
      made.push(media.channel.id),
    );
    // Not awaited here: it cannot settle until the lock goes, which happens further down in this
    // same test.
    const done = waiting.make();
    // The other process makes the channel meanwhile, then lets go of the lock.
    await makeLadderChannel(TINY, plain, ladderFolder(cacheDir, TINY, plain));
    // Must follow the finished channel: with the lock gone earlier, the waiting ladder would find
    // the media still missing.
    rmSync(lock);
    await done;
    expect(made).toEqual([plain.id]);
    expect(existsSync(lock)).toBe(false);
  });

  it('takes over a lock whose live holder makes no progress, saying so once', async () => {
    const cacheDir = tempDir();
    const lock = path.join(cacheDir, 'making.lock');
    // A live process that never touches the lock: stuck, as far as the ladder can tell.
    writeFileSync(lock, String(process.ppid));
    const made: number[] = [];
    const log: string[] = [];
    const ladder = new HdLadder(
      { cacheDir, recipe: TINY, channels: [plain], lockStaleMs: 200, log: (m) => log.push(m) },
      (media) => made.push(media.channel.id),
    );
    await ladder.make();
    expect(made).toEqual([plain.id]);
    // Comparing the whole filtered list, not just looking for the line, is what proves it was
    // logged once. The 0.2 s is the lockStaleMs of 200.
    expect(log.filter((line) => line.includes('made no progress'))).toEqual([
      `HD ladder: process ${process.ppid} holds ${lock} but made no progress in 0.2 s; taking over`,
    ]);
    expect(existsSync(lock)).toBe(false);
  });

  it('stops an encode that runs past its limit, leaving nothing half made', async () => {
    const cacheDir = tempDir();
    // Fifteen segments of 2 s at a slow preset, far more work than the 100 ms allowed below.
    const slow = { ...TINY, loopSegments: 15, preset: 'veryslow' };
    const ladder = new HdLadder(
      { cacheDir, recipe: slow, channels: [plain], encodeLimitMs: 100 },
      () => {},
    );
    await expect(ladder.make()).rejects.toThrow(
      'ffmpeg ran past its limit of 0.1 s and was stopped',
    );
    expect(readdirSync(cacheDir)).toEqual([]);
    // After the failure the channel still counts as missing and nothing is marked as being made.
    expect(ladder.status()).toMatchObject({ ready: [], missing: [plain.id], making: null });
  });
});

async function feed(app: Awaited<ReturnType<typeof createServer>>, source: 1 | 2) {
  // Posts the source's demo key as a form and returns the URLs in feed order, which the callers
  // compare.
  const answer = await app.inject({
    method: 'POST',
    url: SOURCE_PATHS[source],
    payload: `accesskey=${source === 1 ? DEMO_KEYS.source1 : DEMO_KEYS.source2}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return (JSON.parse(answer.body) as Array<{ urls: string }>).map((r) => r.urls);
}

describe('HD channels in the demo feed', { timeout: ENCODING_LIMIT_MS }, () => {
  it('serves the committed fixture always, and lists it where a scenario puts it', async () => {
    const [a, b] = HD_FIXTURE_CHANNELS.map((c) => c.id);
    const app = await createServer({
      distDir: '/nonexistent',
      demo: { scenario: { lineUp: { 1: [a!, 2, b!] } } },
    });
    try {
      expect(await feed(app, 1)).toEqual([a, 2, b].map((id) => `/demo/live/${id}/master.m3u8`));
      // The scenario names only source 1, so source 2 keeps its own line-up.
      expect(await feed(app, 2)).toHaveLength(6);
      // Null drops the scenario's line-up for source 1, which then lists its usual eight channels.
      app.demo.setLineUp(1, null);
      expect(await feed(app, 1)).toHaveLength(8);
      const master = (await app.inject(`/demo/live/${a}/master.m3u8`)).body;
      expect(master.match(/RESOLUTION=\d+x\d+/g)).toEqual([
        'RESOLUTION=256x144',
        'RESOLUTION=384x216',
        'RESOLUTION=640x360',
      ]);
      const uri = (await app.inject(`/demo/live/${a}/v2.m3u8`)).body.trim().split('\n').at(-1)!;
      // Live sequence numbers keep rising while the fixture loops over two files, so the remainder
      // picks the file: 7 is served from v2_1.mp2t.
      const seq = Number(/(\d+)\.ts$/.exec(uri)![1]);
      const segment = await app.inject(`/demo/live/${a}/${uri}`);
      const dir = path.join(LADDER_FIXTURE_DIR, `ch${a}`);
      expect(segment.rawPayload.equals(readFileSync(path.join(dir, `v2_${seq % 2}.mp2t`)))).toBe(
        true,
      );
    } finally {
      await app.close();
    }
  });

  it.skipIf(!encoderHere)(
    'lists a channel at the end of the second source once made, with its ladder in the multivariant playlist',
    async () => {
      const cacheDir = tempDir();
      const app = await createServer({
        distDir: '/nonexistent',
        demo: {
          hdLadder: { cacheDir, recipe: TINY, channels: [HD_CHANNELS[0]!], background: true },
        },
      });
      try {
        // Until its media exists, the channel is neither listed nor served, so both requests have
        // to come before make().
        expect(await feed(app, 2)).not.toContain('/demo/live/15/master.m3u8');
        expect((await app.inject('/demo/live/15/master.m3u8')).statusCode).toBe(404);
        await app.demo.hdLadder!.make();
        expect((await feed(app, 2)).at(-1)).toBe('/demo/live/15/master.m3u8');
        const master = (await app.inject('/demo/live/15/master.m3u8')).body;
        // This is TINY's second level, high at 3.1, hence 64001f. The bandwidths stay open as they
        // depend on the encoded sizes, and the \n requires the URI on the very next line.
        expect(master).toMatch(
          /^#EXT-X-STREAM-INF:BANDWIDTH=\d+,AVERAGE-BANDWIDTH=\d+,RESOLUTION=128x72,FRAME-RATE=25.000,CODECS="avc1.64001f,mp4a.40.2",AUDIO="audio",SUBTITLES="subs"\nvo1.m3u8$/m,
        );
        // The dot does not match a line break, so all three attributes must stand in the same tag.
        expect(master).toMatch(/TYPE=AUDIO.*LANGUAGE="de".*CHANNELS="2"/);
        const media = (await app.inject('/demo/live/15/vo0.m3u8')).body;
        expect(media).toContain('#EXT-X-TARGETDURATION:2');
        expect(media).toMatch(/#EXT-X-PROGRAM-DATE-TIME:.*Z\n#EXTINF:2.000,\nvo0\/\d+\.ts/);
        const uri = media.trim().split('\n').at(-1)!;
        const segment = await app.inject(`/demo/live/15/${uri}`);
        expect(segment.statusCode).toBe(200);
        expect(segment.headers['content-type']).toBe('video/mp2t');
        // A timestamp can only be found in well-formed packets that carry video, so this tells a
        // real segment from a mere 200 answer.
        expect(firstVideoPts(segment.rawPayload)).not.toBeNull();
      } finally {
        await app.close();
      }
    },
  );
});
