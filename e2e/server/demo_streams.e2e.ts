/*
 * Plays the demo server's live streams in a real browser and judges playback by the video
 * element's own clock, polled until it has moved far enough. All but one of the tests open the
 * bare player page with the stream in its src query, and some reach the hls.js instance through a
 * page global to read or switch levels and tracks. Where policy violations matter, watching starts
 * before the page is opened, so those raised during loading count too. The two cross-origin tests
 * start servers of their own and close them in a finally block.
 */
import type { Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createServer } from '../../server/app';
import { test, expect } from '../support/fixtures';
import { watchPolicyViolations } from '../support/policy_violations';

// Playback through hls.js with MSE on the demo's bare player page, under the server's own
// Content-Security-Policy: a violation would mean the headers break real playback.

interface DemoWindow {
  Hls: { Events: Record<string, string> };
  demoPlayer: {
    video: HTMLVideoElement;
    /**
     * Null is allowed for, but the tests assert it away: without an instance the evaluate call
     * throws and the test fails.
     */
    hls: {
      levels: Array<{ height: number }>;
      /**
       * An index into levels, not a height; hls.js switches to it when it is assigned. audioTrack
       * and subtitleTrack index their lists the same way.
       */
      currentLevel: number;
      audioTracks: Array<{ name: string; lang?: string }>;
      subtitleTracks: Array<{ name: string; lang?: string }>;
      audioTrack: number;
      subtitleTrack: number;
      on(event: string, listener: (event: string, data: unknown) => void): void;
    } | null;
  };
}

async function currentTime(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as DemoWindow).demoPlayer.video.currentTime);
}

test('every channel plays live and keeps playing across the loop point', async ({
  page,
  origin,
}) => {
  const violations = await watchPolicyViolations(page);
  // Both channels share one violation list, compared once after the loop.
  for (const id of [2, 9]) {
    await page.goto(`${origin}/demo/player.html?src=/demo/live/${id}/master.m3u8`);
    // Play is measured from a reading taken once the clock runs, not from zero: with started at
    // 0.8, the next poll passes beyond 7.8.
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    const started = await currentTime(page);
    // The loop is 6 s long: 7 s of play always crosses at least one discontinuity.
    await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(started + 7);
    const levels = await page.evaluate(
      () => (window as unknown as DemoWindow).demoPlayer.hls!.levels.length,
    );
    expect(levels).toBe(2);
  }
  expect(violations).toEqual([]);
});

test('the HD-like fixture plays its top level across its loop point', async ({ page, origin }) => {
  const violations = await watchPolicyViolations(page);
  const loaded: string[] = [];
  // Attached before the navigation so the first segments are recorded. Only the path is kept,
  // which lets the anchored patterns below match whatever the origin or query.
  page.on('requestfinished', (request) => loaded.push(new URL(request.url()).pathname));
  await page.goto(`${origin}/demo/player.html?src=/demo/live/19/master.m3u8`);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  const heights = await page.evaluate(() => {
    const hls = (window as unknown as DemoWindow).demoPlayer.hls!;
    // Index 2 is the 360 entry of the heights checked next.
    hls.currentLevel = 2;
    return hls.levels.map((level) => level.height);
  });
  expect(heights).toEqual([144, 216, 360]);
  // The picture changes height only when frames of the new level are shown, so the 13 s below
  // start counting after the switch has taken effect.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')!.videoHeight), {
      timeout: 20_000,
    })
    .toBe(360);
  // Two 6 s segments make the loop: 13 s of play crosses a discontinuity at the top level.
  const started = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 40_000 }).toBeGreaterThan(started + 13);
  // At 6 s a segment, 13 s of play touches at least three, hence more than two finished requests.
  expect(loaded.filter((p) => /^\/demo\/live\/19\/v2\/\d+\.ts$/.test(p)).length).toBeGreaterThan(2);
  expect(violations).toEqual([]);
});

