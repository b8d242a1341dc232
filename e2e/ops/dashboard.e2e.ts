/*
 * Posts made-up viewing sessions to the server's /qoe endpoint and reads the resulting figures,
 * plots and channel rows off the /ops page. Reports are placed in time by the server's clock,
 * which most tests here steer through the shared `clock` object, so the time has to be set before
 * the post it applies to. Separate tests cover access with a metrics token and the app's service
 * worker, which must keep the dashboard out of its caches.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { QoeBatch, QoeSessionPart } from '../../src/qoe/report';
import { part as reportPart } from '../../server/test_support/qoe';
import { test, expect } from '../support/fixtures';
import { watchPolicyViolations } from '../support/policy_violations';

// The operator's dashboard in the real browser, under the server's Content-Security-Policy,
// on figures the test posts to the real server as the app would.

/** The server's clock: 20:00 on a day, moved by the tests. */
const clock = { now: Date.UTC(2026, 2, 14, 20, 0, 30) };
const MINUTE = 60_000;
const TOKEN = '5b0e2c7d9a14f38e6c2b7a90d1e4f5a6';

// `now` reads `clock.now` at each call, so assigning to it moves the time of a server that is
// already running. The high rate limits keep the tests' own posts from being turned away.
test.use({
  serverOptions: {
    demo: false,
    qoe: { now: () => clock.now, rateLimits: { burst: 1000, perSecond: 1000 } },
  },
});

/**
 * `fields` is spread last, so a test can override even `ended`.
 */
const part = (channel: string, fields: Partial<QoeSessionPart>): QoeSessionPart =>
  reportPart({ channel, ended: true, ...fields });

/**
 * Sends all the given sessions as one batch. The status is checked here so that a rejected batch
 * fails at once, not later as a figure that never appears.
 */
async function post(request: APIRequestContext, origin: string, ...sessions: QoeSessionPart[]) {
  const batch: QoeBatch = { v: 1, device: 'tv', sessions };
  const response = await request.post(`${origin}/qoe`, {
    data: JSON.stringify(batch),
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
  });
  expect(response.status()).toBe(204);
}

/** The figure a plot's legend shows for the minute under the pointer. */
async function legendAt(page: Page, plot: string, minutesAgo: number, series: string) {
  // With an overlay 592 wide, a minute takes 590 / 59 = 10 pixels, so ten minutes ago lies 1 + 49
  // * 10 = 491 from the left edge. The pointer is shared by all plots and the returned locator is
  // read live: check one figure before asking for the next.
  const over = page.locator(`#${plot} .u-over`);
  const box = (await over.boundingBox())!;
  // Sixty points from the left edge to the right: the current minute at the right, just
  // inside the edge, where the pointer is still over the plot.
  const x = box.x + 1 + ((box.width - 2) * (59 - minutesAgo)) / 59;
  await page.mouse.move(x, box.y + box.height / 2);
  return page.locator(`#${plot} .u-legend .u-series`, { hasText: series }).locator('.u-value');
}

/**
 * `hasText` matches part of the text and ignores case, so the term must occur in one `dt` only.
 */
const hourFigure = (page: Page, term: string): Locator =>
  page.locator('#hour > div', { has: page.locator('dt', { hasText: term }) }).locator('dd');

