// The report of each playback session, read off the page's real requests to its server and
// off the figures the server made of them (its /metrics), set against what an outside
// observer measures on the same page: the bench's first-frame probe for every zap, the
// picture's own stall for a segment outage, the sessions that never showed a frame, left by
// the viewer or failed, and one that played until the error view came.
import type { Page } from '@playwright/test';
import { DEMO_CHANNELS } from '../../server/demo/channels';
import {
  KEEP_FRAME_CALLBACKS,
  PICTURE_STALLED,
  pictureLog,
  stallAt,
  WATCH_PICTURE,
} from '../../bench/lib/picture';
import { NO_PROGRESS_BOUND_MS } from '../../src/player/control/watchdog';
import { test, expect } from '../support/fixtures';
import { NEWER_APIS, removalScript } from '../support/old_engine';
import { streamFault } from '../support/stream_faults';
import { expectVideoAdvancing } from '../support/video';
import { setPageHidden } from '../support/visibility';
import {
  addFirstFrameProbe,
  agrees,
  agreesInAll,
  expectChannel,
  expectCountedAsReported,
  measuredStart,
  PART_KEYS,
  readReports,
  type Metrics,
  type Reports,
} from './support';
import { touch } from '../../bench/lib/browser';

const nameOf = (id: number) => DEMO_CHANNELS.find((c) => c.id === id)!.name;

/** Every batch sent: the contract's shape, at most 2 KB, with no cookie or other identifier. */
function expectWellFormed(reports: Reports, device: 'tv' | 'phone'): void {
  expect(reports.bodies.length).toBeGreaterThan(0);
  for (const body of reports.bodies) expect(Buffer.byteLength(body)).toBeLessThanOrEqual(2048);
  for (const batch of reports.batches) {
    expect(Object.keys(batch).sort()).toEqual(['device', 'sessions', 'v']);
    expect(batch).toMatchObject({ v: 1, device });
    expect(batch.sessions.length).toBeGreaterThan(0);
    expect(batch.sessions.length).toBeLessThanOrEqual(20);
    for (const part of batch.sessions) {
      for (const key of Object.keys(part)) expect(PART_KEYS).toContain(key);
      expect(part.sid).toMatch(/^[0-9a-f-]{36}$/);
    }
  }
  // Each session counted once.
  for (const session of reports.sessions()) expect(session.outcomes, session.sid).toBe(1);
}

/**
 * The startups the server holds against the probe's for the zaps, `measured[i]` the probe's
 * time for `zapped[i]`: the screen's histogram (less the first channel's startup, which
 * counts from the screen's own start and no input the probe sees) and each channel's whose
 * every session was measured.
 */
function expectStartupsAsMeasured(
  metrics: Metrics,
  device: 'tv' | 'phone',
  reports: Reports,
  measured: Array<{ channel: string; ms: number }>,
): void {
  const [first] = reports.sessions();
  const all = measured.map((m) => m.ms);
  expect(metrics('livetv_startup_seconds_count', { device })).toBe(measured.length + 1);
  const zapsMs = (metrics('livetv_startup_seconds_sum', { device }) - first!.startup!) * 1000;
  expect(agreesInAll(zapsMs, all), `${zapsMs} ms counted, ${all.join(' + ')} ms measured`).toBe(
    true,
  );
  const channels = new Set(measured.map((m) => m.channel));
  channels.delete(first!.channel);
  expect(channels.size).toBeGreaterThan(0);
  for (const channel of channels) {
    const ofChannel = measured.filter((m) => m.channel === channel).map((m) => m.ms);
    expect(metrics('livetv_channel_startup_seconds_count', { channel })).toBe(ofChannel.length);
    const counted = metrics('livetv_channel_startup_seconds_sum', { channel }) * 1000;
    expect(
      agreesInAll(counted, ofChannel),
      `${channel}: ${counted} ms counted, ${ofChannel.join(' + ')} ms measured`,
    ).toBe(true);
  }
}

