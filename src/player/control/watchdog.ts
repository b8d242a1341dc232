// Bounds every wait on the stream: while armed, it expects the media to make progress and
// reports once there has been none for the whole bound. Progress is read, not announced:
// playlist refreshes and retries keep arriving while nothing plays, so only media played
// or media added where playback reaches it count (segments piling up beyond a hole in the
// buffer do not); a seek moves the playhead but plays nothing.

import type { ProgressSample } from '../engine/native_player';

/** Without progress for this long, a wait on the stream ends in the error view. */
export const NO_PROGRESS_BOUND_MS = 15_000;

type Timer = ReturnType<typeof setTimeout>;

export class Watchdog {
  private timer: Timer | null = null;
  private last: ProgressSample | null = null;

  constructor(
    private readonly sample: () => ProgressSample,
    private readonly onExpired: () => void,
    private readonly boundMs = NO_PROGRESS_BOUND_MS,
  ) {}

  /** Starts watching from the present sample; already armed, it keeps its deadline. */
  arm(): void {
    if (this.timer !== null) return;
    this.last = this.sample();
    this.schedule();
  }

  disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.last = null;
  }

  /** Something changed: progress moves the deadline on. */
  check(): void {
    if (this.timer === null) return;
    if (this.progressed()) this.schedule();
  }

  destroy(): void {
    this.disarm();
  }

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(this.expire, this.boundMs);
  }

  private readonly expire = (): void => {
    this.timer = null;
    // A late timer (a throttled page) looks again before it gives up.
    if (this.progressed()) {
      this.schedule();
      return;
    }
    this.last = null;
    this.onExpired();
  };

  private progressed(): boolean {
    const now = this.sample();
    const last = this.last;
    this.last = now;
    // Times of a fresh load are not comparable with the old ones: a new baseline, but not
    // a new deadline, or reloading over and over would wait for ever.
    if (!last || last.timeline !== now.timeline) return false;
    return now.played > last.played + 0.01 || now.bufferedEnd > last.bufferedEnd + 0.01;
  }
}
