/*
 * Counts the page's hls workers once video is playing, for starts that must transmux in a worker
 * and for one that must not.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { expectVideoAdvancing } from '../support/video';

/**
 * The file name carries a build-dependent part, hence the pattern; other workers are not counted.
 */
const hlsWorkers = (page: Page) =>
  page.workers().filter((worker) => /\/assets\/hls\.worker-[^/]+\.js$/.test(worker.url()));

// Players that are asked to transmux off the page's thread really do; the others do not.
const CASES = [
  { name: 'the TV screen’s playlist player', path: '/?device=tv', workers: 1 },
  { name: 'the phone’s first channel, started during the splash', path: '/', workers: 1 },
  {
    name: 'a player of its own for one channel',
    path: '/lab/player.html?src=/demo/live/2/master.m3u8',
    workers: 0,
  },
];

for (const { name, path, workers } of CASES) {
  test(`${name} transmuxes in ${workers === 0 ? 'the page' : 'a worker'}`, async ({
    page,
    origin,
  }) => {
    await page.goto(`${origin}${path}`);
    // Playback comes first, so that a count of 0 is not merely a worker yet to start.
    await expectVideoAdvancing(page);
    expect(hlsWorkers(page)).toHaveLength(workers);
  });
}
