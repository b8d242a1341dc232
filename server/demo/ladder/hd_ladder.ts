// The demo's HD channels: their media is made once, in the background, into a cache folder,
// and each channel is served from the moment its ladder is complete. The cache is shared by
// every server started from this checkout; one of them makes what is missing at a time.
import { readdirSync } from 'node:fs';
import { mkdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HD_CHANNELS, type DemoChannel } from '../channels';
import type { LiveChannel } from '../live_media';
import { encoderPath, EncoderUnavailable } from './encode';
import { HD_LADDER, recipeKey, type LadderRecipe } from './recipe';
import { drawingOf, loadLadderChannel, makeLadderChannel } from './store';

export const DEFAULT_CACHE_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../.cache/demo-hd',
);

/** Another server making the ladder is looked after this often. */
const POLL_MS = 2000;
/**
 * A lock whose holder is alive but has not touched it for this long is taken over: its holder
 * touches it every few seconds while ffmpeg reports progress, so this one is stuck.
 */
export const LOCK_STALE_MS = 3 * 60_000;
/** How often the holder touches the lock as it makes progress. */
const TOUCH_MS = 5000;

export interface HdLadderOptions {
  cacheDir?: string;
  /** Make what is missing from the start (`npm start`); otherwise only when make() is called. */
  background?: boolean;
  log?: (message: string) => void;
  /** For tests: a smaller ladder and fewer channels. */
  recipe?: LadderRecipe;
  channels?: readonly DemoChannel[];
  /** For tests: shorter bounds than LOCK_STALE_MS and the encoder's CHANNEL_LIMIT_MS. */
  lockStaleMs?: number;
  encodeLimitMs?: number;
}

export interface HdLadderStatus {
  ready: number[];
  missing: number[];
  /** The channel being made and how far it is, 0 to 1. */
  making: { id: number; share: number } | null;
}

