// CMCD on the page's real stream requests, as a CDN's log would read them: every playlist and
// segment carries a valid argument, one session id per channel played (its prefetched and
// held requests among them), one channel id per channel, the same for any viewer.
import { validateCmcdRequest } from '@svta/cml-cmcd';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { expectVideoAdvancing } from '../support/video';

interface Sent {
  path: string;
  cmcd: Record<string, unknown>;
  issues: unknown[];
}

/** The demo stream requests the page makes from now on, each with its CMCD as a CDN reads it. */
function cmcdRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    const url = request.url();
    const path = new URL(url).pathname;
    if (!path.startsWith('/demo/live/')) return;
    const { data, issues } = validateCmcdRequest(
      { url, method: 'GET', headers: {} },
      { version: 1 },
    );
    sent.push({ path, cmcd: data as Record<string, unknown>, issues });
  });
  return sent;
}

const channelOf = (path: string) => Number(/^\/demo\/live\/(\d+)\//.exec(path)![1]);

function expectWellFormed(sent: readonly Sent[]): void {
  expect(sent.length).toBeGreaterThan(0);
  for (const { path, cmcd, issues } of sent) {
    expect(issues, path).toEqual([]);
    expect(cmcd, path).toMatchObject({
      sid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      cid: expect.stringMatching(/^[0-9a-f]{8}$/),
      sf: 'h',
      st: 'l',
      ot: path.endsWith('.m3u8')
        ? 'm'
        : path.endsWith('.vtt')
          ? 'tt'
          : expect.stringMatching(/^(av|v|a)$/),
    });
    if (path.endsWith('.ts')) expect(cmcd.d, path).toBeGreaterThan(0);
  }
}

/** Session ids by channel, channel ids by channel. */
function idsBy(sent: readonly Sent[], key: 'sid' | 'cid'): Map<number, Set<unknown>> {
  const ids = new Map<number, Set<unknown>>();
  for (const { path, cmcd } of sent) {
    const channel = channelOf(path);
    if (!ids.has(channel)) ids.set(channel, new Set());
    ids.get(channel)!.add(cmcd[key]);
  }
  return ids;
}

test.describe('CMCD on the stream requests', () => {
  test('TV: a zap after a prefetch is one session from its first request, on its own channel id', async ({
    page,
    origin,
  }) => {
    const sent = cmcdRequests(page);
    await page.setViewportSize({ width: 960, height: 540 });
    await page.goto(`${origin}/?device=tv`);
    await expectVideoAdvancing(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    // The highlight rests on channel 2: its prefetch is under way before Enter.
    await expect.poll(() => sent.filter((s) => channelOf(s.path) === 2).length).toBeGreaterThan(0);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => sent.filter((s) => channelOf(s.path) === 2 && s.path.endsWith('.ts')).length)
      .toBeGreaterThan(2);
    await expectVideoAdvancing(page);
    expectWellFormed(sent);
    const sessions = idsBy(sent, 'sid');
    expect(sessions.get(1)?.size).toBe(1);
    expect(sessions.get(2)?.size).toBe(1);
    expect([...sessions.get(1)!][0]).not.toBe([...sessions.get(2)!][0]);
    const channels = idsBy(sent, 'cid');
    expect(channels.get(1)?.size).toBe(1);
    expect(channels.get(2)?.size).toBe(1);
    expect([...channels.get(1)!][0]).not.toBe([...channels.get(2)!][0]);
    // Startup requests say so; once playing, hls.js's say what is buffered.
    const ofTwo = sent.filter((s) => channelOf(s.path) === 2);
    expect(ofTwo[0]!.cmcd.su).toBe(true);
    expect(ofTwo.some((s) => typeof s.cmcd.bl === 'number')).toBe(true);
  });

  test('phone: the first channel, the tiles fetched ahead and a tap, each a session of its own', async ({
    page,
    origin,
  }) => {
    const sent = cmcdRequests(page);
    await page.goto(origin);
    await expectVideoAdvancing(page);
    const first = sent.filter((s) => channelOf(s.path) === 1);
    await page.getByTestId('channel-tile-3').click();
    await expect
      .poll(() => sent.filter((s) => channelOf(s.path) === 4 && s.path.endsWith('.ts')).length)
      .toBeGreaterThan(1);
    await expectVideoAdvancing(page);
    expectWellFormed(sent);
    expect(idsBy(first, 'sid').get(1)?.size).toBe(1);
    // Channel 4's requests after its tap share one session, its idle-time playlist's among them.
    const tapped = sent.filter((s) => channelOf(s.path) === 4);
    const tappedMedia = new Set(
      tapped.filter((s) => !s.path.endsWith('master.m3u8')).map((s) => s.cmcd.sid),
    );
    expect(tappedMedia.size).toBe(1);
    expect(tappedMedia.has([...idsBy(first, 'sid').get(1)!][0])).toBe(false);
    // The same channel id for the channel whoever plays it: a second viewer's page agrees.
    const other = await page.context().browser()!.newPage();
    const otherSent = cmcdRequests(other);
    await other.goto(origin);
    await expect
      .poll(() => otherSent.filter((s) => channelOf(s.path) === 1).length)
      .toBeGreaterThan(0);
    expect(idsBy(otherSent, 'cid').get(1)).toEqual(idsBy(first, 'cid').get(1));
    expect(idsBy(otherSent, 'sid').get(1)).not.toEqual(idsBy(first, 'sid').get(1));
    await other.close();
  });
});
