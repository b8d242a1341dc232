import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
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

export interface PageOptions {
  device: Device;
  /** Selectors whose first painted frame the page records. */
  watch?: string[];
}

/** A fresh context (empty cache and storage) with the instrumentation in place. */
export async function openPage(
  browser: Browser,
  { device, watch = [] }: PageOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(VIEWPORTS[device]);
  await context.addInitScript({
    content: `window.__benchWatch = ${JSON.stringify(watch)};\n${INSTRUMENT}`,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return { context, page };
}

interface FrameEntry {
  src: string;
  frame: number;
  moving: number | null;
}

export interface Start {
  /** Input (or navigation) to the first rendered frame of the new source, ms. */
  frame: number;
  /** Input to the first frame with the picture moving, ms (null if it never moved in time). */
  moving: number | null;
}

/**
 * Waits for the first frame of a source first shown after `since` (a page timestamp), and
 * for that source's picture to move.
 */
export async function waitForNewFrame(page: Page, since: number, timeout = 15_000): Promise<Start> {
  const handle = await page.waitForFunction(
    (t) => {
      const frames = (window as unknown as { __bench: { frames: FrameEntry[] } }).__bench.frames;
      const entry = frames.find((f) => f.frame > t);
      return entry && entry.moving !== null ? entry : null;
    },
    since,
    { timeout, polling: 20 },
  );
  const entry = (await handle.jsonValue()) as FrameEntry;
  return {
    frame: entry.frame - since,
    moving: entry.moving === null ? null : entry.moving - since,
  };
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
