/*
 * Puts two lab-player URLs, both on stream 2, through the same network faults. Faults lasting five
 * seconds must be bridged from the buffer without a logged 'failed' state, while segment requests
 * that hang must lead to the error view close to NO_PROGRESS_BOUND_MS, after which Retry plays.
 * The fault is set up before the page opens and switched through its handle; the playback log then
 * supplies the states and times to judge by.
 */
import type { Page } from '@playwright/test';
import { NO_PROGRESS_BOUND_MS } from '../../src/player/control/watchdog';
import { test, expect } from '../support/fixtures';
import {
  emulateMobileNetwork,
  streamFault,
  type StreamFaultKind,
  type StreamPart,
} from '../support/stream_faults';
import { expectVideoAdvancing, videoTime } from '../support/video';
import { enteredAt, playbackLog, recordPlayback, stream } from '../player/support';
import { errorView } from './support';

// Faults of the network under a playing channel, on a mobile network's latency and
// bandwidth, for both players: the phone's (its buffering values) and the TV's playlist.

const OUTAGE_MS = 5000;
/** Time allowed beyond the watchdog's bound for the error view to be drawn. */
const SLACK_MS = 4000;

/**
 * Functions rather than strings, because the origin comes from a fixture and is known only inside
 * a running test.
 */
const PLAYERS = {
  phone: (origin: string) => `${origin}/lab/player.html?src=${stream(2)}`,
  tv: (origin: string) => `${origin}/lab/player.html?items=${stream(2)}`,
};

/**
 * The slow network is set before the navigation, so that the page's first requests already meet
 * its latency and bandwidth.
 */
async function openPlayer(page: Page, url: string) {
  await emulateMobileNetwork(page);
  await page.goto(url);
  await recordPlayback(page);
}

const OUTAGES: { name: string; part: StreamPart; fault: StreamFaultKind }[] = [
  { name: '500s on the segments', part: 'segments', fault: { kind: 'status', status: 500 } },
  { name: 'connections reset on the segments', part: 'segments', fault: { kind: 'reset' } },
  {
    name: '404s on the media playlists',
    part: 'media playlists',
    fault: { kind: 'status', status: 404 },
  },
];

for (const [player, url] of Object.entries(PLAYERS)) {
  test.describe(`${player} player`, () => {
    for (const { name, part, fault } of OUTAGES) {
      test(`${name} for 5 s mid-play: the picture plays on from the buffer and goes on by itself`, async ({
        page,
        origin,
      }) => {
        const outage = await streamFault(page, part, fault);
        await openPlayer(page, url(origin));
        await expectVideoAdvancing(page, { by: 1 });

        const before = await videoTime(page);
        outage.on();
        // The fault lasts this long, as a viewer's network would have it.
        await page.waitForTimeout(OUTAGE_MS);
        // Read while the fault is still on, so the gain since `before` can't come from segments
        // fetched after the recovery.
        const during = await videoTime(page);
        outage.off();
        // Proves that the player ran into the fault; had it asked for nothing in those 5 s,
        // playing on would show nothing.
        expect(outage.hits).toBeGreaterThan(0);
        expect(during - before).toBeGreaterThan(1);

        await expectVideoAdvancing(page, { by: 2 });
        await expect(errorView(page)).toHaveCount(0);
        const { states } = await playbackLog(page);
        // The view's absence is checked at one moment; the log also catches a failure that came
        // and went before it.
        expect(states.map((entry) => entry.state)).not.toContain('failed');
        expect(states.at(-1)?.state).toBe('playing');
      });
    }

    test('segments that never answer mid-play: the error view once nothing moved for the bound; Retry plays', async ({
      page,
      origin,
    }) => {
      const hang = await streamFault(page, 'segments', { kind: 'hang' });
      await openPlayer(page, url(origin));
      await expectVideoAdvancing(page, { by: 1 });
      hang.on();
      // Taken on the page's clock, not the test's, because it is compared with the log's times
      // below.
      const hangAt = await page.evaluate(() => performance.now());
      // The buffer plays out first and the bound counts from there, so the wait has to be longer
      // than the bound itself.
      await expect(errorView(page)).toBeVisible({ timeout: 2 * NO_PROGRESS_BOUND_MS });
      const log = await playbackLog(page);
      const failedAt = enteredAt(log, 'failed')!;
      const stoppedAt = log.lastMovingFrameAt!;
      // It played what it had, waited the whole bound without progress, and no longer.
      expect(stoppedAt).toBeGreaterThan(hangAt + 500);
      // Counted from the last moving frame, the failure may come from 1 s before the bound to
      // SLACK_MS after it.
      expect(failedAt - stoppedAt).toBeGreaterThanOrEqual(NO_PROGRESS_BOUND_MS - 1000);
      expect(failedAt - stoppedAt).toBeLessThanOrEqual(NO_PROGRESS_BOUND_MS + SLACK_MS);

      // Cleared before Retry, or the new load's segments would hang as well.
      hang.off();
      await errorView(page).getByRole('button', { name: 'Retry' }).click();
      await expectVideoAdvancing(page, { by: 2 });
      await expect(errorView(page)).toHaveCount(0);
    });

    test('segments that never answer from the start: the error view after the bound; Retry plays', async ({
      page,
      origin,
    }) => {
      // Active from the outset, so the very first segment request hangs and nothing gets buffered.
      const hang = await streamFault(page, 'segments', { kind: 'hang' }, { active: true });
      await openPlayer(page, url(origin));
      await expect(errorView(page)).toBeVisible({ timeout: 2 * NO_PROGRESS_BOUND_MS });
      const failedAt = enteredAt(await playbackLog(page), 'failed')!;
      // No frame has moved here, so there is no stopping point to subtract: the time of failure
      // itself is held to the bound.
      expect(failedAt).toBeGreaterThanOrEqual(NO_PROGRESS_BOUND_MS);
      expect(failedAt).toBeLessThanOrEqual(NO_PROGRESS_BOUND_MS + SLACK_MS);
      expect(hang.hits).toBeGreaterThan(0);

      hang.off();
      await errorView(page).getByRole('button', { name: 'Retry' }).click();
      await expectVideoAdvancing(page, { by: 2 });
    });
  });
}
