// axe-core (WCAG 2.0, 2.1 and 2.2, A and AA) on every state of both screens: no critical or
// serious violation.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { seriousViolations } from '../support/accessibility';
import { PHONE_DEVICE } from '../faults/support';
import { expectVideoAdvancing } from '../support/video';

/** Once the page's transitions (the palette's change, the controls' fade) have ended. */
async function expectNoSeriousViolation(page: Page, state: string): Promise<void> {
  // A scan in the middle of a fade would measure blended colours and report contrast that no
  // settled state has. Only CSS transitions are counted, since a keyframe animation that repeats
  // without end would keep the number above zero.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a instanceof CSSTransition && a.playState === 'running').length,
      ),
    )
    .toBe(0);
  // The state is the assertion's message, which tells the many scans of one test apart when one
  // fails.
  expect(await seriousViolations(page), state).toEqual([]);
}

test.describe('the phone screen', () => {
  test.use(PHONE_DEVICE);

  test('dark and light, with the controls and the menu open, and the error view', async ({
    page,
    origin,
    server,
  }) => {
    await page.goto(`${origin}/?device=phone`);
    await expectVideoAdvancing(page);
    await expect(page.locator('[data-cell]').first()).toBeVisible();
    await expectNoSeriousViolation(page, 'dark');

    await page.getByRole('button', { name: 'Switch between day and night' }).tap();
    // The attribute is awaited before the scan; otherwise the wait for transitions could find none
    // running yet and the old palette would be scanned again.
    await expect(page.locator('.app-root')).toHaveAttribute('data-palette', 'light');
    await expectNoSeriousViolation(page, 'light');

    await page.locator('[data-player-view]').dblclick({ position: { x: 195, y: 60 } });
    await expect(page.locator('[data-player-controls]')).toHaveAttribute(
      'data-player-controls',
      'shown',
    );
    await expectNoSeriousViolation(page, 'controls shown');

    const more = page.getByRole('button', { name: 'More' });
    // Pins the closed state first, so that the tap is known to open the menu and not to close one
    // already open.
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await more.tap();
    await expect(more).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('menu', { name: 'More' })).toBeVisible();
    await expectNoSeriousViolation(page, 'menu open');
    await page.getByRole('menuitem', { name: 'Subtitles' }).tap();
    await expect(page.getByRole('menu', { name: 'Subtitles' })).toBeVisible();
    await expectNoSeriousViolation(page, 'subtitle choices open');
    await page.getByRole('menuitemradio', { name: 'None' }).tap();
    // Choosing an entry closes the menu; waiting for that keeps it from lying over the tile tapped
    // next.
    await expect(more).toHaveAttribute('aria-expanded', 'false');

    // The second tile's channel, broken from the start: its error view.
    server.demo.setStreamFault(2, { kind: 'playlists-fail', status: 404 });
    // Tile ids count from 0 and the demo's channels from 1, so channel-tile-1 belongs to channel
    // 2.
    await page.getByTestId('channel-tile-1').tap();
    await expect(page.locator('[data-player-error]')).toBeVisible({ timeout: 30_000 });
    await expectNoSeriousViolation(page, 'error view');
  });
});

test.describe('the TV screen', () => {
  test.use({ viewport: { width: 960, height: 540 } });

  test('loading, with the list closed and open, and the error view', async ({
    page,
    origin,
    server,
  }) => {
    let release = () => {};
    // The executor runs at once, so release already holds the real resolve function when the route
    // below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be registered before goto, or the request could slip past and the loading state end
    // before it is scanned. Requests made after release() go straight through, as the promise
    // stays resolved.
    await page.route('**/my_channel.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${origin}/?device=tv`);
    await expect(page.getByTestId('tv-spinner')).toBeVisible();
    await expectNoSeriousViolation(page, 'loading');
    // Only now may the channel list arrive: the spinner has been seen and scanned.
    release();

    await expectVideoAdvancing(page);
    await expectNoSeriousViolation(page, 'list closed');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('listbox', { name: 'Channels' })).toBeVisible();
    // Moves off the entry the list opened on, so the scan covers a moved selection and Enter below
    // picks another channel than the one playing.
    await page.keyboard.press('ArrowDown');
    await expectNoSeriousViolation(page, 'list open');

    // Set before Enter, so the channel fails from its first playlist request and never starts to
    // play.
    server.demo.setStreamFault(2, { kind: 'playlists-fail', status: 404 });
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-player-error]')).toBeVisible({ timeout: 30_000 });
    await expectNoSeriousViolation(page, 'error view');
  });
});
