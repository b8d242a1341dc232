// The multivariant playlists of the channels on screen, fetched ahead while the page is
// idle, one at a time: they are small and rarely change, so a press on a channel starts its
// prefetch with the media playlist, a round trip sooner. Each held answer serves one
// prefetch; one older than MULTIVARIANT_FRESH_MS is not served. Under Save-Data nothing is
// fetched ahead.
import { cmcdSession, withCmcd } from '../loading/cmcd';
import type { HeldRequest, HeldResponse } from '../loading/held_stream';
import type { HeldFetch } from './prefetch_store';

/** A held multivariant playlist older than this is fetched again, not served. */
export const MULTIVARIANT_FRESH_MS = 5 * 60_000;

/** How long a change of channel keeps the shelf from fetching, at most. */
export const REFILL_DELAY_MS = 3000;

/** Runs `task` once the page is idle, `afterMs` from now at the soonest; gives back its cancel. */
export type WhenIdle = (task: () => void, afterMs: number) => () => void;

export interface ShelfDeps {
  readonly fetch: HeldFetch;
  readonly now: () => number;
  readonly saveData: () => boolean;
  readonly whenIdle: WhenIdle;
  /** An address known to answer with something that is not a playlist: never fetched. */
  readonly refused?: (url: string) => boolean;
}

/** A held multivariant playlist; `answer` once it is in. */
export interface ShelvedRequest {
  readonly request: HeldRequest;
  readonly answer: HeldResponse | null;
  /** The session it was asked for: the prefetch that takes it goes on with that session. */
  readonly sessionId: string;
}

interface Item {
  readonly request: HeldRequest;
  readonly sessionId: string;
  answer: HeldResponse | null;
  /** When it last failed: not asked again while that is fresh. */
  failedAt: number | null;
}

export class MultivariantShelf {
  private shown: readonly string[] = [];
  private readonly items = new Map<string, Item>();
  private cancelIdle: (() => void) | null = null;
  /** The one fetch under way. */
  private fetching: string | null = null;
  /** Taken since the screen last told what it shows: not fetched again before it does. */
  private readonly taken = new Set<string>();
  /** No fetch before this time: a change of channel has the network. */
  private quietUntil = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: ShelfDeps) {}

  /**
   * The channels now on screen (absolute addresses), in the order they are looked at: what
   * is not held is fetched when the page is idle; what left the screen is let go.
   */
  show(urls: readonly string[]): void {
    this.shown = [...urls];
    this.taken.clear();
    for (const [url, item] of this.items) {
      if (this.shown.includes(url)) continue;
      item.request.abort();
      this.items.delete(url);
      if (this.fetching === url) this.fetching = null;
    }
    this.schedule();
  }

  /** The held answer (or request in flight) for `url`, once; null when none is fresh. */
  take(url: string): ShelvedRequest | null {
    const item = this.items.get(url);
    if (!item || item.failedAt !== null) return null;
    this.items.delete(url);
    this.taken.add(url);
    if (this.fetching === url) this.fetching = null;
    this.schedule();
    if (item.answer && this.deps.now() - item.answer.timing.end > MULTIVARIANT_FRESH_MS) {
      return null;
    }
    return { request: item.request, answer: item.answer, sessionId: item.sessionId };
  }

  /**
   * A change of channel is about to use the network: nothing is fetched until `resume`, for
   * REFILL_DELAY_MS at most (a fetch under way goes on).
   */
  quiet(): void {
    this.quietUntil = this.deps.now() + REFILL_DELAY_MS;
    this.reschedule();
  }

  /** The change has what it fetched ahead: the shelf may go on. */
  resume(): void {
    this.quietUntil = Number.NEGATIVE_INFINITY;
    this.reschedule();
  }

  private reschedule(): void {
    this.cancelIdle?.();
    this.cancelIdle = null;
    this.schedule();
  }

  /** Gives up everything held and the fetch under way. */
  clear(): void {
    this.show([]);
  }

  private schedule(): void {
    if (this.cancelIdle || this.fetching !== null || !this.next()) return;
    this.cancelIdle = this.deps.whenIdle(
      () => {
        this.cancelIdle = null;
        this.fetchNext();
      },
      Math.max(0, this.quietUntil - this.deps.now()),
    );
  }

  /** The first address on screen with nothing fresh held. */
  private next(): string | null {
    const now = this.deps.now();
    const stale = (item: Item) =>
      item.failedAt !== null
        ? now - item.failedAt > MULTIVARIANT_FRESH_MS
        : item.answer !== null && now - item.answer.timing.end > MULTIVARIANT_FRESH_MS;
    return (
      this.shown.find((url) => {
        const item = this.items.get(url);
        return !this.taken.has(url) && !this.deps.refused?.(url) && (!item || stale(item));
      }) ?? null
    );
  }

  private fetchNext(): void {
    if (this.deps.saveData()) return;
    const url = this.next();
    if (url === null) return;
    this.fetching = url;
    const controller = new AbortController();
    const sentAt = this.deps.now();
    let firstByteAt: number | null = null;
    // Nothing waits for it yet: no startup urgency.
    const session = cmcdSession(url);
    const response = this.deps.fetch(
      withCmcd(url, { ...session, ot: 'm' }),
      controller.signal,
      () => {
        firstByteAt ??= this.deps.now();
      },
    );
    // Nobody may join it; it must not fail loudly.
    response.catch(() => undefined);
    const item: Item = {
      request: {
        response,
        sentAt,
        get firstByteAt() {
          return firstByteAt;
        },
        abort: () => controller.abort(),
      },
      sessionId: session.sid,
      answer: null,
      failedAt: null,
    };
    this.items.set(url, item);
    const done = () => {
      if (this.fetching !== url) return;
      this.fetching = null;
      this.schedule();
    };
    response.then(
      (answer) => {
        item.answer = answer;
        done();
      },
      () => {
        if (this.items.get(url) === item) item.failedAt = this.deps.now();
        done();
      },
    );
  }
}
