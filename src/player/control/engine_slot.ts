// The controller's one native player: made for its first stream, or taken over warm from a
// start begun before the controller existed, together with what a prefetch holds for the
// stream it is to load.
import {
  engineOptions,
  engineSource,
  type EngineFactory,
  type EngineListener,
  type EngineSource,
  type NativePlayer,
  type PrefetchedStreams,
} from '../engine/native_player';
import type { PlaybackPoint } from '../engine/resume_point';
import { cmcdSession, type CmcdSession } from '../loading/cmcd';
import type { HeldStream } from '../loading/held_stream';
import type { StreamSettings } from '../settings';

export interface OpenedStream {
  readonly engine: NativePlayer;
  /** Taken over warm: the stream is loading already. */
  readonly warm: boolean;
  /** What the engine is to load (when it is not warm), with what is held for it. */
  readonly source: EngineSource;
  /**
   * The playback session: a new one, or the one whose requests a prefetch or a warm start
   * sent already, so that a CDN sees one session from the first request on.
   */
  readonly session: CmcdSession;
}

export class EngineSlot {
  private current: NativePlayer | null = null;
  private heldNow: HeldStream | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly createEngine: EngineFactory,
    private readonly transmuxInWorker: boolean,
    private readonly prefetched: PrefetchedStreams | null,
    private readonly onEvent: EngineListener,
  ) {}

  get engine(): NativePlayer | null {
    return this.current;
  }

  /** What a prefetch holds for the stream now set up. */
  get held(): HeldStream | null {
    return this.heldNow;
  }

  /**
   * The native player for `stream`, and what it is to load. A Retry (`startAt`) reopens from
   * the network: whatever was held belongs to the first attempt.
   */
  open(stream: StreamSettings, startAt: PlaybackPoint | undefined): OpenedStream {
    this.releaseHeld();
    const source = engineSource(stream, startAt);
    const options = engineOptions(stream.bufferingSettings, this.transmuxInWorker);
    const warm = this.current || startAt ? null : (this.prefetched?.adopt(options, source) ?? null);
    const engine = warm
      ? this.use(warm.engine)
      : (this.current ?? this.use(this.createEngine(options)));
    this.heldNow = warm ? warm.held : startAt ? null : (this.prefetched?.claim(stream.url) ?? null);
    const held = this.heldNow;
    const session = warm?.session ?? cmcdSession(stream.url, held?.sessionId);
    return {
      engine,
      warm: warm !== null,
      source: { ...source, session, ...(held ? { held } : {}) },
      session,
    };
  }

  /** Pauses and releases the native player and what is held. */
  destroy(): void {
    this.releaseHeld();
    this.unsubscribe?.();
    this.unsubscribe = null;
    const engine = this.current;
    this.current = null;
    if (engine) {
      engine.pause();
      engine.destroy();
    }
  }

  private use(engine: NativePlayer): NativePlayer {
    this.current = engine;
    this.unsubscribe = engine.subscribe(this.onEvent);
    return engine;
  }

  private releaseHeld(): void {
    this.heldNow?.release();
    this.heldNow = null;
  }
}
