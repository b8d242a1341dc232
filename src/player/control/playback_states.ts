// The player's state table: what each state waits for, watches and loads, and what moves it
// on (the engine's events, the viewer's requests, the app going out of sight). Recovery and
// the watchdog are wired here, since the state decides when they run.
import type {
  EngineEvent,
  NativePlayer,
  ProgressSample,
  StreamError,
} from '../engine/native_player';
import type { PlaybackPoint } from '../engine/resume_point';
import type { PlayerSettings } from '../settings';
import { SUSPENDED, WATCHED, type PlayerState } from './player_state';
import { StreamRecovery } from './recovery';
import { gateThresholdMs, startGateOpen, type GateKind, type GateThresholds } from './start_gate';
import { NO_PROGRESS_BOUND_MS, Watchdog } from './watchdog';

const NO_SAMPLE: ProgressSample = { played: 0, bufferedEnd: 0, timeline: 0 };

/** What the state table reads and asks of the player around it. */
export interface PlaybackHost {
  readonly settings: PlayerSettings;
  readonly engine: () => NativePlayer | null;
  readonly thresholds: () => GateThresholds;
  /** The player is seen, or in picture-in-picture. */
  readonly mayRun: () => boolean;
  /** A refused unmuted auto-play: muted; false when it was muted already. */
  readonly muteForAutoplay: () => boolean;
  /** The stream is under way: automatic quality comes now. */
  readonly onReady: () => void;
  readonly log: (line: string) => void;
  readonly refresh: () => void;
  /** The state changed; with `failed`, the error shown. */
  readonly onStateChange?: (state: PlayerState, error?: StreamError) => void;
  /** A stream error met while playing was ridden out. */
  readonly onRecovered?: (kind: StreamError['kind']) => void;
}

export class PlaybackStates {
  private current: PlayerState = 'settingUp';
  /** What buffering waits for: the start threshold or, after a stall, the resume threshold. */
  private gate: GateKind = 'start';
  /** Paused by the user before the stream was ready. */
  private pauseWhenReady = false;
  private errorPoint: PlaybackPoint | null = null;
  private readonly recovery: StreamRecovery;
  private readonly watchdog: Watchdog;

  constructor(private readonly host: PlaybackHost) {
    this.recovery = new StreamRecovery(
      {
        setRetryMode: (mode) => host.engine()?.setRetryMode(mode),
        restartLoad: () => host.engine()?.restartLoad(),
        recoverMedia: () => this.restartMedia((engine) => engine.recoverMedia()),
        reload: () => this.restartMedia((engine) => engine.reload()),
      },
      (error) => this.fail(error),
      (kind) => host.onRecovered?.(kind),
    );
    this.watchdog = new Watchdog(
      () => host.engine()?.progressSample() ?? NO_SAMPLE,
      () => this.fail({ kind: 'network', details: `no progress for ${NO_PROGRESS_BOUND_MS} ms` }),
    );
  }

  get state(): PlayerState {
    return this.current;
  }

  /** Where Retry goes back to: the position of the error. */
  get retryPoint(): PlaybackPoint | undefined {
    return this.errorPoint ?? undefined;
  }

  /** A new stream is about to load: it fails fast and is not watched until it is set up. */
  beginStream(): void {
    this.gate = 'start';
    this.pauseWhenReady = false;
    this.recovery.begin();
    this.watchdog.disarm();
  }

  /** The stream is loading; a warm engine may have enough of it to start already. */
  settingUp(engine: NativePlayer, warm: boolean): void {
    this.enter('settingUp');
    if (warm) this.checkGate(engine);
  }

  /** The engine's events that move the state on. */
  handle(event: EngineEvent, engine: NativePlayer): void {
    switch (event.type) {
      case 'progress':
        this.watchdog.check();
        this.recovery.observe(engine.progressSample());
        this.checkGate(engine);
        break;
      case 'stalled':
        if (this.current === 'playing') {
          this.gate = 'rebuffer';
          engine.pause();
          this.enter('buffering');
          this.recovery.stalled();
          this.checkGate(engine);
        }
        break;
      case 'ended':
        if (this.isOneOf('playing', 'buffering', 'pausedBySystem')) this.enter('ended');
        break;
      case 'error':
        if (this.current !== 'failed') this.recovery.handleError(event.error);
        break;
      case 'externalPause':
        if (this.current === 'playing') this.enter('pausedByUser');
        break;
      case 'externalPlay':
        if (this.isOneOf('pausedByUser', 'pausedBySystem', 'waitingToStart')) {
          this.resumeLoading(engine);
          this.enter('playing');
        }
        break;
      default:
        break;
    }
  }

