// Code that loads after the page: a dynamic import that fails is tried again, never kept
// as failed for the page's life. A failure may be the network (tried again after a short
// wait, at once when the browser is back online or the page is shown again) or a newer
// build on the server whose deploy removed this one's files (the page loads that build).
// An engine may also keep the failed fetch itself: the HTML standard long had the module
// map hold a failed module for the page's life, and the televisions' Chromium versions do,
// failing every later import of it without asking the network. Once failures have gone on
// for a while although the server answers with this very build, only a fresh page helps.
import {
  browserBuild,
  BUILD_CHECK_LIMIT_MS,
  STORED_CHECK_LIMIT_MS,
  type AppBuild,
  type ServedBuild,
} from './app_build';

export interface LateImportEnvironment {
  /** Calls `chance` whenever trying at once is worth it; returns the unsubscribe. */
  onChance(chance: () => void): () => void;
  build: AppBuild;
}

export interface LoadPolicy {
  /** Failed tries after which this caller gets the failure; without it, it waits until loaded. */
  attempts?: number;
}

/** Waits between tries: 0.5 s, doubling up to 4 s. */
export const FIRST_RETRY_MS = 500;
export const MAX_RETRY_MS = 4000;
/** Failing this long while the server serves this build, the page is loaded afresh. */
export const FRESH_PAGE_AFTER_MS = 10_000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * What `promise` settles with, or `fallback` when it rejects or has not settled within `ms`:
 * whatever the build check does, the retries go on.
 */
function bounded<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    const settle = (value: T) => {
      clearTimeout(timer);
      resolve(value);
    };
    promise.then(settle, () => settle(fallback));
  });
}

interface Waiter<T> {
  attemptsLeft: number;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * One module loaded late, for every caller at once: a load in progress is shared, a loaded
 * module is kept. Each caller waits as long as its policy allows; a caller joining while the
 * loader waits to try again has it try at once (someone needs the module now).
 */
export class LateImport<T> {
  private value: { module: T } | null = null;
  private readonly waiters = new Set<Waiter<T>>();
  private trying = false;
  private failures = 0;
  private failingSince: number | null = null;
  private retryTimer: Timer | null = null;
  private unsubscribeChances: (() => void) | null = null;

  constructor(
    private readonly importer: () => Promise<T>,
    private readonly environment: LateImportEnvironment = browserLateImport(),
  ) {}

  load(policy: LoadPolicy = {}): Promise<T> {
    if (this.value) return Promise.resolve(this.value.module);
    return new Promise<T>((resolve, reject) => {
      this.waiters.add({
        attemptsLeft: policy.attempts ?? Number.POSITIVE_INFINITY,
        resolve,
        reject,
      });
      if (!this.trying) this.tryNow();
    });
  }

  private tryNow(): void {
    this.stopWaiting();
    this.trying = true;
    // Only those waiting now spend an attempt on this try.
    const tried = new Set(this.waiters);
    new Promise<T>((resolve) => resolve(this.importer())).then(
      (module) => {
        this.trying = false;
        this.failures = 0;
        this.failingSince = null;
        this.value = { module };
        for (const waiter of this.take(() => true)) waiter.resolve(module);
      },
      (error: unknown) => void this.failed(error, tried),
    );
  }

  private async failed(error: unknown, tried: ReadonlySet<Waiter<T>>): Promise<void> {
    this.failingSince ??= Date.now();
    // A build replaced on the server fails the same way for ever: load the new one instead.
    // A stored copy that is not what the build wrote would too: it is checked meanwhile.
    const build = this.environment.build;
    const [served] = await Promise.all([
      bounded(
        new Promise<ServedBuild>((resolve) => resolve(build.served())),
        BUILD_CHECK_LIMIT_MS,
        'unknown',
      ),
      bounded(
        new Promise<void>((resolve) => resolve(build.checkStored())),
        STORED_CHECK_LIMIT_MS,
        undefined,
      ),
    ]);
    if (served === 'another' && build.reload()) return;
    const failingFor = Date.now() - this.failingSince;
    if (served === 'this' && failingFor >= FRESH_PAGE_AFTER_MS && build.refresh()) return;
    this.trying = false;
    this.failures += 1;
    for (const waiter of tried) waiter.attemptsLeft -= 1;
    for (const waiter of this.take((w) => w.attemptsLeft <= 0)) waiter.reject(error);
    if (this.waiters.size === 0) {
      // Nobody waits: the next caller starts afresh, with quick tries again.
      this.failures = 0;
      return;
    }
    // Someone came while this try was failing: they need it now.
    if ([...this.waiters].some((waiter) => !tried.has(waiter))) return this.tryNow();
    const delay = Math.min(FIRST_RETRY_MS * 2 ** (this.failures - 1), MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => this.tryNow(), delay);
    this.unsubscribeChances = this.environment.onChance(() => this.tryNow());
  }

  private stopWaiting(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.unsubscribeChances?.();
    this.unsubscribeChances = null;
  }

  private take(which: (waiter: Waiter<T>) => boolean): Waiter<T>[] {
    const taken = [...this.waiters].filter(which);
    for (const waiter of taken) this.waiters.delete(waiter);
    return taken;
  }
}

/** The browser's chances: back online, or the page shown again. */
export function browserLateImport(): LateImportEnvironment {
  return {
    onChance(chance) {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') chance();
      };
      window.addEventListener('online', chance);
      document.addEventListener('visibilitychange', onVisibility);
      return () => {
        window.removeEventListener('online', chance);
        document.removeEventListener('visibilitychange', onVisibility);
      };
    },
    build: browserBuild(),
  };
}

/** The loader of one late module as a plain function, each call under the same policy. */
export function lateImport<T>(
  importer: () => Promise<T>,
  policy: LoadPolicy = {},
): () => Promise<T> {
  const late = new LateImport(importer);
  return () => late.load(policy);
}
