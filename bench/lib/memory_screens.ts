// The players the memory figures compare, each on a page of its own in a Chromium of its own
// (so each has a renderer process of its own), driven over the DevTools pipe: the app's two
// screens and the bare hls.js page zapped as each screen zaps. A change waits for the new
// channel's picture to move, checked by state (the element's source, the channel's requests,
// its clock), not by reading its pixels: a canvas that draws video frames keeps every frame
// it decoded in the compositor's image cache.
import type { PipeBrowser, PipePage } from './pipe_chromium';
import { listPosition, type StreamSet } from './stream_sets';
import { TOUCH_MS, bareUrl } from './variants';

export type ScreenName = 'app TV' | 'bare TV' | 'app phone' | 'bare phone';

export interface MemoryScreen {
  readonly name: ScreenName;
  readonly page: PipePage;
  /** Opens the page on the set's first channel and waits for it to play. */
  start(): Promise<void>;
  /** Opens the page and makes the first change, to the set's first channel of the pair. */
  open(): Promise<void>;
  /** One channel change: even rounds to the set's second channel, odd ones back. */
  change(round: number): Promise<void>;
}

const VIEWPORTS = {
  tv: { width: 1280, height: 720, mobile: false },
  phone: { width: 412, height: 915, mobile: true },
};

/** How long a channel may take to play after its input: a bound for a fault, not a guess. */
const CHANGE_LIMIT_MS = 30_000;

/**
 * Notes the source the page's video shows before a change and clears resource timing, so
 * that the wait after it sees this change's requests only. Every expression the bench
 * evaluates is one of a few fixed texts: each new text is a script of its own, whose
 * compiled code the page keeps, a few KB a change.
 */
const BEFORE_CHANGE = `(() => {
  const videos = document.querySelectorAll('video');
  window.__benchBefore = videos.length ? videos[videos.length - 1].currentSrc : '';
  performance.clearResourceTimings();
  return true;
})()`;

/**
 * Waits until the page's video shows `channel`: its element has another source than before
 * the change, the channel's stream was asked for since the change began, and its clock has
 * moved on.
 */
async function waitForPlaying(page: PipePage, channel: number): Promise<void> {
  const prefix = JSON.stringify(`/demo/live/${channel}/`);
  await page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + ${CHANGE_LIMIT_MS};
    const before = window.__benchBefore || '';
    let seen = null;
    const check = () => {
      const videos = document.querySelectorAll('video');
      const video = videos[videos.length - 1];
      const asked = performance.getEntriesByType('resource')
        .some((e) => new URL(e.name).pathname.startsWith(${prefix}));
      const ready = video && video.currentSrc && video.currentSrc !== before
        && asked && video.readyState >= 2 && !video.paused;
      if (ready && seen === null) seen = video.currentTime;
      if (ready && video.currentTime > seen) return resolve(true);
      if (performance.now() > until) return reject(new Error('channel ${channel} did not play'));
      setTimeout(check, 50);
    };
    check();
  })`);
}

abstract class Screen implements MemoryScreen {
  abstract readonly name: ScreenName;
  page!: PipePage;

  constructor(
    protected readonly browser: PipeBrowser,
    protected readonly origin: string,
    protected readonly set: StreamSet,
    private readonly device: 'tv' | 'phone',
  ) {}

  protected target(round: number): number {
    return this.set.zapPair[(round + 1) % 2]!;
  }

  protected async load(url: string, channel: number): Promise<void> {
    this.page = await this.browser.newPage(VIEWPORTS[this.device]);
    await this.page.goto(url);
    await waitForPlaying(this.page, channel);
  }

  /** Gives the input for a change to `channel` and waits for it to play. */
  protected async changeTo(channel: number, input: () => Promise<void>): Promise<void> {
    await this.page.evaluate(BEFORE_CHANGE);
    await input();
    await waitForPlaying(this.page, channel);
  }

  abstract start(): Promise<void>;
  abstract open(): Promise<void>;
  abstract change(round: number): Promise<void>;
}

/** The TV screen: arrow right, one step, the highlight rests, Enter. */
export class AppTV extends Screen {
  readonly name = 'app TV';
  constructor(browser: PipeBrowser, origin: string, set: StreamSet) {
    super(browser, origin, set, 'tv');
  }
  start() {
    return this.load(`${this.origin}/?device=tv`, this.set.first);
  }
  async open() {
    await this.start();
    await this.step('ArrowDown', this.set.zapPair[0]);
  }
  private step(key: 'ArrowDown' | 'ArrowUp', channel: number) {
    return this.changeTo(channel, async () => {
      await this.page.press('ArrowRight');
      await this.page.waitFor(
        `document.querySelector('[data-testid="tv-channel-overlay"]')`,
        CHANGE_LIMIT_MS,
        'the channel overlay',
      );
      await this.page.press(key);
      await new Promise((resolve) => setTimeout(resolve, this.set.tvRestMs));
      await this.page.press('Enter');
    });
  }
  change(round: number) {
    return this.step(round % 2 === 0 ? 'ArrowDown' : 'ArrowUp', this.target(round));
  }
}

/** The phone screen: a 90 ms touch on the channel's tile. */
export class AppPhone extends Screen {
  readonly name = 'app phone';
  constructor(browser: PipeBrowser, origin: string, set: StreamSet) {
    super(browser, origin, set, 'phone');
  }
  start() {
    return this.load(`${this.origin}/`, this.set.first);
  }
  async open() {
    await this.start();
    // A touch during the splash's view transition lands on its snapshot, not on a tile.
    await this.page.waitFor(
      `!document.documentElement.matches(':active-view-transition')`,
      CHANGE_LIMIT_MS,
    );
    await this.tap(this.set.zapPair[0]);
  }
  private tap(channel: number) {
    const tile = `[data-testid="channel-tile-${listPosition(this.set, channel)}"] [role="button"]`;
    return this.changeTo(channel, () => this.page.touch(tile, TOUCH_MS));
  }
  change(round: number) {
    return this.tap(this.target(round));
  }
}

/**
 * The bare hls.js page with the screen's own engine options: each change destroys the old
 * hls.js instance and its element and makes new ones. The TV's is zapped with Enter on the
 * focused channel button, the phone's with a touch on it.
 */
export class BarePage extends Screen {
  readonly name: ScreenName;
  constructor(
    browser: PipeBrowser,
    origin: string,
    set: StreamSet,
    private readonly screen: 'tv' | 'phone',
  ) {
    super(browser, origin, set, screen);
    this.name = screen === 'tv' ? 'bare TV' : 'bare phone';
  }
  start() {
    const first = this.set.first;
    return this.load(bareUrl(this.origin, 'hls-tuned', this.screen, first), first);
  }
  async open() {
    const first = this.set.zapPair[0];
    await this.load(bareUrl(this.origin, 'hls-tuned', this.screen, first), first);
  }
  change(round: number) {
    const channel = this.target(round);
    const button = `#ch-${channel}`;
    return this.changeTo(channel, async () => {
      if (this.screen === 'phone') return this.page.touch(button, TOUCH_MS);
      await this.page.evaluate(`document.querySelector(${JSON.stringify(button)}).focus(), true`);
      await this.page.press('Enter');
    });
  }
}
