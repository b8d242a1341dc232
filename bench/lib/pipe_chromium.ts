// A Chromium driven over its DevTools pipe by the bench itself, with nothing attached to a
// page but what a figure asks for. The memory figures run here, not under Playwright: its
// session enables the Network domain on every page, and DevTools then keeps the bodies of
// the page's XHR and fetch answers in the renderer, up to 200 MB, for a later
// Network.getResponseBody; a player's segments fill that within a few channel changes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

interface Pending {
  resolve(result: Params): void;
  reject(error: Error): void;
  method: string;
}

/** The switches Playwright starts its Chromium with that bear on a page's behaviour. */
const PAGE_SWITCHES = [
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--no-default-browser-check',
  '--password-store=basic',
  '--no-service-autorun',
  '--no-startup-window',
  '--autoplay-policy=no-user-gesture-required',
  '--enable-precise-memory-info',
];

const CLOSE_LIMIT_MS = 10_000;

export class PipeBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffered = '';
  private closed = false;

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly userDataDir: string,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    child.once('exit', () => {
      this.closed = true;
      for (const call of this.pending.values())
        call.reject(new Error(`${call.method}: browser gone`));
      this.pending.clear();
    });
  }

  static async launch(extraArgs: readonly string[] = []): Promise<PipeBrowser> {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-chromium-'));
    const child = spawn(
      findChromium(),
      [
        ...CHROMIUM_ARGS,
        ...PAGE_SWITCHES,
        ...extraArgs,
        `--user-data-dir=${userDataDir}`,
        '--remote-debugging-pipe',
      ],
      // Chromium reads commands from fd 3 and writes answers to fd 4.
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new PipeBrowser(
      child,
      child.stdio[3] as Writable,
      child.stdio[4] as Readable,
      userDataDir,
    );
    await browser.send('Browser.getVersion');
    return browser;
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffered.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Params;
        result?: Params;
        error?: { message: string };
        sessionId?: string;
      };
      this.buffered = this.buffered.slice(end + 1);
      if (message.id !== undefined) {
        const call = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
        else call?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of this.listeners.get(message.method) ?? []) {
          listener(message.params ?? {}, message.sessionId);
        }
      }
    }
  }

  /** A command to the browser, or to the target of `sessionId`. */
  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: browser gone`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: Params) => void, reject, method });
      this.input.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  /** Listens to an event of every session; returns the disposal. */
  on(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A page in a browser context of its own (empty cache and storage). */
  async newPage(options: PageOptions): Promise<PipePage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
    );
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new PipePage(this, sessionId);
    await page.setUp(options);
    return page;
  }

  async close(): Promise<void> {
    if (!this.closed) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.send('Browser.close').catch(() => undefined);
      // A browser that does not close by itself is ended: it is the bench's own process.
      const kill = setTimeout(() => this.child.kill('SIGKILL'), CLOSE_LIMIT_MS);
      await exited;
      clearTimeout(kill);
    }
    rmSync(this.userDataDir, { recursive: true, force: true });
  }
}

export interface PageOptions {
  width: number;
  height: number;
  /** A phone: a mobile viewport and touch input. */
  mobile: boolean;
}

const KEYS: Record<string, { code: number; text?: string }> = {
  ArrowLeft: { code: 37 },
  ArrowUp: { code: 38 },
  ArrowRight: { code: 39 },
  ArrowDown: { code: 40 },
  Enter: { code: 13, text: '\r' },
};

export class PipePage {
  constructor(
    readonly browser: PipeBrowser,
    readonly sessionId: string,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  async setUp({ width, height, mobile }: PageOptions): Promise<void> {
    await this.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile,
    });
    if (mobile) {
      await this.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    }
  }

  /** The value of a page expression (a promise is awaited), passed back as JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  /** Polls a page expression every 50 ms until it is truthy. */
  async waitFor(expression: string, timeoutMs: number, what = expression): Promise<void> {
    const found = await this.evaluate<boolean>(`new Promise((resolve) => {
      const until = performance.now() + ${timeoutMs};
      const check = () => {
        if (${expression}) resolve(true);
        else if (performance.now() > until) resolve(false);
        else setTimeout(check, 50);
      };
      check();
    })`);
    if (!found) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
  }

  /** Navigates and waits for the page's load event. */
  async goto(url: string): Promise<void> {
    await this.send('Page.enable');
    let stop = () => undefined as void;
    const loaded = new Promise<void>((resolve) => {
      stop = this.browser.on('Page.loadEventFired', (_, sessionId) => {
        if (sessionId === this.sessionId) resolve();
      });
    });
    const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', { url });
    if (errorText) throw new Error(`${url}: ${errorText}`);
    await loaded;
    stop();
  }

  async press(key: keyof typeof KEYS): Promise<void> {
    const { code, text } = KEYS[key]!;
    const common = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
    await this.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      ...common,
      ...(text ? { text } : {}),
    });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  }

  /** A finger on the element's centre for `holdMs`, then lifted. */
  async touch(selector: string, holdMs: number): Promise<void> {
    const box = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const rect = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
    })()`);
    if (!box) throw new Error(`${selector} is not on screen`);
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}