test.describe('the dashboard', () => {
  test('shows the last hour: figures, four plots and the channels, the failing one marked', async ({
    page,
    origin,
    request,
  }) => {
    const violations = await watchPolicyViolations(page);
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves dialogs to it, and an open one would block the
    // page until dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Ten minute steps before the 20:00 set below, which is where the plots are expected to show
    // these five sessions.
    clock.now = Date.UTC(2026, 2, 14, 19, 50, 10);
    await post(
      request,
      origin,
      ...Array.from({ length: 5 }, () =>
        part('News 24', { outcome: 'played', startup: 0.45, played: 20, stalls: [2] }),
      ),
    );
    clock.now = Date.UTC(2026, 2, 14, 20, 0, 30);
    // The last channel's name is markup: inserted as HTML it would create an image, so the image
    // count, the dialogs and the policy violations are all checked further down.
    await post(
      request,
      origin,
      part('Sport', { outcome: 'failed', failure: 'network' }),
      part('Sport', { outcome: 'failed', failure: 'network' }),
      part('Sport', { outcome: 'played', startup: 2.5, played: 30 }),
      part('<img src=x onerror=alert(1)>', { outcome: 'exited' }),
    );

    const answer = await page.goto(`${origin}/ops`);
    // An empty list of violations proves something only if the policy was really sent.
    expect(answer!.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(page.locator('#figures')).toBeVisible();
    await expect(page.locator('#status')).toHaveText(/^Updated at /);

    await expect(hourFigure(page, 'Sessions')).toHaveText('9');
    await expect(hourFigure(page, 'Failures')).toHaveText('2 (22.2 %)');
    await expect(hourFigure(page, 'Exits')).toHaveText('1 (11.1 %)');
    // Ten seconds of stalls beside 130 played.
    await expect(hourFigure(page, 'Rebuffering ratio')).toHaveText('7.1 %');

    const rows = page.locator('#channels tbody tr');
    await expect(rows).toHaveCount(3);
    // The list must match all cells in order, the `th` included, while the `td` indexes below
    // start after it. "0 of 0" stands beside five sessions because that column leaves out reports
    // ten minutes old; Sport's fresh ones give "2 of 3".
    await expect(rows.nth(0).locator('th, td')).toHaveText([
      'News 24',
      '5',
      '0',
      '0.0 %',
      '0 of 0',
      '0',
      '0.49 s',
      '9.1 %',
    ]);
    await expect(rows.nth(1).locator('th')).toHaveText('Sport failing');
    // A string given to `toHaveClass` must equal the whole class attribute, so the row may carry
    // no other class.
    await expect(rows.nth(1)).toHaveClass('failing');
    await expect(rows.nth(1).locator('td').nth(2)).toHaveText('66.7 %');
    await expect(rows.nth(1).locator('td').nth(3)).toHaveText('2 of 3');
    await expect(rows.nth(2).locator('th')).toHaveText('<img src=x onerror=alert(1)>');
    await expect(page.locator('#channels img')).toHaveCount(0);
    await expect(rows.nth(0)).not.toHaveClass('failing');

    await expect(page.locator('.plot canvas')).toHaveCount(4);
    await expect(await legendAt(page, 'plot-sessions', 10, 'Sessions')).toHaveText('5');
    await expect(await legendAt(page, 'plot-sessions', 0, 'Sessions')).toHaveText('4');
    await expect(await legendAt(page, 'plot-sessions', 30, 'Sessions')).toHaveText('0');
    // Five startups of 0.45 s in the bucket from 0.3 to 0.5 s.
    await expect(await legendAt(page, 'plot-startup', 10, 'p50')).toHaveText('0.40');
    // Percentiles are interpolated across the bucket: 0.3 + 0.95 * 0.2 = 0.49, and 0.3 + 0.5 * 0.2
    // = 0.40 for the median, though every startup took 0.45.
    await expect(await legendAt(page, 'plot-startup', 10, 'p95')).toHaveText('0.49');
    // A minute without sessions has no percentile, so it shows a dash where the session count
    // shows 0.
    await expect(await legendAt(page, 'plot-startup', 30, 'p95')).toHaveText('–');
    // Five stalls of 2 s beside 100 s played: 10 / 110 = 9.09 %.
    await expect(await legendAt(page, 'plot-rebuffer', 10, 'Rebuffering')).toHaveText('9.09');
    await expect(await legendAt(page, 'plot-failures', 0, 'Failed')).toHaveText('2');
    await expect(await legendAt(page, 'plot-failures', 0, 'Exited')).toHaveText('1');

    expect(dialogs).toEqual([]);
    expect(violations).toEqual([]);
  });

  test('takes in new reports at its next update', async ({ page, origin, request }) => {
    // Set outright, so the test does not depend on the time an earlier one left behind.
    clock.now = Date.UTC(2026, 2, 14, 21, 0, 0);
    await post(request, origin, part('Films', { outcome: 'played', startup: 0.8, played: 5 }));
    await page.goto(`${origin}/ops`);
    const films = page.locator('#channels tbody tr', { hasText: 'Films' });
    await expect(films.locator('td').first()).toHaveText('1');

    // The page is not reloaded after this, so the count can rise from 1 to 3 only through its own
    // update.
    clock.now += MINUTE;
    await post(
      request,
      origin,
      part('Films', { outcome: 'failed', failure: 'media' }),
      part('Films', { outcome: 'played', startup: 0.8, played: 5 }),
    );
    // Updated every 10 s: the bound is for a page that stopped updating, not a guess of when.
    await expect(films.locator('td').first()).toHaveText('3', { timeout: 40_000 });
    await expect(films).toHaveClass('failing');
    await expect(hourFigure(page, 'Failures')).toHaveText('1 (33.3 %)');
  });
});

test.describe('the dashboard with a metrics token', () => {
  // Playwright replaces an option's value and does not merge it, so this server gets neither
  // `clock` nor the raised rate limits.
  test.use({ serverOptions: { demo: false, qoe: { metricsToken: TOKEN } } });

  test('asks for the token, refuses a wrong one, and shows the figures with the right one', async ({
    page,
    origin,
    request,
  }) => {
    // The post carries no token and is still accepted: the token guards reading the figures, not
    // reporting.
    await post(request, origin, part('News 24', { outcome: 'played', startup: 0.3, played: 1 }));
    await page.goto(`${origin}/ops`);
    await expect(page.locator('#status')).toHaveText(/^Enter the server’s METRICS_TOKEN/);
    await expect(page.locator('#figures')).toBeHidden();

    await page.getByLabel("This server's metrics token").fill('not-the-token-at-all');
    await page.getByRole('button', { name: 'Show the figures' }).click();
    await expect(page.locator('#status')).toHaveText(/^That token was refused/);
    await expect(page.locator('#figures')).toBeHidden();

    await page.getByLabel("This server's metrics token").fill(TOKEN);
    await page.getByRole('button', { name: 'Show the figures' }).click();
    await expect(page.locator('#token-form')).toBeHidden();
    await expect(page.locator('#channels tbody tr')).toHaveText(/^News 24/);
    await expect(hourFigure(page, 'Sessions')).toHaveText('1');
  });
});

test('the app’s service worker stores nothing of the dashboard, which still opens beside it', async ({
  page,
  origin,
  request,
}) => {
  await page.goto(origin);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The change of controller may already have happened, and waiting for its event would then
    // never end.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  clock.now = Date.now();
  await post(request, origin, part('Beside the app', { outcome: 'exited' }));
  await page.goto(`${origin}/ops`);
  // A single pattern needs a single row: a second channel in the table would fail this.
  await expect(page.locator('#channels tbody tr')).toHaveText(/^Beside the app/);
  const stored = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  // Shows that the worker did fill its caches; without it, the empty list below would also pass
  // with nothing stored at all.
  expect(stored).toContain('/index.html');
  expect(stored.filter((path) => path.startsWith('/ops'))).toEqual([]);
});
