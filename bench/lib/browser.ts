import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { DEMO_CHANNELS } from '../../server/demo/channels';
import { LOCALHOST, useNetwork, type NetworkProfile } from './network';
import { INSTRUMENT } from './server';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--enable-precise-memory-info',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export type Device = 'phone' | 'tv';

const VIEWPORTS = {
  phone: { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true },
  tv: { viewport: { width: 1280, height: 720 } },
};

/** Each demo channel's picture colour, as the page's channel check wants it. */
const PALETTE = DEMO_CHANNELS.map((c) => [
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
   * From the channel's first stream request to the end of its first video segment, ms: the
   * fetch chain (playlists, then a segment) inside the time to the first frame.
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
 * Waits for the first frame of the channel asked for (by `expectChannel` or the page's
 * options) and for its picture to move; times are from `since`, a page timestamp.
 */
export async function waitForChannel(page: Page, since: number, timeout = 15_000): Promise<Start> {
  const handle = await page.waitForFunction(
    () => {
      const shown = (window as unknown as { __bench: { shown(): Shown | null } }).__bench.shown();
      return shown && shown.frame !== null && shown.moving !== null ? shown : null;
    },
    undefined,
    { timeout, polling: 20 },
  );
  const shown = (await handle.jsonValue()) as Shown;
  return {
    frame: shown.frame! - since,
    moving: shown.moving! - since,
    others: shown.others,
    fetch: await fetchChain(page, since),
  };
}

async function fetchChain(page: Page, since: number): Promise<number | null> {
  return page.evaluate((t) => {
    const stream = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.startTime >= t && new URL(e.name).pathname.startsWith('/demo/live/'));
    // Video renditions are v0, v1 (vo0, vo1 on channel 1); their segments n.ts.
    const segment = stream.find((e) => /\/vo?\d+\/\d+\.ts$/.test(new URL(e.name).pathname));
    return stream.length > 0 && segment ? segment.responseEnd - stream[0]!.startTime : null;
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
  const box = await page.locator(selector).boundingBox();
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
