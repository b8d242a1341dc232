/*
 * Opens the lab's player page on an emulated mobile network and checks how a slow or failing start
 * ends, that repeated channel starts cause no early pause, and which quality folder the first
 * segment comes from. Faults, listeners and request recording are put in place before the page or
 * channel is opened, because the first request or event is often the one that counts. Player state
 * is read through `window.__lab`, while the quality used is read from the paths the page requests.
 */
import type { Page } from '@playwright/test';
import { NO_PROGRESS_BOUND_MS } from '../../src/player/control/watchdog';
import { errorView } from '../faults/support';
import { test, expect } from '../support/fixtures';
import { emulateMobileNetwork, streamFault, type StreamFaultKind } from '../support/stream_faults';
import { expectVideoAdvancing, streamRequests } from '../support/video';
import {
  enteredAt,
  playbackLog,
  playerState,
  recordPlayback,
  stream,
  type LabWindow,
} from './support';

// How a stream opens on a mobile network: what a slow or broken start costs, and where the
// first picture comes from.

const snapshot = (page: Page) =>
  page.evaluate(() => (window as unknown as LabWindow).__lab.controller!.getSnapshot());

test.describe('a slow multivariant playlist costs the track lists only', () => {
  // Both delays must end in playback. After 3 s the snapshot still lists the heights 144 and 288;
  // after 6 s the list is empty, and that alone is the accepted cost.
  for (const [delayMs, lists] of [
    [3000, 'listed'],
    [6000, 'lost'],
  ] as const) {
    test(`answering after ${delayMs / 1000} s: the stream plays, its lists are ${lists}`, async ({
      page,
      origin,
    }) => {
      await emulateMobileNetwork(page);
      // The fault has to be active before `goto`, or the first playlist request would be answered
      // without the delay.
      const slow = await streamFault(
        page,
        'master',
        { kind: 'delay', ms: delayMs },
        { active: true },
      );
      await page.goto(`${origin}/lab/player.html?src=${stream(1)}`);
      await expectVideoAdvancing(page, { by: 2, timeout: 30_000 });
      await expect(errorView(page)).toHaveCount(0);
      // Both the stream and the lists asked for it.
      expect(slow.hits).toBe(2);
      const heights = (await snapshot(page)).qualities.map((q) => q.height);
      expect(heights).toEqual(lists === 'listed' ? [144, 288] : []);
    });
  }
});

test.describe('a broken stream fails fast, before the watchdog would', () => {
  const BROKEN: [string, 'master' | 'segments', StreamFaultKind][] = [
    ['a multivariant playlist answering 404', 'master', { kind: 'status', status: 404 }],
    ['segments answering 500', 'segments', { kind: 'status', status: 500 }],
  ];
  for (const [name, part, fault] of BROKEN) {
    test(name, async ({ page, origin }) => {
      await emulateMobileNetwork(page);
      await streamFault(page, part, fault, { active: true });
      await page.goto(`${origin}/lab/player.html?src=${stream(2)}`);
      // Waits for the player and its video element, then notes the current state as the first
      // entry. A player that has already failed by then is therefore still logged.
      await recordPlayback(page);
      await expect(errorView(page)).toBeVisible({ timeout: NO_PROGRESS_BOUND_MS });
      // The visibility timeout above starts only once recording is set up. The logged time is
      // `performance.now()`, which counts from the page's navigation, so this bound covers loading
      // as well. If 'failed' was never entered the value is null and the assertion fails.
      expect(enteredAt(await playbackLog(page), 'failed')).toBeLessThan(NO_PROGRESS_BOUND_MS);
    });
  }
});