async function openTV(page: Page, origin: string): Promise<void> {
  await page.setViewportSize({ width: 960, height: 540 });
  await page.goto(`${origin}/?device=tv`);
  await expectVideoAdvancing(page);
}

/** Opens the TV's list and moves its highlight from row `from` to row `to`. */
async function highlight(page: Page, from: number, to: number): Promise<void> {
  await page.keyboard.press('ArrowRight');
  for (let row = from; row !== to; row += to > from ? 1 : -1) {
    await page.keyboard.press(to > from ? 'ArrowDown' : 'ArrowUp');
  }
}

/**
 * The viewer switches away after the first channel and four zaps: what is new goes in a
 * beacon, the last zap's start among it, and every session but the playing one has ended.
 * (Leaving the page sends one too, but headless Chromium drops some of those under load.)
 */
async function leaveAfterFourZaps(
  page: Page,
  reports: Reports,
  device: 'tv' | 'phone',
): Promise<void> {
  await setPageHidden(page, true);
  await expect.poll(() => reports.sessions().filter((s) => s.outcome === 'played').length).toBe(5);
  await expect.poll(() => reports.sessions().filter((s) => s.ended).length).toBe(4);
  expectWellFormed(reports, device);
}

test.describe('playback reports', () => {
  test('TV: every zap reported once, its startup as the page’s own probe measured it', async ({
    page,
    origin,
    server,
  }) => {
    await addFirstFrameProbe(page);
    const reports = readReports(server);
    await openTV(page, origin);
    // With and without a rest on the row first (a prefetch, or none).
    const zaps = [
      { id: 2, rest: true },
      { id: 3, rest: false },
      { id: 2, rest: false },
      { id: 3, rest: true },
    ];
    let row = 0;
    const measured: number[] = [];
    for (const { id, rest } of zaps) {
      const prefetched = page.waitForRequest((r) => r.url().includes(`/demo/live/${id}/`));
      await highlight(page, row, id - 1);
      row = id - 1;
      if (rest) await prefetched;
      await expectChannel(page, id);
      await page.keyboard.press('Enter');
      measured.push(await measuredStart(page));
      await expectVideoAdvancing(page, { by: 0.3 });
    }
    await leaveAfterFourZaps(page, reports, 'tv');
    // The app keeps no cookie to send.
    expect(reports.cookies.every((cookie) => cookie === undefined)).toBe(true);
    const [first, ...zapped] = reports.sessions();
    expect(first).toMatchObject({ channel: nameOf(1), outcome: 'played', ended: true });
    expect(first!.played).toBeGreaterThan(0);
    zapped.forEach((session, i) => {
      const reported = session.startup! * 1000;
      expect(session.channel).toBe(nameOf(zaps[i]!.id));
      expect(session.outcome).toBe('played');
      expect(
        agrees(reported, measured[i]!),
        `${reported} ms reported, ${measured[i]} ms measured`,
      ).toBe(true);
      expect(session.played).toBeGreaterThan(0);
      // The demo's light channels: 144p and 288p.
      for (const height of Object.keys(session.heights)) expect(['144', '288']).toContain(height);
      expect(session.stalls).toEqual([]);
    });
    // What the server made of them: the batches' figures, and the probe's in its histograms.
    const metrics = await expectCountedAsReported(reports, origin);
    expect(metrics('livetv_sessions_total', { device: 'tv', outcome: 'played' })).toBe(5);
    expect(metrics('livetv_rebuffers_total', { device: 'tv' })).toBe(0);
    expectStartupsAsMeasured(
      metrics,
      'tv',
      reports,
      zaps.map(({ id }, i) => ({ channel: nameOf(id), ms: measured[i]! })),
    );
  });

  test('phone: every tap reported once, its startup from the finger’s touch as the probe measured it', async ({
    page,
    origin,
    server,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await addFirstFrameProbe(page);
    // A cookie of the origin's that the app did not set (a proxy's, another page's): beacons
    // carry it, and the server must count their batches all the same.
    await page.context().addCookies([{ name: 'watcher', value: 'viewer-5e1d9b', url: origin }]);
    const reports = readReports(server);
    await page.goto(origin);
    await expectVideoAdvancing(page);
    const taps = [2, 3, 2, 1];
    const measured: number[] = [];
    for (const id of taps) {
      await expectChannel(page, id);
      await touch(page, `[data-testid="channel-tile-${id - 1}"]`, 90);
      measured.push(await measuredStart(page));
      await expectVideoAdvancing(page, { by: 0.3 });
    }
    await leaveAfterFourZaps(page, reports, 'phone');
    const zapped = reports.sessions().slice(1);
    zapped.forEach((session, i) => {
      const reported = session.startup! * 1000;
      expect(session.channel).toBe(nameOf(taps[i]!));
      expect(
        agrees(reported, measured[i]!),
        `${reported} ms reported, ${measured[i]} ms measured`,
      ).toBe(true);
    });
    // The batches sent with fetch go without it; the page's beacon could not.
    expect(reports.cookies).toContain(undefined);
    expect(reports.cookies).toContain('watcher=viewer-5e1d9b');
    const metrics = await expectCountedAsReported(reports, origin);
    expect(metrics('livetv_sessions_total', { device: 'phone', outcome: 'played' })).toBe(5);
    expect(metrics('livetv_sessions_total', { device: 'tv', outcome: 'played' })).toBe(0);
    expectStartupsAsMeasured(
      metrics,
      'phone',
      reports,
      taps.map((id, i) => ({ channel: nameOf(id), ms: measured[i]! })),
    );
  });

  for (const { engine, setUp } of [
    { engine: '', setUp: async () => undefined },
    {
      // As before Chromium 83: the player falls back on the element's own events.
      engine: ' on an engine without frame callbacks',
      setUp: async (page: Page) => {
        await page.addInitScript({ content: KEEP_FRAME_CALLBACKS });
        await page.addInitScript({
          content: removalScript(NEWER_APIS['requestVideoFrameCallback (Chromium 83)']!),
        });
      },
    },
  ]) {
    test(`TV${engine}: a segment outage is one stall, as long as the picture stood still`, async ({
      page,
      origin,
      server,
    }) => {
      await setUp(page);
      const reports = readReports(server);
      const outage = await streamFault(page, 'segments', { kind: 'status', status: 500 });
      await openTV(page, origin);
      await page.evaluate(WATCH_PICTURE);
      await expectVideoAdvancing(page, { by: 1 });
      outage.on();
      // The outage lasts 4 s from the moment the picture stands still in a wait.
      await expect.poll(() => page.evaluate(PICTURE_STALLED), { timeout: 20_000 }).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 4000));
      const clearedAt = await page.evaluate(() => performance.now());
      outage.off();
      // The outage's stall is the one the picture stood still in as it cleared, until it moved.
      const outageStall = async () => stallAt(await pictureLog(page), clearedAt);
      await expect
        .poll(async () => (await outageStall())?.to ?? null, {
          timeout: 20_000,
          message: 'the picture moves again once the outage has cleared',
        })
        .not.toBeNull();
      const observed = (await outageStall())!;
      const seen = observed.to! - observed.from;
      // A zap ends the session and sends its last part.
      await highlight(page, 0, 1);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => reports.sessions().find((s) => s.channel === nameOf(1))?.ended)
        .toBe(true);
      const session = reports.sessions().find((s) => s.channel === nameOf(1))!;
      expect(session.stalls).toHaveLength(1);
      const stall = session.stalls[0]! * 1000;
      expect(stall).toBeGreaterThanOrEqual(4000);
      expect(agrees(stall, seen), `${stall} ms reported, ${seen} ms seen`).toBe(true);
      expectWellFormed(reports, 'tv');
      // One rebuffer of the outage's length among the operator's figures.
      const metrics = await expectCountedAsReported(reports, origin);
      expect(metrics('livetv_rebuffers_total', { device: 'tv' })).toBe(1);
      const counted = metrics('livetv_rebuffer_seconds_total', { device: 'tv' }) * 1000;
      expect(counted).toBeGreaterThanOrEqual(4000);
      expect(agrees(counted, seen), `${counted} ms counted, ${seen} ms seen`).toBe(true);
      test.info().annotations.push({
        type: 'stall',
        description: `${stall} ms reported, ${Math.round(seen)} ms seen`,
      });
    });
  }

  test('TV: a channel left before its first frame is exited, one that fails is failed', async ({
    page,
    origin,
    server,
  }) => {
    const reports = readReports(server);
    // Channel 2's segments never come; channel 4's playlist is gone.
    let hung = 0;
    await page.route(/\/demo\/live\/2\/\w+\/\d+\.ts/, () => {
      hung += 1;
    });
    await page.route(/\/demo\/live\/4\/master\.m3u8/, (route) =>
      route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: 'gone' }),
    );
    await openTV(page, origin);
    await highlight(page, 0, 1);
    await page.keyboard.press('Enter');
    await expect.poll(() => hung).toBeGreaterThan(0);
    // The viewer gives up on it.
    await highlight(page, 1, 3);
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-player-state="failed"]')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => reports.sessions().filter((s) => s.ended).length).toBe(3);
    const [first, exited, failed] = reports.sessions();
    expect(first).toMatchObject({ channel: nameOf(1), outcome: 'played' });
    expect(exited).toMatchObject({ channel: nameOf(2), outcome: 'exited', played: 0, ended: true });
    expect(exited).not.toHaveProperty('startup');
    expect(failed).toMatchObject({
      channel: nameOf(4),
      outcome: 'failed',
      failure: 'network',
      played: 0,
      ended: true,
    });
    expectWellFormed(reports, 'tv');
    const metrics = await expectCountedAsReported(reports, origin);
    for (const [outcome, sessions] of [
      ['played', 1],
      ['exited', 1],
      ['failed', 1],
    ] as const) {
      expect(metrics('livetv_sessions_total', { device: 'tv', outcome }), outcome).toBe(sessions);
    }
    expect(
      metrics('livetv_channel_sessions_total', { channel: nameOf(2), outcome: 'exited' }),
    ).toBe(1);
    expect(
      metrics('livetv_channel_sessions_total', { channel: nameOf(4), outcome: 'failed' }),
    ).toBe(1);
    // The error view's: the error that failed the session among the errors met.
    expect(
      metrics('livetv_errors_total', { device: 'tv', kind: 'network' }),
    ).toBeGreaterThanOrEqual(1);
    // Exits and failures have no startup: only the first channel's.
    expect(metrics('livetv_startup_seconds_count', { device: 'tv' })).toBe(1);
  });

  test('TV: a channel that played until the error view is played, and its error is counted', async ({
    page,
    origin,
    server,
  }) => {
    const reports = readReports(server);
    const hang = await streamFault(page, 'segments', { kind: 'hang' });
    await openTV(page, origin);
    await expectVideoAdvancing(page, { by: 1 });
    hang.on();
    // Nothing comes for the watchdog's bound: the error view ends the session.
    await expect(page.locator('[data-player-state="failed"]')).toBeVisible({
      timeout: 2 * NO_PROGRESS_BOUND_MS,
    });
    await expect.poll(() => reports.sessions()[0]?.ended).toBe(true);
    const [session] = reports.sessions();
    expect(session).toMatchObject({ channel: nameOf(1), outcome: 'played', failure: 'network' });
    expect(session!.played).toBeGreaterThan(0);
    expectWellFormed(reports, 'tv');
    const metrics = await expectCountedAsReported(reports, origin);
    expect(metrics('livetv_sessions_total', { device: 'tv', outcome: 'played' })).toBe(1);
    expect(metrics('livetv_sessions_total', { device: 'tv', outcome: 'failed' })).toBe(0);
    expect(
      metrics('livetv_errors_total', { device: 'tv', kind: 'network' }),
    ).toBeGreaterThanOrEqual(1);
  });
});
