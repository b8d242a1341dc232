import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { ALL_CHANNELS } from '../../server/demo/channels';
import { LOCALHOST, useNetwork, type NetworkProfile } from './network';
import { INSTRUMENT } from './server';

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--enable-precise-memory-info',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

export type Device = 'phone' | 'tv';

const VIEWPORTS = {
  phone: { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true },
  tv: { viewport: { width: 1280, height: 720 } },
};

/** Each demo channel's picture colour, as the page's channel check wants it. */
const PALETTE = ALL_CHANNELS.map((c) => [
  c.id,
  ...[0, 2, 4].map((i) => Number.parseInt(c.colour.slice(i, i + 2), 16)),
]);

export interface PageOptions {
  device: Device;
  network?: NetworkProfile;
  /** Selectors whose first painted frame the page records. */
  watch?: string[];
  /** The channel whose first frame the page waits for from its very start. */
  channel?: number;
}

/** A fresh context (empty cache and storage) with the instrumentation in place. */
export async function openPage(
  browser: Browser,
  { device, network = LOCALHOST, watch = [], channel }: PageOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(VIEWPORTS[device]);
  const expect = channel === undefined ? null : { channel, palette: PALETTE };
  await context.addInitScript({
    content:
      `window.__benchWatch = ${JSON.stringify(watch)};\n` +
      `window.__benchExpect = ${JSON.stringify(expect)};\n${INSTRUMENT}`,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await useNetwork(page, network);
  return { context, page };
}

export interface Start {
  /** Input (or navigation) to the first rendered frame of the channel asked for, ms. */
  frame: number;
  /** Input to the first frame with that picture moving, ms. */
  moving: number;
  /** Channels that newly started sources showed before it (a wrong zap shows here). */
  others: number[];
  /**
   * The fetch chain's part of the time to the first frame, ms: from the input (or the
   * channel's first stream request, when later) to the end of its first video segment.
   */
  fetch: number | null;
}

interface Shown {
  frame: number | null;
  moving: number | null;
  others: number[];
}

/** From now on, the page looks for the first frame of `channel`. */
export async function expectChannel(page: Page, channel: number): Promise<void> {
  await page.evaluate(
    ([id, palette]) =>
      (
        window as unknown as { __bench: { expectChannel(id: number, p: unknown): void } }
      ).__bench.expectChannel(id, palette),
    [channel, PALETTE] as const,
  );
}

/**
 * Waits in the page, polling every 20 ms, until `condition` (a function's source) gives a
 * value, and returns it. Not page.waitForFunction nor a locator: Playwright's selector
 * engine puts non-passive touch listeners on the window of any page it inspects, and
 * Chromium then holds a page's network answers and timers back for about 100 ms after each
 * touch start, which no real phone does to a page without such listeners.
 */
export async function pollInPage<T>(
  page: Page,
  condition: () => T | null,
  timeout: number,
): Promise<T> {
  // A text, so that DevTools evaluates it: the page's Content-Security-Policy forbids eval.
  const found = await page.evaluate(`new Promise((resolve) => {
    const test = ${condition.toString()};
    const until = performance.now() + ${timeout};
    const check = () => {
      const value = test();
      if (value) resolve(value);
      else if (performance.now() > until) resolve(null);
      else setTimeout(check, 20);
    };
    check();
  })`);
  if (!found) throw new Error(`timed out after ${timeout} ms waiting for ${condition.toString()}`);
  return found as T;
}

/**
 * Waits for the first frame of the channel asked for (by `expectChannel` or the page's
 * options) and for its picture to move; times are from `since`, a page timestamp.
 */
export async function waitForChannel(page: Page, since: number, timeout = 15_000): Promise<Start> {
  const shown = await pollInPage(
    page,
    () => {
      const shown = (window as unknown as { __bench: { shown(): Shown | null } }).__bench.shown();
      return shown && shown.frame !== null && shown.moving !== null ? shown : null;
    },
    timeout,
  );
  return {
    frame: shown.frame! - since,
    moving: shown.moving! - since,
    others: shown.others,
    fetch: await fetchChain(page, since),
  };
}

/**
 * The part of the time from `since` to the first frame spent on the channel's fetch chain:
 * from its first stream request (or `since`, when a prefetch sent it earlier) to the end of
 * its first video segment; 0 when that was in before `since`.
 */
async function fetchChain(page: Page, since: number): Promise<number | null> {
  return page.evaluate((t) => {
    const wanted = (window as unknown as { __bench: { wanted: { channel: number } | null } })
      .__bench.wanted;
    if (!wanted) return null;
    const prefix = `/demo/live/${wanted.channel}/`;
    const stream = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => new URL(e.name).pathname.startsWith(prefix));
    // Video renditions are v0, v1 (vo0, vo1 on channel 1); their segments n.ts.
    const segment = stream.find((e) => /\/vo?\d+\/\d+\.ts$/.test(new URL(e.name).pathname));
    if (stream.length === 0 || !segment) return null;
    return Math.max(0, segment.responseEnd - Math.max(t, stream[0]!.startTime));
  }, since);
}

/** Timestamp of the last pointer-down or key-down the page saw. */
export async function lastInput(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __bench: { input: { t: number } | null } }).__bench.input!.t,
  );
}

export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** A finger on the element's centre for `holdMs`, then lifted: a tap as a person makes it. */
export async function touch(page: Page, selector: string, holdMs: number): Promise<void> {
  // Read in the page, not through a locator: see pollInPage.
  const box = await page.evaluate((s) => {
    const rect = document.querySelector(s)?.getBoundingClientRect();
    return rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
  }, selector);
  if (!box) throw new Error(`${selector} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
