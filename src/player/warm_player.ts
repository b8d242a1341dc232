// A native player that loads a stream before any controller exists: attached to its media
// but shown nowhere, it buffers up to the start threshold and waits. The next controller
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
import { gateThresholdMs, startGateOpen, type GateThresholds } from './start_gate';

/** Long enough for any splash; a player never taken over is not kept loading. */
export const WARM_LIMIT_MS = 30_000;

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
    const threshold = gateThresholdMs('start', thresholds);
    // Loading stops once playback could start: what the screen would not yet need is not
    // fetched, and a failure leaves the screen to start on its own.
    const onEvent = (event: EngineEvent) => {
      if (event.type === 'error') this.discard();
      else if (
        event.type === 'progress' &&
        startGateOpen(engine.bufferedAhead(), threshold, engine.canLoadMore())
      ) {
        engine.suspendLoading();
      }
    };
    const unsubscribe = engine.subscribe(onEvent);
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
