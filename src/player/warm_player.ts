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
} from './engine';
import type { WarmEngine } from './player_controller';
import type { HeldStream } from './prefetch_store';
import { gateThresholdMs, type GateThresholds } from './start_gate';

/**
 * Longer than any splash takes to route once the device is known; a player never taken over
 * is not kept, and one taken over starts no further behind the live edge than this.
 */
export const WARM_LIMIT_MS = 10_000;

interface Warm {
  readonly engine: NativePlayer;
  readonly options: EngineOptions;
  readonly source: EngineSource;
  readonly held: HeldStream | null;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly unsubscribe: () => void;
}

function sameOptions(a: EngineOptions, b: EngineOptions): boolean {
  return (
    a.minBufferMs === b.minBufferMs &&
    a.maxBufferMs === b.maxBufferMs &&
    a.transmuxInWorker === b.transmuxInWorker
  );
}

export class WarmPlayers {
  private warm: Warm | null = null;

  constructor(private readonly createEngine: EngineFactory) {}

  get warming(): boolean {
    return this.warm !== null;
  }

  /** Replaces any warm player with one loading `source`. */
  start(
    options: EngineOptions,
    source: EngineSource,
    thresholds: GateThresholds,
    held: HeldStream | null,
  ): void {
    this.discard();
    const engine = this.createEngine(options);
    // Buffered as far as playback needs to start, and no further until taken over; a
    // failure leaves the screen to start on its own.
    engine.limitBuffer(gateThresholdMs('start', thresholds) / 1000);
    const unsubscribe = engine.subscribe((event: EngineEvent) => {
      if (event.type === 'error') this.discard();
    });
    const timer = setTimeout(() => this.discard(), WARM_LIMIT_MS);
    this.warm = { engine, options, source, held, timer, unsubscribe };
    engine.load(held ? { ...source, held } : source);
  }

  adopt(options: EngineOptions, source: EngineSource): WarmEngine | null {
    const warm = this.warm;
    if (!warm || !sameOptions(warm.options, options) || !sameSource(warm.source, source)) {
      return null;
    }
    this.warm = null;
    clearTimeout(warm.timer);
    warm.unsubscribe();
    warm.engine.limitBuffer(null);
    return { engine: warm.engine, held: warm.held };
  }

  discard(): void {
    const warm = this.warm;
    if (!warm) return;
    this.warm = null;
    clearTimeout(warm.timer);
    warm.unsubscribe();
    warm.held?.release();
    warm.engine.destroy();
  }
}
