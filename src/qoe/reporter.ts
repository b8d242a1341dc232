// The report of each playback session to the app's own server: loaded after the first frame,
// it listens to the players' story and sends what is new, in small batches, when a session
// ends, every minute while one plays, and as the page is hidden. It never holds playback up:
// at most one batch is in flight, a failed one is dropped, and nothing is stored.
import type { PlaybackStory } from '../player';
import { QOE_VERSION, type QoeBatch, type QoeDevice, type QoeSessionPart } from './report';
import { SessionTally, type Draft } from './session_tally';

/** A batch is kept this small, far below what the server takes. */
export const BATCH_MAX_BYTES = 2048;
export const BATCH_MAX_PARTS = 20;
/** While a session plays, what is new goes out this often. */
export const REPORT_INTERVAL_MS = 60_000;
/** Batches are at least this far apart, but on the page's way out. */
export const MIN_GAP_MS = 1000;
/**
 * A batch not answered by then is given up: a proxy that holds the request would otherwise
 * keep every later batch from going out.
 */
export const POST_LIMIT_MS = 10_000;

export interface ReporterDeps {
  readonly device: QoeDevice;
  /** The channel a stream address plays, as the report names it. */
  readonly channelOf: (url: string) => string;
  /**
   * Sends one batch; resolves once it is answered or has failed, never rejects. `signal`
   * aborts when the reporter gives the batch up.
   */
  readonly post: (body: string, signal: AbortSignal) => Promise<void>;
  /** Sends one batch as the page goes away. */
  readonly beacon: (body: string) => void;
  readonly now: () => number;
}

const encoder = new TextEncoder();

export class Reporter {
  private readonly sessions = new Map<string, SessionTally>();
  private inFlight = false;
  private lastSent = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: ReporterDeps) {}

  hear(story: PlaybackStory): void {
    if (story.type === 'began') {
      const tally = new SessionTally(
        story.sid,
        this.deps.channelOf(story.url),
        story.at,
        story.droppedFrames,
      );
      this.sessions.set(story.sid, tally);
      this.ticker ??= setInterval(() => this.send(), REPORT_INTERVAL_MS);
      return;
    }
    const tally = this.sessions.get(story.sid);
    if (!tally) return;
    const wasOver = tally.ended;
    tally.hear(story);
    if (tally.ended && !wasOver) this.sendSoon();
  }

  /** The page is hidden: what is new goes in beacons; `leaving`: every session ends now. */
  pageHidden(leaving: boolean): void {
    const now = this.deps.now();
    if (leaving) for (const tally of this.sessions.values()) tally.end(now);
    for (let body = this.batch(now); body !== null; body = this.batch(now)) this.deps.beacon(body);
    this.forgetDone();
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.ticker !== null) clearInterval(this.ticker);
    this.timer = null;
    this.ticker = null;
  }

  /** Soon, but no sooner than a gap after the last batch, and never beside one in flight. */
  private sendSoon(): void {
    if (this.timer !== null || this.inFlight) return;
    const wait = Math.max(0, this.lastSent + MIN_GAP_MS - this.deps.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.send();
    }, wait);
  }

  private send(): void {
    if (this.inFlight) return;
    const now = this.deps.now();
    const body = this.batch(now);
    this.forgetDone();
    if (this.sessions.size === 0 && this.ticker !== null) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
    if (body === null) return;
    this.inFlight = true;
    this.lastSent = now;
    const controller = new AbortController();
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      this.inFlight = false;
      // What came meanwhile, or did not fit: a session that ended waits no minute for it.
      if ([...this.sessions.values()].some((tally) => tally.ended)) this.sendSoon();
    };
    const limit = setTimeout(() => {
      controller.abort();
      settle();
    }, POST_LIMIT_MS);
    void this.deps.post(body, controller.signal).then(settle);
  }

  /** What is new, as many parts as fit; null when nothing is. */
  private batch(now: number): string | null {
    const parts: QoeSessionPart[] = [];
    const drafts: Draft[] = [];
    let body: string | null = null;
    for (const tally of this.sessions.values()) {
      if (parts.length >= BATCH_MAX_PARTS) break;
      const draft = tally.draft(now);
      if (!draft) continue;
      const text = serialise(this.deps.device, [...parts, draft.part]);
      if (encoder.encode(text).length > BATCH_MAX_BYTES) continue;
      parts.push(draft.part);
      drafts.push(draft);
      body = text;
    }
    for (const draft of drafts) draft.commit();
    return body;
  }

  private forgetDone(): void {
    for (const [sid, tally] of this.sessions) if (tally.done) this.sessions.delete(sid);
  }
}

function serialise(device: QoeDevice, sessions: QoeSessionPart[]): string {
  const batch: QoeBatch = { v: QOE_VERSION, device, sessions };
  return JSON.stringify(batch);
}
