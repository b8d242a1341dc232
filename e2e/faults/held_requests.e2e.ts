import type { Page, Route } from '@playwright/test';
import { NO_PROGRESS_BOUND_MS } from '../../src/player/control/watchdog';
import { test, expect } from '../support/fixtures';
import { channelOnPicture } from '../support/picture';
import { expectVideoAdvancing } from '../support/video';
import { errorView } from './support';

// A request fetched ahead of the player (under the TV's resting highlight, or for the warm
// player at start-up) that never answers: the player gives it up at the engine's own limits
// and loads afresh by the engine's own rules, as it would have without the head start.
// Channel record i plays demo channel i + 1.

interface HungSegment {
  /** Resolves once the request that hangs is made. */
  readonly hung: Promise<void>;
  /** The channel's segment requests, in order, and who made each: the prefetch fetches, the engine's loader uses XHR. */
  readonly requests: { path: string; by: string }[];
}

/** The channel's first segment request never answers; every later one is served. */
async function hangFirstSegment(page: Page, channel: number): Promise<HungSegment> {
  const segment = new RegExp(`^/demo/live/${channel}/\\w+/\\d+\\.ts$`);
  let found!: () => void;
  const hung = new Promise<void>((resolve) => (found = resolve));
  const requests: HungSegment['requests'] = [];
  // Kept so the hanging request is neither answered nor collected.
  const held: Route[] = [];
  await page.route(
    (url) => segment.test(url.pathname),
    async (route) => {
      const request = route.request();
      requests.push({ path: new URL(request.url()).pathname, by: request.resourceType() });
      if (held.length === 0) {
        held.push(route);
        found();
        return;
      }
      await route.continue().catch(() => undefined);
    },
  );
  return { hung, requests };
}

/** Renditions of one kind (vo0, vo1: video) share the name without their number. */
const kindOf = (path: string) => path.split('/').at(-2)!.replace(/\d+$/, '');

/** What the viewer gets first: the channel playing, or the error view. */
async function outcome(page: Page, channel: number): Promise<'plays' | 'error view'> {
  let seen: 'plays' | 'error view' | null = null;
  await expect
    .poll(
      async () => {
        if ((await errorView(page).count()) > 0) seen = 'error view';
        else if ((await channelOnPicture(page)) === channel) seen = 'plays';
        return seen;
      },
      { timeout: 2 * NO_PROGRESS_BOUND_MS },
    )
    .not.toBeNull();
  return seen!;
}

async function expectAskedAgainAndPlaying(page: Page, channel: number, segment: HungSegment) {
  expect(await outcome(page, channel)).toBe('plays');
  await expectVideoAdvancing(page);
  await expect(errorView(page)).toHaveCount(0);
  // The hung request was the prefetch's; the engine then loaded that kind of media itself,
  // from where the stream stands by then.
  const [hung, ...later] = segment.requests;
  expect(hung!.by).toBe('fetch');
  const again = later.filter(({ path, by }) => by === 'xhr' && kindOf(path) === kindOf(hung!.path));
  expect(again).not.toEqual([]);
}

test.describe('TV: a held segment request that never answers', () => {
  test.use({ viewport: { width: 960, height: 540 } });

  test('under the resting highlight: Enter plays the channel, loaded afresh by the engine', async ({
    page,
    origin,
  }) => {
    await page.goto(`${origin}/?device=tv`);
    expect(await outcome(page, 1)).toBe('plays');
    const segment = await hangFirstSegment(page, 2);
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('tv-channel-overlay')).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await segment.hung;
    await page.keyboard.press('Enter');
    await expectAskedAgainAndPlaying(page, 2, segment);
  });

  test('of the warm player at start-up: the first channel plays, loaded afresh by the engine', async ({
    page,
    origin,
  }) => {
    const segment = await hangFirstSegment(page, 1);
    await page.goto(`${origin}/?device=tv`);
    await segment.hung;
    await expectAskedAgainAndPlaying(page, 1, segment);
  });
});
