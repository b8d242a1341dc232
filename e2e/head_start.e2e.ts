import type { Page, Request } from '@playwright/test';
import { DEMO_CHANNELS } from '../server/demo/channels';
import type { DemoScenario } from '../server/demo';
import { SEGMENT_CACHE_NAME } from '../src/player/loading/segment_cache';
import { test, expect } from './support/fixtures';
import { channelOnPicture } from './support/picture';
import { holdTelevisionAnswer } from './support/television';
import { beyondMultivariants, expectVideoAdvancing } from './support/video';

// The splash asks for the channel feed from its first frame and starts the first channel
// once it knows the device; the screen it routes to takes both over.

type Screen = 'phone' | 'tv';
const SCREENS: Screen[] = ['phone', 'tv'];

/** Records when the screen first appeared, on the page's own clock. */
async function watchScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('[data-screen]')) return;
      (window as unknown as { __screenAt: number }).__screenAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Start times of the page's requests for these paths, on its own clock. */
async function requestTimes(page: Page, pattern: RegExp): Promise<number[]> {
  return page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new RegExp(source).test(new URL(e.name).pathname))
        .map((e) => e.startTime),
    pattern.source,
  );
}

const screenAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __screenAt?: number }).__screenAt ?? null);

/** Every request for the first channel's stream, by path. */
function firstChannelRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/demo/live/1/')) paths.push(path);
  });
  return paths;
}

test.describe('start during the splash', () => {
  for (const screen of SCREENS) {
    test(`${screen}: the feed goes out while the splash shows, once and in order; the screen takes it and the warm channel over`, async ({
      page,
      origin,
      server,
      consoleLines,
    }) => {
      await watchScreen(page);
      const answer = await holdTelevisionAnswer(page);
      const streams = firstChannelRequests(page);
      await page.goto(origin);
      // The device is not known yet, so nothing can have routed: the splash shows.
      await expect.poll(() => server.demo.sourceRequests.map((r) => r.source)).toEqual([1, 2]);
      await expect(page.locator('.splash')).toBeVisible();
      await expect(page.locator('[data-screen]')).toHaveCount(0);
      expect(streams).toEqual([]);

      await answer(screen === 'tv');
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeAttached({ timeout: 10_000 });
      await expectVideoAdvancing(page);
      expect(await channelOnPicture(page)).toBe(1);

      // The screen asked for no feed of its own, and the TV logged the list it decoded once.
      expect(server.demo.sourceRequests.map((r) => r.source)).toEqual([1, 2]);
      if (screen === 'tv') {
        expect(consoleLines.filter((line) => line.startsWith('['))).toHaveLength(1);
      }
      // The first channel was under way before the screen appeared, and was not started
      // again: one multivariant playlist for the player and its track lists, no segment twice.
      const [firstStream] = await requestTimes(page, /^\/demo\/live\/1\//);
      expect(firstStream).toBeLessThan((await screenAt(page))!);
      expect(streams.filter((path) => path.endsWith('/master.m3u8'))).toHaveLength(1);
      const segments = streams.filter((path) => path.endsWith('.ts'));
      expect(segments.length).toBeGreaterThan(0);
      expect(new Set(segments).size).toBe(segments.length);
    });
  }

  test('phone: the first channel keeps its cache', async ({ page, origin }) => {
    await page.goto(`${origin}/?device=phone`);
    await expectVideoAdvancing(page);
    const cached = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    }, SEGMENT_CACHE_NAME);
    expect(cached.some((path) => path.startsWith('/demo/live/1/'))).toBe(true);
  });

  test('phone: the remembered channel is the one started', async ({ page, origin }) => {
    await page.addInitScript(() => localStorage.setItem('morvale.livetv', '4'));
    const streams: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/demo/live/')) streams.push(path);
    });
    await page.goto(`${origin}/?device=phone`);
    await expect(page.getByTestId('channel-tile-4')).toHaveAttribute('data-selected', 'true', {
      timeout: 10_000,
    });
    await expectVideoAdvancing(page);
    expect(await channelOnPicture(page)).toBe(5);
    expect(beyondMultivariants(streams).every((path) => path.startsWith('/demo/live/5/'))).toBe(
      true,
    );
  });
});

const failures: Array<{
  name: string;
  scenario: DemoScenario;
  screen: Screen;
  asked: number[];
  /** What the screen shows in the end. */
  outcome: 'skeleton' | 'spinner' | 'channels';
}> = [
  {
    name: 'a first source that drops',
    scenario: { source1: 'dropped' },
    screen: 'phone',
    asked: [1],
    outcome: 'skeleton',
  },
  {
    name: 'a first source that drops',
    scenario: { source1: 'dropped' },
    screen: 'tv',
    asked: [1],
    outcome: 'spinner',
  },
  // The two callers decode differently: null is no records to the phone, a failure to the TV.
  {
    name: 'a second source answering null',
    scenario: { source2: 'null' },
    screen: 'phone',
    asked: [1, 2],
    outcome: 'channels',
  },
  {
    name: 'a second source answering null',
    scenario: { source2: 'null' },
    screen: 'tv',
    asked: [1, 2],
    outcome: 'spinner',
  },
];

for (const { name, scenario, screen, asked, outcome } of failures) {
  test.describe(`${name} during the splash`, () => {
    test.use({ serverOptions: { demo: { scenario } } });

    test(`${screen}: ${outcome === 'channels' ? 'still plays the first source' : `keeps its ${outcome}`}`, async ({
      page,
      origin,
      server,
      consoleLines,
    }) => {
      const answer = await holdTelevisionAnswer(page);
      await page.goto(origin);
      await expect.poll(() => server.demo.sourceRequests.map((r) => r.source)).toEqual(asked);
      await answer(screen === 'tv');
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeAttached({ timeout: 10_000 });
      if (outcome === 'channels') {
        const firstSource = DEMO_CHANNELS.filter((c) => c.id <= 8);
        await expect(page.locator('[data-testid^="channel-tile-"]')).toHaveCount(
          firstSource.length,
        );
        await expectVideoAdvancing(page);
      } else if (outcome === 'skeleton') {
        await expect(page.getByTestId('skeleton-grid')).toBeVisible();
        await expect(page.locator('[data-testid^="channel-tile-"]')).toHaveCount(0);
      } else {
        await expect(page.getByTestId('tv-spinner')).toBeVisible();
        await expect
          .poll(() => consoleLines.filter((line) => line.startsWith('Error loading channels: ')))
          .toHaveLength(1);
      }
      if (outcome !== 'channels') {
        await expect(page.locator('video')).toHaveCount(0);
        // No stream was started behind the splash either.
        expect(await requestTimes(page, /^\/demo\/live\//)).toEqual([]);
      }
      // Nothing asked again by the screen.
      expect(server.demo.sourceRequests.map((r) => r.source)).toEqual(asked);
    });
  });
}
