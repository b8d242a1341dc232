// A native player that loads a stream before any controller exists: attached to its media
// but shown nowhere, it buffers up to the start threshold and holds there. The next controller
// created for exactly that source and those options takes it over; nobody else does, and
// unclaimed it is destroyed after a while.
import {
  sameSource,
  type EngineEvent,
  type EngineFactory,
  type EngineOptions,
  type EngineSource,
  type NativePlayer,
  type WarmEngine,
} from '../engine/native_player';
import type { HeldStream } from '../loading/held_stream';
import type { BufferingSettings } from '../settings';

/**
 * Longer than any splash takes to route once the device is known; a player never taken over
 * is not kept, and one taken over starts no further behind the live edge than this.
 */
export const WARM_LIMIT_MS = 10_000;
/**
 * How much later than its start the warm player is expected to be taken over (the splash's
 * wait). It buffers that much beyond the start threshold, and skips what it held for that
 * long when taken over: it then plays as far behind the live edge as a fresh start would.
 */
export const WARM_LEAD_MS = 2000;
/**
 * While it waits the warm player follows the live edge in steps of this much, so that the
 * one taken over rarely has to seek (a seek delays its first frame by a decode).
 */
const CATCH_UP_STEP_SECONDS = 0.5;
/** Taken over, it still catches up when it is this far behind. */
const CATCH_UP_AT_TAKEOVER_SECONDS = 1;

interface Warm {
  readonly engine: NativePlayer;
  readonly options: EngineOptions;
  readonly source: EngineSource;
  readonly held: HeldStream | null;
  readonly thresholdSeconds: number;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly ticker: ReturnType<typeof setInterval>;
  readonly unsubscribe: () => void;
  /** When the position was placed in the stream (media buffered at it); null until then. */
  placedAt: number | null;
  /** Seconds skipped since then. */
  skipped: number;
  /** Settles `start`'s promise; called again it does nothing. */
  readonly ready: () => void;
}

/** Where it transmuxes does not matter to the player taking it over. */
function sameOptions(a: EngineOptions, b: EngineOptions): boolean {
  return a.minBufferMs === b.minBufferMs && a.maxBufferMs === b.maxBufferMs;
}

export class WarmPlayers {
  private warm: Warm | null = null;

  constructor(
    private readonly createEngine: EngineFactory,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get warming(): boolean {
    return this.warm !== null;
  }

  /**
   * Replaces any warm player with one loading `source`. Settles once it has media buffered at
   * its position, what the first frame is made of, or once it is warm no longer (taken over,
   * failed, dropped): from then on the page's other loads hold up no first frame.
   */
  start(
    options: EngineOptions,
    source: EngineSource,
    thresholds: Pick<BufferingSettings, 'bufferForPlaybackMs'>,
    held: HeldStream | null,
  ): Promise<void> {
    this.discard();
    const engine = this.createEngine(options);
    const thresholdSeconds = thresholds.bufferForPlaybackMs / 1000;
    let ready!: () => void;
    const started = new Promise<void>((resolve) => (ready = resolve));
    // Buffered as far as playback needs to start when taken over, and no further until then;
    // a failure leaves the screen to start on its own.
    engine.limitBuffer(thresholdSeconds + WARM_LEAD_MS / 1000);
    const unsubscribe = engine.subscribe((event: EngineEvent) => {
      const warm = this.warm;
      if (event.type === 'error') this.discard();
      else if (warm?.engine === engine && warm.placedAt === null && engine.bufferedAhead() > 0) {
        warm.placedAt = this.now();
        ready();
      }
    });
    const timer = setTimeout(() => this.discard(), WARM_LIMIT_MS);
    const ticker = setInterval(() => {
      if (this.warm) this.catchUp(this.warm, CATCH_UP_STEP_SECONDS);
    }, CATCH_UP_STEP_SECONDS * 1000);
    this.warm = {
      engine,
      options,
      source,
      held,
      thresholdSeconds,
      timer,
      ticker,
      unsubscribe,
      placedAt: null,
      skipped: 0,
      ready,
    };
    engine.load(held ? { ...source, held } : source);
    return started;
  }

  adopt(options: EngineOptions, source: EngineSource): WarmEngine | null {
    const warm = this.warm;
    if (!warm || !sameOptions(warm.options, options) || !sameSource(warm.source, source)) {
      return null;
    }
    this.warm = null;
    this.stop(warm);
    this.catchUp(warm, CATCH_UP_AT_TAKEOVER_SECONDS);
    warm.engine.limitBuffer(null);
    return { engine: warm.engine, held: warm.held, session: warm.source.session };
  }

  /**
   * The live edge moves on while the position waits: it is moved on by as much, as long as
   * enough stays buffered ahead to start, once it lags by `step` or more.
   */
  private catchUp(warm: Warm, step: number): void {
    if (warm.placedAt === null) return;
    const { engine } = warm;
    const behind = (this.now() - warm.placedAt) / 1000 - warm.skipped;
    const skip = Math.min(behind, engine.bufferedAhead() - warm.thresholdSeconds);
    if (skip < step) return;
    engine.seek(engine.position() + skip);
    warm.skipped += skip;
  }

  private stop(warm: Warm): void {
    warm.ready();
    clearTimeout(warm.timer);
    clearInterval(warm.ticker);
    warm.unsubscribe();
  }

  discard(): void {
    const warm = this.warm;
    if (!warm) return;
    this.warm = null;
    this.stop(warm);
    warm.held?.release();
    warm.engine.destroy();
  }
}
