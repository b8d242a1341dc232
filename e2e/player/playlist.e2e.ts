/*
 * Runs the lab player over a list of streams and follows the current index, the countdown shown
 * after a stream ends, and the master playlists requested. Where a stream has to end, a server
 * fault set before the page opens makes it do so. Tests reach the playlist controller through the
 * lab's handle on the window, to switch items or read the index, and some count hls.js instances
 * to see that no second player was left.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { playerState, requestedPaths, stream, type LabWindow } from './support';

/**
 * Undefined while no playlist is mounted, which fails a plain check and keeps a poll waiting.
 */
const index = (page: Page) =>
  page.evaluate(
    () => (window as unknown as LabWindow).__lab.playlist.current?.playlistController.currentIndex,
  );

test('an ending stream counts down and plays the next item, looping to the first', async ({
  page,
  origin,
  server,
}) => {
  server.demo.setStreamFault(4, { kind: 'ends', afterSegments: 1 });
  await page.goto(`${origin}/lab/player.html?items=${stream(3)},${stream(4)}`);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  expect(await index(page)).toBe(0);

  // Every text the countdown box shows, recorded in the page so no step is missed under load.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __countdown: string[] }).__countdown = seen;
    // Character data is watched too, as the digit may change inside an existing text node without
    // any node being added.
    new MutationObserver(() => {
      const text = document.querySelector('[data-player-countdown]')?.textContent;
      // One step can cause several mutations, so a text is kept only when it differs from the
      // last.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.evaluate(() =>
    (window as unknown as LabWindow).__lab.playlist.current!.playlistController.switchToItem(1),
  );
  await expect.poll(() => playerState(page), { timeout: 30_000 }).toBe('ended');
  const box = page.locator('[data-player-countdown]');
  // Item 1 is the last of two, so after the countdown the index wraps to 0.
  await expect.poll(() => index(page), { timeout: 10_000 }).toBe(0);
  expect(
    await page.evaluate(() => (window as unknown as { __countdown: string[] }).__countdown),
  ).toEqual(['Next video in 3...', 'Next video in 2...', 'Next video in 1...']);
  await expect(box).toHaveCount(0);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  // Each opening asks for its master twice in a row: once for the stream, once for the lists.
  const masters = (await requestedPaths(page)).filter((p) => p.endsWith('master.m3u8'));
  // Drops a path equal to the one before it: 3, 3, 4, 4, 3, 3 becomes 3, 4, 3. The first stays in
  // any case, since masters[-1] is undefined.
  expect(masters.filter((path, i) => path !== masters[i - 1])).toEqual([
    '/demo/live/3/master.m3u8',
    '/demo/live/4/master.m3u8',
    '/demo/live/3/master.m3u8',
  ]);
  expect(await page.evaluate(() => window.__playerStats?.hlsInstances)).toBe(1);
});

test('a tap on the countdown box moves on at once', async ({ page, origin, server }) => {
  server.demo.setStreamFault(3, { kind: 'ends', afterSegments: 1 });
  await page.goto(`${origin}/lab/player.html?items=${stream(3)},${stream(5)}`);
  const box = page.locator('[data-player-countdown]');
  await expect(box).toHaveText('Next video in 3...', { timeout: 30_000 });
  await box.click();
  await expect.poll(() => index(page)).toBe(1);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
});

test('Play during the countdown plays the ended item again, from its first buffered position', async ({
  page,
  origin,
  server,
}) => {
  server.demo.setStreamFault(3, { kind: 'ends', afterSegments: 1 });
  await page.goto(`${origin}/lab/player.html?items=${stream(3)},${stream(5)}`);
  const box = page.locator('[data-player-countdown]');
  await expect(box).toHaveText('Next video in 3...', { timeout: 30_000 });
  // A live stream's buffer need not begin at 0, so the replay is measured against its actual
  // start.
  const firstBuffered = await page.evaluate(() =>
    document.querySelector('video')!.buffered.start(0),
  );
  await page.locator('[data-player-view]').dblclick({ position: { x: 200, y: 100 } });
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(box).toHaveCount(0);
  await expect.poll(() => playerState(page)).toBe('playing');
  const replayedFrom = await page.evaluate(() => document.querySelector('video')!.currentTime);
  expect(replayedFrom).toBeGreaterThanOrEqual(firstBuffered);
  // Leaves up to 1 s for what plays between the click and this reading.
  expect(replayedFrom).toBeLessThan(firstBuffered + 1);
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime))
    .toBeGreaterThan(replayedFrom + 1);
  expect(await index(page)).toBe(0);
});

test('building the playlist again neither restarts the stream nor changes the item', async ({
  page,
  origin,
}) => {
  await page.goto(`${origin}/lab/player.html?items=${stream(3)},${stream(5)},${stream(6)}`);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  await page.evaluate(() =>
    (window as unknown as LabWindow).__lab.playlist.current!.playlistController.switchToItem(2),
  );
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  const masters = async () =>
    (await requestedPaths(page)).filter((path) => path.endsWith('master.m3u8'));
  // Taken once item 2 plays, so its own master requests are already in the list and a later one
  // would mean a stream was opened again.
  const before = await masters();
  // None of these lists holds the stream now playing, and the last is empty, yet item 2 must stay
  // current through all three.
  for (const urls of [[stream(7)], [stream(8), stream(9)], []]) {
    await page.evaluate(
      (list) => (window as unknown as LabWindow).__lab.renderPlaylist(list),
      urls,
    );
  }
  const start = await page.evaluate(() => document.querySelector('video')!.currentTime);
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime))
    .toBeGreaterThan(start + 1);
  expect(await masters()).toEqual(before);
  expect(await index(page)).toBe(2);
  expect(await playerState(page)).toBe('playing');
  expect(await page.evaluate(() => window.__playerStats?.hlsInstances)).toBe(1);
});
