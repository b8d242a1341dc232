// Players the zap and memory figures compare: the two screens of the app and the bare pages.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { streamPath } from '../../server/demo/channels';
import {
  expectChannel,
  lastInput,
  openPage,
  pollInPage,
  touch,
  waitForChannel,
  type Device,
  type Start,
} from './browser';
import { LOCALHOST, type NetworkProfile } from './network';
import { LIGHT, listPosition, type StreamSet } from './stream_sets';

export interface ZapVariant {
  readonly name: string;
  /** Opens the page and plays the first channel of the alternation. */
  setup(): Promise<void>;
  /** One channel change; even rounds go to the second channel, odd ones back to the first. */
  zap(round: number): Promise<Start>;
  readonly page: Page;
  close(): Promise<void>;
}

const target = (set: StreamSet, round: number) => set.zapPair[(round + 1) % 2]!;

/** A phone tap as a person makes it: the finger rests this long before it lifts. */
export const TOUCH_MS = 90;

export type BareEngine = 'hls' | 'hls-tuned' | 'shaka';

/** `screen` picks the app's engine options for the tuned page: each screen's players differ. */
export function bareUrl(origin: string, engine: BareEngine, screen: Device, channel?: number) {
  const page = engine === 'shaka' ? 'shaka' : 'hls';
  const src = channel === undefined ? '' : `&src=${encodeURIComponent(streamPath(channel))}`;
  return `${origin}/bench/${page}.html?engine=${engine}&device=${screen}${src}`;
}

abstract class PageVariant implements ZapVariant {
  abstract readonly name: string;
  protected context!: BrowserContext;
  page!: Page;
  constructor(
    protected readonly browser: Browser,
    protected readonly origin: string,
    protected readonly network: NetworkProfile,
    protected readonly set: StreamSet = LIGHT,
  ) {}
  abstract setup(): Promise<void>;
  abstract zap(round: number): Promise<Start>;
  async close() {
    await this.context?.close();
  }
  /** Opens the page and waits for the first channel's picture to move. */
  protected async open(device: Device, url: string, channel: number) {
    ({ context: this.context, page: this.page } = await openPage(this.browser, {
      device,
      network: this.network,
      channel,
    }));
    await this.page.goto(url);
    await waitForChannel(this.page, 0, 30_000);
  }
  /** Gives the input, then waits for the channel's first frame, timed from the input. */
  protected async change(channel: number, input: () => Promise<void>): Promise<Start> {
    await expectChannel(this.page, channel);
    await input();
    return waitForChannel(this.page, await lastInput(this.page));
  }
}

/**
 * A bare page as the phone (a touch of TOUCH_MS on the channel's button) or the TV (Enter
 * on the focused button) would zap it.
 */
export class BareVariant extends PageVariant {
  readonly name: string;
  constructor(
    browser: Browser,
    origin: string,
    readonly engine: BareEngine,
    readonly screen: Device,
    network: NetworkProfile = LOCALHOST,
    set: StreamSet = LIGHT,
  ) {
    super(browser, origin, network, set);
    this.name = `bare ${engine} (${screen})`;
  }
  async setup() {
    const first = this.set.zapPair[0];
    await this.open(this.screen, bareUrl(this.origin, this.engine, this.screen, first), first);
  }
  zap(round: number) {
    const button = `#ch-${target(this.set, round)}`;
    return this.change(target(this.set, round), async () => {
      if (this.screen === 'phone') return touch(this.page, button, TOUCH_MS);
      await this.page.focus(button);
      await this.page.keyboard.press('Enter');
    });
  }
}

export class PhoneVariant extends PageVariant {
  readonly name = 'app phone';
  async setup() {
    // A fresh phone screen plays list position 0.
    await this.open('phone', `${this.origin}/`, this.set.first);
    // Its first frame may come while the splash's view transition still runs, and a touch
    // then lands on the transition's snapshot, not on a tile.
    await pollInPage(
      this.page,
      () => (document.documentElement.matches(':active-view-transition') ? null : true),
      10_000,
    );
    await this.tapChannel(this.set.zapPair[0]);
  }
  /** Tile i holds list position i. */
  tapChannel(channel: number) {
    const tile = `[data-testid="channel-tile-${listPosition(this.set, channel)}"] [role="button"]`;
    return this.change(channel, () => touch(this.page, tile, TOUCH_MS));
  }
  zap(round: number) {
    return this.tapChannel(target(this.set, round));
  }
}

export class TVVariant extends PageVariant {
  readonly name = 'app TV';
  /** restMs: how long the highlight rests on the row before Enter. */
  constructor(
    browser: Browser,
    origin: string,
    network: NetworkProfile,
    readonly restMs: number,
    set: StreamSet = LIGHT,
  ) {
    super(browser, origin, network, set);
  }
  async setup() {
    // The playlist starts at position 0; one step down reaches position 1.
    await this.open('tv', `${this.origin}/?device=tv`, this.set.first);
    await this.step('ArrowDown', this.set.zapPair[0]);
  }
  async step(key: 'ArrowDown' | 'ArrowUp', channel: number) {
    // Expected from before the highlight moves, so that what it fetches while it rests is
    // in the resource timings the fetch chain is read from.
    await expectChannel(this.page, channel);
    await this.page.keyboard.press('ArrowRight');
    // Not waitForSelector: the ElementHandle it returns pins the overlay until disposed, and
    // the memory figures counted every closed overlay as kept by the app.
    await this.page.locator('[data-testid="tv-channel-overlay"]').waitFor();
    await this.page.keyboard.press(key);
    if (this.restMs > 0) await this.page.waitForTimeout(this.restMs);
    await this.page.keyboard.press('Enter');
    return waitForChannel(this.page, await lastInput(this.page));
  }
  zap(round: number) {
    return this.step(round % 2 === 0 ? 'ArrowDown' : 'ArrowUp', target(this.set, round));
  }
}
