// Players the zap and start-up figures compare: the two screens of the app and the bare pages.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { streamPath } from '../../server/demo/channels';
import { lastInput, openPage, waitForNewFrame, type Start } from './browser';

export interface ZapVariant {
  readonly name: string;
  /** Opens the page and plays the first channel of the alternation. */
  setup(): Promise<void>;
  /** One channel change; even rounds go to the second channel, odd ones back to the first. */
  zap(round: number): Promise<Start>;
  readonly page: Page;
  close(): Promise<void>;
}

/** Demo channels the alternation uses: plain streams, no alternate audio or subtitles. */
export const ZAP_CHANNELS = [2, 3] as const;
const target = (round: number) => ZAP_CHANNELS[(round + 1) % 2]!;

export type BareEngine = 'hls' | 'hls-tuned' | 'shaka';

export function bareUrl(origin: string, engine: BareEngine, channel?: number): string {
  const page = engine === 'shaka' ? 'shaka' : 'hls';
  const src = channel === undefined ? '' : `&src=${encodeURIComponent(streamPath(channel))}`;
  return `${origin}/bench/${page}.html?engine=${engine}${src}`;
}

abstract class PageVariant implements ZapVariant {
  abstract readonly name: string;
  protected context!: BrowserContext;
  page!: Page;
  constructor(
    protected readonly browser: Browser,
    protected readonly origin: string,
  ) {}
  abstract setup(): Promise<void>;
  abstract zap(round: number): Promise<Start>;
  async close() {
    await this.context?.close();
  }
  protected async open(device: 'phone' | 'tv', url: string) {
    ({ context: this.context, page: this.page } = await openPage(this.browser, { device }));
    await this.page.goto(url);
  }
}

export class BareVariant extends PageVariant {
  readonly name: string;
  constructor(
    browser: Browser,
    origin: string,
    readonly engine: BareEngine,
  ) {
    super(browser, origin);
    this.name = `bare ${engine}`;
  }
  async setup() {
    await this.open('phone', bareUrl(this.origin, this.engine, ZAP_CHANNELS[0]));
    await waitForNewFrame(this.page, 0);
  }
  async zap(round: number) {
    await this.page.tap(`#ch-${target(round)}`);
    return waitForNewFrame(this.page, await lastInput(this.page));
  }
}

export class PhoneVariant extends PageVariant {
  readonly name = 'app phone';
  async setup() {
    await this.open('phone', `${this.origin}/`);
    await this.page.locator('[data-testid="channel-tile-1"]').waitFor({ timeout: 20_000 });
    await waitForNewFrame(this.page, 0, 20_000);
    await this.tapChannel(ZAP_CHANNELS[0]);
  }
  /** Tile i holds list position i, which is demo channel i + 1. */
  async tapChannel(channel: number) {
    await this.page.tap(`[data-testid="channel-tile-${channel - 1}"] [role="button"]`);
    return waitForNewFrame(this.page, await lastInput(this.page));
  }
  zap(round: number) {
    return this.tapChannel(target(round));
  }
}

export class TVVariant extends PageVariant {
  readonly name = 'app TV';
  async setup() {
    await this.open('tv', `${this.origin}/?device=tv`);
    await this.page.locator('[data-testid="tv-live-tv"]').waitFor({ timeout: 20_000 });
    await waitForNewFrame(this.page, 0, 20_000);
    // The playlist starts at position 0 (channel 1); one step down reaches channel 2.
    await this.step('ArrowDown');
  }
  async step(key: 'ArrowDown' | 'ArrowUp') {
    await this.page.keyboard.press('ArrowRight');
    // Not waitForSelector: the ElementHandle it returns pins the overlay until disposed, and
    // the memory figures counted every closed overlay as kept by the app.
    await this.page.locator('[data-testid="tv-channel-overlay"]').waitFor();
    await this.page.keyboard.press(key);
    await this.page.keyboard.press('Enter');
    return waitForNewFrame(this.page, await lastInput(this.page));
  }
  zap(round: number) {
    return this.step(round % 2 === 0 ? 'ArrowDown' : 'ArrowUp');
  }
}