test('every start plays once: no pause and no second wait before the picture moves', async ({
  page,
  origin,
}) => {
  await emulateMobileNetwork(page);
  // Pauses of each video element before its picture has moved a second, from the first one.
  await page.addInitScript(() => {
    // Keyed by element, so a video element created for a later channel starts with its own record;
    // the weak keys do not keep removed elements alive.
    const seen = new WeakMap<EventTarget, { first: number; moved: boolean }>();
    const w = window as unknown as { __earlyPauses: number };
    w.__earlyPauses = 0;
    const entry = (target: EventTarget) => {
      let found = seen.get(target);
      if (!found) seen.set(target, (found = { first: -1, moved: false }));
      return found;
    };
    // Media events do not bubble, so one listener on the document sees them only in the capture
    // phase, which is what the `true` argument asks for.
    document.addEventListener(
      'timeupdate',
      (event) => {
        const video = event.target as HTMLVideoElement;
        const e = entry(video);
        // A live stream need not start at 0, so movement is measured from the first position seen
        // while playing; -1 means none yet. With a first position of 12, `moved` is set once
        // `currentTime` passes 13.
        if (e.first < 0 && !video.paused) e.first = video.currentTime;
        if (e.first >= 0 && video.currentTime > e.first + 1) e.moved = true;
      },
      true,
    );
    document.addEventListener(
      'pause',
      (event) => {
        if (!entry(event.target!).moved) w.__earlyPauses += 1;
      },
      true,
    );
  });
  await page.goto(`${origin}/lab/player.html?src=${stream(2)}`);
  // Start 0 is the page load with stream 2; the later ones open 3, 2, 3, 2, 3, so each start
  // changes the channel. Nothing navigates in between, which keeps the counter on `window` alive
  // across all six.
  for (let start = 0; start < 6; start += 1) {
    if (start > 0) {
      await page.evaluate(
        (url) => (window as unknown as LabWindow).__lab.open(url),
        stream(start % 2 === 0 ? 2 : 3),
      );
    }
    await expect.poll(() => playerState(page), { timeout: 20_000 }).toBe('playing');
    // 1.2 is more than the 1 s that sets `moved`, leaving room for a `timeupdate` to set it before
    // the next channel opens. A pause caused by the switch itself is then not counted as early.
    await expectVideoAdvancing(page, { by: 1.2 });
  }
  expect(
    await page.evaluate(() => (window as unknown as { __earlyPauses: number }).__earlyPauses),
  ).toBe(0);
});

test.describe('the first picture', () => {
  /** The quality folder of the first segment asked for from now on. */
  async function firstSegmentFolder(page: Page, open: () => Promise<void>) {
    // Recording begins before `open` runs, so the first segment cannot be missed, and requests
    // made before this call are left out.
    const requests = streamRequests(page);
    await open();
    await expect.poll(() => requests.some((p) => p.endsWith('.ts'))).toBe(true);
    // A path such as /demo/live/2/v0/x.ts gives 'v0'.
    return /\/demo\/live\/\d+\/(\w+)\//.exec(requests.find((p) => p.endsWith('.ts'))!)?.[1];
  }

  const PLAYERS = {
    phone: {
      first: stream(2),
      // A tap: a new controller and a new native player.
      next: (page: Page) =>
        page.evaluate((url) => (window as unknown as LabWindow).__lab.open(url), stream(3)),
      url: (first: string) => `/lab/player.html?src=${first}`,
    },
    tv: {
      first: stream(2),
      // The TV's playlist: the same native player opens the next item.
      next: (page: Page) =>
        page.evaluate(() =>
          (window as unknown as LabWindow).__lab.playlist.current!.playlistController.switchToItem(
            1,
          ),
        ),
      // Both streams are handed over at load, so index 1 in `next` is stream 3, the same second
      // channel the phone case opens.
      url: (first: string) => `/lab/player.html?items=${first},${stream(3)}`,
    },
  };

  for (const [player, { first, next, url }] of Object.entries(PLAYERS)) {
    test(`${player}: the first channel starts on the lowest quality, the next at what the bandwidth carries`, async ({
      page,
      origin,
    }) => {
      await emulateMobileNetwork(page);
      const firstFolder = await firstSegmentFolder(page, async () => {
        await page.goto(`${origin}${url(first)}`);
      });
      expect(firstFolder).toBe('v0');
      // The first channel has to play before the switch, since the next one's quality rests on
      // bandwidth measured by then.
      await expectVideoAdvancing(page, { by: 1 });
      // 20 Mbit/s measured carries the best of the demo's qualities.
      expect(await firstSegmentFolder(page, () => next(page))).toBe('v1');
      await expectVideoAdvancing(page, { by: 1 });
    });
  }
});