/** The folder of a channel's ladder in the cache, named for what it was made by. */
export function ladderFolder(cacheDir: string, recipe: LadderRecipe, channel: DemoChannel): string {
  const key = recipeKey(recipe, channel, drawingOf(recipe, channel));
  return path.join(cacheDir, `ch${channel.id}-${key}`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class HdLadder {
  readonly cacheDir: string;
  private readonly recipe: LadderRecipe;
  private readonly channels: readonly DemoChannel[];
  private readonly log: (message: string) => void;
  private readonly lockStaleMs: number;
  private readonly encodeLimitMs: number | undefined;
  private readonly lock: string;
  private touched = 0;
  private readonly ready = new Map<number, LiveChannel>();
  private making: HdLadderStatus['making'] = null;
  private run: Promise<void> | null = null;
  private readonly stopper = new AbortController();

  constructor(
    options: HdLadderOptions,
    private readonly onReady: (media: LiveChannel) => void,
  ) {
    this.cacheDir = options.cacheDir ?? DEFAULT_CACHE_DIR;
    this.recipe = options.recipe ?? HD_LADDER;
    this.channels = options.channels ?? HD_CHANNELS;
    this.log = options.log ?? (() => {});
    this.lockStaleMs = options.lockStaleMs ?? LOCK_STALE_MS;
    this.encodeLimitMs = options.encodeLimitMs;
    this.lock = path.join(this.cacheDir, 'making.lock');
    this.loadCached();
    if (options.background && this.missing().length > 0) {
      this.make().catch((error: unknown) => {
        if (this.stopper.signal.aborted)
          this.log('HD ladder: stopped; the rest is made at the next start');
        else if (error instanceof EncoderUnavailable)
          this.log(
            `HD ladder: channels ${this.missing()
              .map((c) => c.id)
              .join(', ')} left out, the light channels serve: ${error.message}`,
          );
        else this.log(`HD ladder not made: ${(error as Error).message}`);
      });
    }
  }

  status(): HdLadderStatus {
    return {
      ready: [...this.ready.keys()],
      missing: this.missing().map((c) => c.id),
      making: this.making && { ...this.making },
    };
  }

  /** Makes every missing channel, one after the other; a call while it runs joins it. */
  make(): Promise<void> {
    this.run ??= this.makeMissing().finally(() => {
      this.run = null;
      this.making = null;
    });
    return this.run;
  }

  /** Stops making; what is half made is thrown away. */
  async close(): Promise<void> {
    this.stopper.abort();
    await this.run?.catch(() => {});
  }

  private folderOf(channel: DemoChannel): string {
    return ladderFolder(this.cacheDir, this.recipe, channel);
  }

  private missing(): DemoChannel[] {
    return this.channels.filter((c) => !this.ready.has(c.id));
  }

  /** Serves every channel whose current ladder is complete in the cache. */
  private loadCached(): void {
    for (const channel of this.missing()) {
      const media = loadLadderChannel(this.folderOf(channel), channel);
      if (!media) continue;
      this.ready.set(channel.id, media);
      this.onReady(media);
    }
  }

  private async makeMissing(): Promise<void> {
    await encoderPath();
    await mkdir(this.cacheDir, { recursive: true });
    const lock = this.lock;
    const poll = Math.min(POLL_MS, this.lockStaleMs / 4);
    // When the lock was last seen to change, by this process's clock.
    let seen: { mtimeMs: number; at: number } | null = null;
    while (!(await this.takeLock(lock))) {
      await new Promise((resolve) => setTimeout(resolve, poll));
      if (this.stopper.signal.aborted) throw new Error('stopped');
      this.loadCached();
      if (this.missing().length === 0) return;
      const mtimeMs = await stat(lock).then(
        (info) => info.mtimeMs,
        () => null,
      );
      if (mtimeMs === null) continue;
      if (!seen || seen.mtimeMs !== mtimeMs) seen = { mtimeMs, at: performance.now() };
      else if (performance.now() - seen.at >= this.lockStaleMs) {
        const holder = (await readFile(lock, 'utf8').catch(() => '')).trim() || 'unknown';
        this.log(
          `HD ladder: process ${holder} holds ${lock} but made no progress in ` +
            `${this.lockStaleMs / 1000} s; taking over`,
        );
        await rm(lock, { force: true });
        seen = null;
      }
    }
    try {
      // Holding the lock, any half-made folder was left by a server that stopped.
      for (const name of readdirSync(this.cacheDir)) {
        if (name.includes('.making-'))
          await rm(path.join(this.cacheDir, name), { recursive: true });
      }
      this.loadCached();
      const todo = this.missing();
      if (todo.length === 0) return;
      this.log(
        `HD ladder: making ${todo.length} channels in ${this.cacheDir} (a minute or two); ` +
          'the light channels serve meanwhile',
      );
      const started = Date.now();
      for (const [i, channel] of todo.entries()) await this.makeOne(channel, i, todo.length);
      this.removeStale();
      this.log(`HD ladder: all made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } finally {
      // A holder taken over for being stuck leaves the lock to the one that took it.
      if (await this.holdsLock()) await rm(lock, { force: true });
    }
  }

  private async holdsLock(): Promise<boolean> {
    return (await readFile(this.lock, 'utf8').catch(() => '')) === String(process.pid);
  }

  /** Tells servers waiting for the lock that this one is still at work. */
  private touchLock(): void {
    const now = performance.now();
    if (now - this.touched < TOUCH_MS) return;
    this.touched = now;
    const at = new Date();
    utimes(this.lock, at, at).catch(() => {});
  }

  private async makeOne(channel: DemoChannel, index: number, count: number): Promise<void> {
    const started = Date.now();
    const what = `${channel.name} (${index + 1} of ${count})`;
    let reported = 0;
    this.making = { id: channel.id, share: 0 };
    this.touched = 0;
    this.touchLock();
    await makeLadderChannel(this.recipe, channel, this.folderOf(channel), {
      signal: this.stopper.signal,
      limitMs: this.encodeLimitMs,
      onProgress: (share) => {
        this.touchLock();
        this.making = { id: channel.id, share };
        if (share - reported >= 0.25 && share < 1) {
          reported = share;
          this.log(`HD ladder: ${what} ${Math.round(share * 100)} %`);
        }
      },
    });
    this.loadCached();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    this.log(`HD ladder: ${what} made in ${seconds} s, in the second source's list from now on`);
  }

  /** Folders of an older recipe. */
  private removeStale(): void {
    const current = new Set(this.channels.map((c) => path.basename(this.folderOf(c))));
    for (const name of readdirSync(this.cacheDir)) {
      if (/^ch\d+-[0-9a-f]+$/.test(name) && !current.has(name)) {
        rm(path.join(this.cacheDir, name), { recursive: true, force: true }).catch(() => {});
      }
    }
  }

  /** The lock file names the process making the ladder; one that has died leaves it free. */
  private async takeLock(lock: string): Promise<boolean> {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number(await readFile(lock, 'utf8').catch(() => ''));
    if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) return false;
    await rm(lock, { force: true });
    return this.takeLock(lock);
  }
}
