/*
 * Works the player's overflow menu as a user would and checks each choice by its effect: the paths
 * requested, the subtitle text on the picture, or the video element's own rate. Menu steps go
 * through `openEntry`, and `pathsAfter` separates what a choice loads from what was loaded before
 * it. The first test is one long session, so each step starts from the choices made before it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { playerState, requestedPaths, stream, type LabWindow } from './support';

/**
 * Needs the lab's controller to exist, so the test calls it only once the player is playing.
 */
async function snapshot(page: Page) {
  return page.evaluate(() => (window as unknown as LabWindow).__lab.controller!.getSnapshot());
}

/** Opens one overflow entry's choices through the controls, as a user does. */
async function openEntry(page: Page, entry: string) {
  // A double click, since a single one would hide controls that are already up.
  await page.locator('[data-player-view]').dblclick({ position: { x: 200, y: 100 } });
  await expect(page.locator('[data-player-controls]')).toHaveAttribute(
    'data-player-controls',
    'shown',
  );
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Runs the action and resolves with the live-stream paths requested after it. */
async function pathsAfter(page: Page, action: () => Promise<void>) {
  // Awaiting this runs the action and gives back a function, not the paths, so a poll can read the
  // growing list again. With 12 paths before the click and 15 later, it returns the last 3.
  const before = (await requestedPaths(page)).length;
  await action();
  return async () => (await requestedPaths(page)).slice(before);
}

test('qualities, audio tracks and subtitles are listed, and each choice changes what is loaded', async ({
  page,
  origin,
}) => {
  await page.goto(`${origin}/lab/player.html?src=${stream(1)}`);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  const lists = await snapshot(page);
  expect(lists.qualities.map((q) => q.height)).toEqual([144, 288]);
  expect(lists.audioTracks.map((t) => t.name)).toEqual(['English', 'Deutsch']);
  expect(lists.subtitles.map((t) => t.name)).toEqual(['English', 'Français']);
  // Here -1 stands for no fixed choice: the menus below show it as Auto for quality and None for
  // subtitles.
  expect(lists).toMatchObject({ selectedAudioTrack: 0, selectedQuality: -1, selectedSubtitle: -1 });

  await openEntry(page, 'Quality');
  await expect(page.getByRole('menuitemradio', { name: 'Auto' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  for (const [label, folder] of [
    ['144p', '/demo/live/1/vo0/'],
    ['288p', '/demo/live/1/vo1/'],
  ] as const) {
    // On the first pass the Quality choices are still open from the Auto check; only 288p has to
    // open them again.
    if (label !== '144p') await openEntry(page, 'Quality');
    const after = await pathsAfter(page, () =>
      page.getByRole('menuitemradio', { name: label }).click(),
    );
    await expect
      .poll(async () => (await after()).some((path) => path.startsWith(folder)), {
        timeout: 15_000,
      })
      .toBe(true);
  }
  // An index into the qualities listed above, [144, 288], so 1 is 288p.
  expect((await snapshot(page)).selectedQuality).toBe(1);

  await openEntry(page, 'Audio');
  await expect(page.getByRole('menuitemradio', { name: 'English' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const afterAudio = await pathsAfter(page, () =>
    page.getByRole('menuitemradio', { name: 'Deutsch' }).click(),
  );
  await expect
    .poll(async () => (await afterAudio()).some((path) => path.startsWith('/demo/live/1/a1/')), {
      timeout: 15_000,
    })
    .toBe(true);

  await openEntry(page, 'Subtitles');
  await expect(page.getByRole('menuitemradio', { name: 'None' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByRole('menuitemradio', { name: 'Français' }).click();
  await expect(page.locator('[data-player-subtitles]')).toContainText('sous-titres français', {
    timeout: 15_000,
  });
  await openEntry(page, 'Subtitles');
  await page.getByRole('menuitemradio', { name: 'None' }).click();
  // Choosing None takes the subtitle element out of the page, rather than leaving it empty.
  await expect(page.locator('[data-player-subtitles]')).toHaveCount(0);

  await openEntry(page, 'Playback speed');
  await expect(page.getByRole('menuitemradio')).toHaveText([
    '0.25',
    '0.5',
    '0.75',
    '1',
    '1.25',
    '1.5',
    '1.75',
    '2',
  ]);
  await page.getByRole('menuitemradio', { name: '1.5' }).click();
  expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(1.5);
});

test('a stream without alternate audio offers the single entry "Default"', async ({
  page,
  origin,
}) => {
  await page.goto(`${origin}/lab/player.html?src=${stream(3)}`);
  await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
  await openEntry(page, 'Audio');
  // Given an array, `toHaveText` also checks the number of entries, so a second track would fail
  // here.
  await expect(page.getByRole('menuitemradio')).toHaveText(['Default']);
});