  play(engine: NativePlayer): void {
    switch (this.current) {
      case 'settingUp':
        this.pauseWhenReady = false;
        break;
      case 'pausedByUser':
      case 'pausedBySystem':
      case 'waitingToStart':
        this.resume(engine, 'start');
        break;
      case 'ended':
        // From the first buffered position: the window's start may lie before the media.
        engine.seek(engine.earliestPosition());
        this.resume(engine, 'start');
        break;
      default:
        break;
    }
  }

  pause(engine: NativePlayer): void {
    if (this.current === 'settingUp') {
      this.pauseWhenReady = true;
    } else if (this.isOneOf('playing', 'buffering', 'waitingToStart', 'pausedBySystem')) {
      engine.pause();
      this.enter('pausedByUser');
    }
  }

  /** Whether the player may run has changed. */
  applyVisibility(engine: NativePlayer): void {
    if (!this.host.mayRun()) {
      if (this.isOneOf('playing', 'buffering')) {
        engine.pause();
        this.enter('pausedBySystem');
      }
    } else if (this.isOneOf('pausedBySystem', 'waitingToStart')) {
      this.resume(engine, 'start');
    }
  }

  dispose(): void {
    this.recovery.destroy();
    this.watchdog.destroy();
    this.current = 'disposed';
  }

  // ---- transitions ----------------------------------------------------------------------

  private isOneOf(...states: PlayerState[]): boolean {
    return states.includes(this.current);
  }

  /** Every change of state goes through here: what each state watches and loads. */
  private enter(state: PlayerState, error?: StreamError): void {
    const changed = state !== this.current;
    this.current = state;
    if (WATCHED.has(state)) this.watchdog.arm();
    else this.watchdog.disarm();
    if (SUSPENDED.has(state)) {
      // A stall cut short here is met again once loading goes on.
      this.recovery.suspend();
      this.host.engine()?.suspendLoading();
    } else if (state !== 'buffering') {
      this.recovery.resumed();
    }
    if (changed) this.host.onStateChange?.(state, error);
  }

  private resumeLoading(engine: NativePlayer): void {
    engine.resumeLoading();
    this.recovery.resume();
  }

  /** The error view, with the point to go back to on Retry. */
  private fail(error: StreamError): void {
    const engine = this.host.engine();
    if (this.current === 'disposed' || this.current === 'failed' || !engine) return;
    this.errorPoint = engine.playbackPoint();
    this.recovery.cancel();
    engine.pause();
    this.enter('failed', error);
    this.host.log(`Player error: ${error.kind}: ${error.details}`);
    this.host.refresh();
  }

  /** A recovery step restarted the element: playback waits for the resume threshold again. */
  private restartMedia(step: (engine: NativePlayer) => void): void {
    const engine = this.host.engine();
    if (!engine) return;
    step(engine);
    if (this.current === 'playing') {
      this.gate = 'rebuffer';
      this.enter('buffering');
    }
    this.host.refresh();
  }

  private gateOpen(engine: NativePlayer): boolean {
    return startGateOpen(
      engine.bufferedAhead(),
      gateThresholdMs(this.gate, this.host.thresholds()),
      engine.canLoadMore(),
    );
  }

  private checkGate(engine: NativePlayer): void {
    if (this.current === 'settingUp') {
      if (this.gateOpen(engine)) this.becomeReady(engine);
    } else if (this.current === 'buffering' && this.gateOpen(engine)) {
      this.enter('playing');
      this.playEngine(engine);
    }
  }

  private becomeReady(engine: NativePlayer): void {
    const { settings } = this.host;
    engine.setLooping(settings.looping);
    this.recovery.playbackBegan();
    if (this.pauseWhenReady || !settings.autoPlay) {
      this.enter('pausedByUser');
    } else if (this.host.mayRun()) {
      this.enter('playing');
      this.playEngine(engine);
    } else {
      this.enter('waitingToStart');
    }
    this.host.onReady();
  }

  /** Starts the native player; a refused unmuted auto-play starts muted instead. */
  private playEngine(engine: NativePlayer): void {
    engine.play().catch((error: unknown) => {
      if (this.host.engine() !== engine || this.current !== 'playing') return;
      if (isAutoplayRefusal(error) && this.host.muteForAutoplay()) {
        engine.play().catch(() => undefined);
      }
    });
  }

  /** Playing again from a pause: at once when enough is buffered, else after buffering. */
  private resume(engine: NativePlayer, gate: GateKind): void {
    // Loading first: back from a suspension, the engine may move the position to the live edge.
    this.resumeLoading(engine);
    this.gate = gate;
    if (this.gateOpen(engine)) {
      this.enter('playing');
      this.playEngine(engine);
    } else {
      this.enter('buffering');
    }
  }
}

function isAutoplayRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error
    ? (error as { name: unknown }).name === 'NotAllowedError'
    : false;
}