test('channel 1 offers two audio renditions and two subtitle renditions that really load', async ({
  page,
  origin,
}) => {
  const violations = await watchPolicyViolations(page);
  const loaded: string[] = [];
  page.on('requestfinished', (request) => loaded.push(new URL(request.url()).pathname));
  await page.goto(`${origin}/demo/player.html?src=/demo/live/1/master.m3u8`);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);

  const tracks = await page.evaluate(() => {
    const hls = (window as unknown as DemoWindow).demoPlayer.hls!;
    return {
      audio: hls.audioTracks.map((t) => `${t.name}/${t.lang}`),
      subtitles: hls.subtitleTracks.map((t) => `${t.name}/${t.lang}`),
    };
  });
  expect(tracks).toEqual({
    audio: ['English/en', 'Deutsch/de'],
    subtitles: ['English/en', 'Français/fr'],
  });
  // Checked before the switch: the first rendition is in use, so a later a1 segment comes from
  // selecting index 1.
  expect(loaded.some((p) => /^\/demo\/live\/1\/a0\/\d+\.ts$/.test(p))).toBe(true);

  await page.evaluate(() => {
    const hls = (window as unknown as DemoWindow).demoPlayer.hls!;
    hls.audioTrack = 1;
    hls.subtitleTrack = 1;
  });
  await expect
    .poll(() => loaded.some((p) => /^\/demo\/live\/1\/a1\/\d+\.ts$/.test(p)), { timeout: 20_000 })
    .toBe(true);
  // The French cues reach the video's text track and line up with the playing position.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const video = (window as unknown as DemoWindow).demoPlayer.video;
          const track = [...video.textTracks].find((t) => t.mode === 'showing');
          // Between cues there is no active one; the empty text then fails the pattern and the
          // poll tries again instead of throwing.
          const cue = track?.activeCues?.[0] as VTTCue | undefined;
          return cue?.text ?? '';
        }),
      { timeout: 20_000 },
    )
    .toMatch(/sous-titres français, partie [123] sur 3/);
  // Two more seconds of play show that changing both tracks did not stall the video.
  const before = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(before + 2);
  expect(violations).toEqual([]);
});

test('the app page loads under the security headers without a policy violation', async ({
  page,
  origin,
}) => {
  const violations = await watchPolicyViolations(page);
  const response = await page.goto(`${origin}/?device=phone`);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  // Through the splash to a screen: scripts, styles, fonts and images have all been used.
  await expect(page.locator('[data-screen]')).toBeAttached({ timeout: 15_000 });
  // Fonts can still be loading when the screen is attached; waiting lets a blocked one be recorded
  // before the list is compared.
  await page.evaluate(() => document.fonts.ready);
  expect(violations).toEqual([]);
});

test('a stream host on another origin plays when the settings name it', async ({ page }) => {
  const streams = await createServer({ distDir: '/nonexistent' });
  await streams.listen({ port: 0, host: '127.0.0.1' });
  const streamOrigin = `http://127.0.0.1:${(streams.server.address() as AddressInfo).port}`;
  // The stream server has to be listening first: port 0 leaves the choice to the system, so its
  // origin is known only then, and the app's settings need it.
  const app = await createServer({ mediaOrigins: [streamOrigin] });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const appOrigin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const violations = await watchPolicyViolations(page);
    await page.goto(`${appOrigin}/demo/player.html?src=${streamOrigin}/demo/live/3/master.m3u8`);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    expect(violations).toEqual([]);
  } finally {
    // The page's player still holds connections to both: they must not keep close() waiting.
    for (const server of [app, streams]) {
      server.server.closeAllConnections();
      await server.close();
    }
  }
});

test('a stream host the settings do not name is blocked', async ({ page, origin }) => {
  const streams = await createServer({ distDir: '/nonexistent' });
  await streams.listen({ port: 0, host: '127.0.0.1' });
  const streamOrigin = `http://127.0.0.1:${(streams.server.address() as AddressInfo).port}`;
  try {
    const violations = await watchPolicyViolations(page);
    await page.goto(`${origin}/demo/player.html?src=${streamOrigin}/demo/live/3/master.m3u8`);
    await expect.poll(() => violations.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // hls.js fetches playlists by script, which connect-src governs, so the refusal comes before
    // any media is attached.
    expect(violations[0]).toMatch(/^connect-src /);
  } finally {
    streams.server.closeAllConnections();
    await streams.close();
  }
});

test('a stream that is set to end plays to its end and the video reports it', async ({
  page,
  origin,
  server,
}) => {
  await page.goto(`${origin}/demo/player.html?src=/demo/live/4/master.m3u8`);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  // Set only once the video plays, so the player has joined a live stream before that stream ends.
  server.demo.setStreamFault(4, { kind: 'ends', afterSegments: 1 });
  // A stall does not satisfy this: ended turns true only when the clock reaches the end of a
  // stream whose end is known.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as DemoWindow).demoPlayer.video.ended), {
      timeout: 30_000,
    })
    .toBe(true);
});
