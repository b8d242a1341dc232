// The player's state: one store that views read and send requests to. It drives one
// NativePlayer for its whole life and reopens streams on it.
import { PlatformError, type PlayerControllerApi } from '../api';
import {
  engineOptions,
  engineSource,
  type EngineEvent,
  type EngineFactory,
  type NativePlayer,
  type PrefetchedStreams,
  type ProgressSample,
  type StreamError,
} from '../engine/native_player';
import type { HeldStream } from '../loading/held_stream';
import { ControlsVisibility } from './controls_visibility';
import { ALWAYS_FOREGROUND, type AppVisibility, type PlayerEnvironment } from '../environment';
import { StreamRecovery } from './recovery';
import type { PlayerSettings, StreamSettings } from '../settings';
import type { PlaybackPoint } from '../engine/resume_point';
import { gateThresholdMs, startGateOpen, type GateKind } from './start_gate';
import type { TrackListsFetch } from '../loading/track_lists';
import { TrackSelection, type TrackChoices } from './track_selection';
import { NO_PROGRESS_BOUND_MS, Watchdog } from './watchdog';

export type PlayerState =
  | 'settingUp'
  | 'waitingToStart'
  | 'playing'
  /** Playback is wanted but held until enough is buffered (after a stall, or a resume). */
  | 'buffering'
  | 'pausedByUser'
  | 'pausedBySystem'
  | 'ended'
  | 'failed'
  | 'disposed';

export interface PlayerSnapshot extends TrackChoices {
  readonly state: PlayerState;
  readonly fullScreen: boolean;
  readonly pictureInPicture: boolean;
  readonly controlsVisible: boolean;
  /** False while picture-in-picture is on: the controls are not drawn at all. */
  readonly controlsEnabled: boolean;
  readonly showSpinner: boolean;
  readonly volume: number;
  readonly playbackSpeed: number;
  readonly subtitleLines: readonly string[];
  /** Counts the streams set up on this controller; a new value means a new stream. */
  readonly streamGeneration: number;
}

export type PlayerEventName = 'pictureInPictureStarted' | 'pictureInPictureStopped';

export interface PlayerControllerDeps {
  readonly env: PlayerEnvironment;
  readonly createEngine: EngineFactory;
  readonly appVisibility?: AppVisibility;
  /** See EngineOptions.transmuxInWorker. */
  readonly transmuxInWorker?: boolean;
  /** Reads the lists of qualities, subtitles and audio tracks; without it they stay empty. */
  readonly fetchTrackLists?: TrackListsFetch;
  /** What was loaded for a stream before its player existed; without it, nothing was. */
  readonly prefetched?: PrefetchedStreams;
}

/** Buffering with at least this much ahead shows no spinner. */
const SPINNER_AHEAD_LIMIT_SECONDS = 20;
const DEFAULT_UNMUTE_VOLUME = 0.5;
/** States that expect the stream to move on: without progress for the bound, the error view. */
const WATCHED: ReadonlySet<PlayerState> = new Set(['settingUp', 'buffering', 'playing']);
/** States in which nothing is loaded: nothing is shown, or the error view is. */
const SUSPENDED: ReadonlySet<PlayerState> = new Set(['pausedBySystem', 'waitingToStart', 'failed']);
const NO_SAMPLE: ProgressSample = { played: 0, bufferedEnd: 0, timeline: 0 };

export class PlayerController implements PlayerControllerApi {
  readonly settings: PlayerSettings;
  private streamSettings: StreamSettings;
  private readonly env: PlayerEnvironment;
  private readonly createEngine: EngineFactory;
  private readonly transmuxInWorker: boolean;
  private readonly prefetched: PrefetchedStreams | null;
  private readonly tracks: TrackSelection;
  private engine: NativePlayer | null = null;
  /** What a prefetch holds for the stream now set up; released with it. */
  private held: HeldStream | null = null;
  private unsubscribeEngine: (() => void) | null = null;
  private readonly unsubscribeVisibility: () => void;
  private readonly recovery: StreamRecovery;
  private readonly watchdog: Watchdog;
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: PlayerEventName) => void>();
  private readonly controls = new ControlsVisibility(() => this.refresh());
  /** UI-thread work for the platform, in order: immersive then orientations. */
  private systemUIQueue: Promise<void> = Promise.resolve();

  private state: PlayerState = 'settingUp';
  private fullScreen = false;
  private pictureInPicture = false;
  private pipNote: { fullScreen: boolean; controlsEnabled: boolean } | null = null;
  private controlsEnabled = true;
  private volume = 1;
  private rememberedVolume: number | null = null;
  private playbackSpeed = 1;
  private subtitleLines: readonly string[] = [];
  private streamGeneration = 0;
  private foreground: boolean;
  private viewVisible = true;
  /** What buffering waits for: the start threshold or, after a stall, the resume threshold. */
  private gate: GateKind = 'start';
  /** Paused by the user before the stream was ready. */
  private pauseWhenReady = false;
  private errorPoint: PlaybackPoint | null = null;
  private snapshot: PlayerSnapshot;

  constructor(settings: PlayerSettings, stream: StreamSettings, deps: PlayerControllerDeps) {
    this.settings = settings;
    this.streamSettings = stream;
    this.env = deps.env;
    this.createEngine = deps.createEngine;
    this.transmuxInWorker = deps.transmuxInWorker ?? false;
    this.prefetched = deps.prefetched ?? null;
    this.tracks = new TrackSelection(
      deps.fetchTrackLists ?? null,
      () => this.engine,
      () => this.refresh(),
    );
    this.recovery = new StreamRecovery(
      {
        setRetryMode: (mode) => this.engine?.setRetryMode(mode),
        restartLoad: () => this.engine?.restartLoad(),
        recoverMedia: () => this.restartMedia((engine) => engine.recoverMedia()),
        reload: () => this.restartMedia((engine) => engine.reload()),
      },
      (error) => this.fail(error),
    );
    this.watchdog = new Watchdog(
      () => this.engine?.progressSample() ?? NO_SAMPLE,
      () => this.fail({ kind: 'network', details: `no progress for ${NO_PROGRESS_BOUND_MS} ms` }),
    );
    const visibility = deps.appVisibility ?? ALWAYS_FOREGROUND;
    this.foreground = visibility.isForeground();
    this.unsubscribeVisibility = visibility.subscribe((foreground) => {
      this.foreground = foreground;
      this.applyVisibility();
    });
    this.snapshot = this.buildSnapshot();
    this.open(stream);
  }

  // ---- reading --------------------------------------------------------------------------

  get disposed(): boolean {
    return this.state === 'disposed';
  }

  get stream(): StreamSettings {
    return this.streamSettings;
  }

  /** The element showing the picture, for the view to place; null with a fake engine. */
  get mediaElement(): HTMLVideoElement | null {
    return this.engine?.element ?? null;
  }

  isPlaying(): boolean {
    return this.state === 'playing';
  }

  getSnapshot = (): PlayerSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  onEvent(listener: (event: PlayerEventName) => void): () => void {
    this.eventListeners.add(listener);
    return () => {
      this.eventListeners.delete(listener);
    };
  }

  // ---- setting up a stream --------------------------------------------------------------

  /** Sets up a stream on this controller's native player (the playlist's switch to item). */
  open(stream: StreamSettings): void {
    this.openAt(stream, undefined);
  }

  private openAt(stream: StreamSettings, startAt: PlaybackPoint | undefined): void {
    if (this.disposed) return;
    this.streamSettings = stream;
    this.held?.release();
    this.held = null;
    const source = engineSource(stream, startAt);
    // A Retry reopens from the network: whatever was held belongs to the first attempt.
    const warm =
      this.engine || startAt
        ? null
        : (this.prefetched?.adopt(
            engineOptions(stream.bufferingSettings, this.transmuxInWorker),
            source,
          ) ?? null);
    const engine = warm ? this.useEngine(warm.engine) : (this.engine ?? this.makeEngine(stream));
    this.held = warm ? warm.held : startAt ? null : (this.prefetched?.claim(stream.url) ?? null);
    this.gate = 'start';
    this.pauseWhenReady = false;
    this.playbackSpeed = 1;
    this.subtitleLines = [];
    this.streamGeneration += 1;
    engine.setPlaybackRate(1);
    engine.setVolume(this.volume);
    // Beside the stream's own load: a slow or failing playlist costs only the lists.
    this.tracks.open(stream, this.held);
    this.recovery.begin();
    this.watchdog.disarm();
    // A warm player has the stream loading already, and perhaps enough of it to start.
    if (!warm) engine.load(this.held ? { ...source, held: this.held } : source);
    this.enter('settingUp');
    if (warm) this.checkGate(engine);
    this.refresh();
  }

  private makeEngine(stream: StreamSettings): NativePlayer {
    return this.useEngine(
      this.createEngine(engineOptions(stream.bufferingSettings, this.transmuxInWorker)),
    );
  }

  private useEngine(engine: NativePlayer): NativePlayer {
    this.engine = engine;
    this.unsubscribeEngine = engine.subscribe(this.onEngineEvent);
    return engine;
  }

  private readonly onEngineEvent = (event: EngineEvent): void => {
    if (this.disposed) return;
    const engine = this.engine;
    if (!engine) return;
    switch (event.type) {
      case 'progress':
        this.watchdog.check();
        this.recovery.observe(engine.progressSample());
        this.checkGate(engine);
        break;
      case 'stalled':
        if (this.state === 'playing') {
          this.gate = 'rebuffer';
          engine.pause();
          this.enter('buffering');
          this.recovery.stalled();
          this.checkGate(engine);
        }
        break;
      case 'ended':
        if (
          this.state === 'playing' ||
          this.state === 'buffering' ||
          this.state === 'pausedBySystem'
        ) {
          this.enter('ended');
        }
        break;
      case 'error':
        if (this.state !== 'failed') this.recovery.handleError(event.error);
        break;
      case 'externalPause':
        if (this.state === 'playing') this.enter('pausedByUser');
        break;
      case 'externalPlay':
        if (
          this.state === 'pausedByUser' ||
          this.state === 'pausedBySystem' ||
          this.state === 'waitingToStart'
        ) {
          engine.resumeLoading();
          this.enter('playing');
        }
        break;
      case 'pictureInPictureLeft':
        this.leavePictureInPictureState();
        break;
      case 'cues':
        this.subtitleLines = event.lines;
        break;
    }
    this.refresh();
  };

  /** The error view, with the point to go back to on Retry. */
  private fail(error: StreamError): void {
    const engine = this.engine;
    if (this.disposed || this.state === 'failed' || !engine) return;
    this.errorPoint = engine.playbackPoint();
    this.recovery.cancel();
    engine.pause();
    this.enter('failed');
    this.env.log.log(`Player error: ${error.kind}: ${error.details}`);
    this.refresh();
  }

  /** A recovery step restarted the element: playback waits for the resume threshold again. */
  private restartMedia(step: (engine: NativePlayer) => void): void {
    const engine = this.engine;
    if (!engine) return;
    step(engine);
    if (this.state === 'playing') {
      this.gate = 'rebuffer';
      this.enter('buffering');
    }
    this.refresh();
  }

  private gateOpen(engine: NativePlayer): boolean {
    return startGateOpen(
      engine.bufferedAhead(),
      gateThresholdMs(this.gate, this.streamSettings.bufferingSettings),
      engine.canLoadMore(),
    );
  }

  private checkGate(engine: NativePlayer): void {
    if (this.state === 'settingUp') {
      if (this.gateOpen(engine)) this.becomeReady(engine);
    } else if (this.state === 'buffering' && this.gateOpen(engine)) {
      this.enter('playing');
      this.playEngine(engine);
    }
  }

  private becomeReady(engine: NativePlayer): void {
    engine.setLooping(this.settings.looping);
    this.recovery.playbackBegan();
    if (this.pauseWhenReady || !this.settings.autoPlay) {
      this.enter('pausedByUser');
    } else if (this.mayRun()) {
      this.enter('playing');
      this.playEngine(engine);
    } else {
      this.enter('waitingToStart');
    }
    // Automatic quality comes last, once the stream is under way.
    this.tracks.selectQuality(-1);
  }

  /** Starts the native player; a refused unmuted auto-play starts muted instead. */
  private playEngine(engine: NativePlayer): void {
    engine.play().catch((error: unknown) => {
      if (this.engine !== engine || this.state !== 'playing') return;
      if (isAutoplayRefusal(error) && this.volume > 0) {
        this.rememberedVolume = this.volume;
        this.setVolume(0);
        engine.play().catch(() => undefined);
      }
    });
  }

  /** Every change of state goes through here: what each state watches and loads. */
  private enter(state: PlayerState): void {
    this.state = state;
    if (WATCHED.has(state)) this.watchdog.arm();
    else this.watchdog.disarm();
    if (state !== 'buffering') this.recovery.resumed();
    if (SUSPENDED.has(state)) this.engine?.suspendLoading();
  }

  private mayRun(): boolean {
    return (this.foreground && this.viewVisible) || this.pictureInPicture;
  }

  private applyVisibility(): void {
    const engine = this.engine;
    if (this.disposed || !engine) return;
    if (!this.mayRun()) {
      if (this.state === 'playing' || this.state === 'buffering') {
        engine.pause();
        this.enter('pausedBySystem');
      }
    } else if (this.state === 'pausedBySystem' || this.state === 'waitingToStart') {
      this.resume(engine, 'start');
    }
    this.refresh();
  }

  /** Playing again from a pause: at once when enough is buffered, else after buffering. */
  private resume(engine: NativePlayer, gate: GateKind): void {
    // Loading first: back from a suspension, the engine may move the position to the live edge.
    engine.resumeLoading();
    this.gate = gate;
    if (this.gateOpen(engine)) {
      this.enter('playing');
      this.playEngine(engine);
    } else {
      this.enter('buffering');
    }
  }

  // ---- requests from views and owners -------------------------------------------------

  /** Whether the view shows any of the picture (the view wires IntersectionObserver). */
  setViewVisible(visible: boolean): void {
    if (this.viewVisible === visible) return;
    this.viewVisible = visible;
    this.applyVisibility();
  }

  play(): void {
    const engine = this.engine;
    if (this.disposed || !engine) return;
    switch (this.state) {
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
    this.refresh();
  }

  pause(): void {
    const engine = this.engine;
    if (this.disposed || !engine) return;
    if (this.state === 'settingUp') {
      this.pauseWhenReady = true;
    } else if (
      this.state === 'playing' ||
      this.state === 'buffering' ||
      this.state === 'waitingToStart' ||
      this.state === 'pausedBySystem'
    ) {
      engine.pause();
      this.enter('pausedByUser');
    }
    this.refresh();
  }

  /** The play/pause button. */
  pressPlayPause(): void {
    if (this.state === 'playing' || this.state === 'buffering') {
      this.pause();
      this.controls.showUntilUsed();
    } else {
      this.play();
      this.controls.showForAWhile();
    }
    this.refresh();
  }

  /** The mute button. */
  toggleMute(): void {
    if (this.disposed) return;
    if (this.volume > 0) {
      this.rememberedVolume = this.volume;
      this.setVolume(0);
    } else {
      const restored = this.rememberedVolume ?? DEFAULT_UNMUTE_VOLUME;
      this.rememberedVolume = null;
      this.setVolume(restored);
    }
    this.keepControlsShown();
  }

  setVolume(volume: number): void {
    if (this.disposed) return;
    this.volume = Math.min(1, Math.max(0, volume));
    this.engine?.setVolume(this.volume);
    this.refresh();
  }

  setPlaybackSpeed(speed: number): void {
    if (this.disposed) return;
    this.playbackSpeed = speed;
    this.engine?.setPlaybackRate(speed);
    this.refresh();
  }

  selectQuality(index: number): void {
    if (this.disposed) return;
    this.tracks.selectQuality(index);
    this.refresh();
  }

  selectSubtitle(index: number): void {
    if (this.disposed) return;
    if (index < 0) this.subtitleLines = [];
    this.tracks.selectSubtitle(index);
    this.refresh();
  }

  selectAudioTrack(index: number): void {
    if (this.disposed) return;
    this.tracks.selectAudioTrack(index);
    this.refresh();
  }

  /** The error view's "Retry": the same stream, the same native player, the error's position. */
  retry(): void {
    if (this.state !== 'failed') return;
    this.openAt(this.streamSettings, this.errorPoint ?? undefined);
  }

  // ---- controls -------------------------------------------------------------------------

  /** The view shows this controller (first, or in place of another). */
  setUpControls(): void {
    if (this.disposed) return;
    this.controls.setUp(this.settings.autoPlay);
    this.refresh();
  }

  tapPicture(): void {
    if (this.disposed) return;
    this.controls.toggle();
    this.refresh();
  }

  doubleTapPicture(): void {
    if (this.disposed) return;
    this.controls.showForAWhile();
    this.refresh();
  }

  /** Any other button: the controls stay, for another 3 s while playing. */
  keepControlsShown(): void {
    if (this.disposed) return;
    if (this.state === 'playing') this.controls.showForAWhile();
    else this.controls.showUntilUsed();
    this.refresh();
  }

  // ---- full screen ----------------------------------------------------------------------

  toggleFullScreen(): void {
    if (this.fullScreen) this.exitFullScreen();
    else this.enterFullScreen();
  }

  enterFullScreen(): void {
    if (this.disposed || this.fullScreen) return;
    // Immersive first and synchronously: the Fullscreen API wants the user's gesture.
    const immersive = this.env.systemUI.setImmersive(true);
    this.queueSystemUI(async () => {
      await immersive;
    });
    this.queueSystemUI(() =>
      this.env.orientation.setPreferredOrientations(this.settings.deviceOrientationsOnFullScreen),
    );
    if (!this.settings.allowedScreenSleep) this.env.wakeLock.setOn(true);
    this.fullScreen = true;
    this.keepControlsShown();
  }

  exitFullScreen(): void {
    if (!this.fullScreen) return;
    this.fullScreen = false;
    this.env.wakeLock.setOn(false);
    this.queueSystemUI(() => this.env.systemUI.setImmersive(false));
    this.queueSystemUI(() =>
      this.env.orientation.setPreferredOrientations(
        this.settings.deviceOrientationsAfterFullScreen,
      ),
    );
    this.refresh();
  }

  private queueSystemUI(step: () => Promise<void>): void {
    this.systemUIQueue = this.systemUIQueue.then(step).catch((error: unknown) => {
      this.env.log.log(`Player full screen: ${String(error)}`);
    });
  }

  // ---- picture-in-picture ---------------------------------------------------------------

  async enterPictureInPicture(): Promise<void> {
    const engine = this.engine;
    if (this.disposed || !engine || this.pictureInPicture) return;
    if (!engine.pictureInPictureAvailable()) return;
    const note = { fullScreen: this.fullScreen, controlsEnabled: this.controlsEnabled };
    this.controlsEnabled = false;
    this.refresh();
    try {
      await engine.requestPictureInPicture();
    } catch (error) {
      this.controlsEnabled = note.controlsEnabled;
      this.refresh();
      throw new PlatformError(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
    if (this.disposed) return;
    this.pipNote = note;
    this.pictureInPicture = true;
    this.enterFullScreen();
    this.emit('pictureInPictureStarted');
    this.refresh();
  }

  private leavePictureInPictureState(): void {
    if (!this.pictureInPicture) return;
    const note = this.pipNote ?? { fullScreen: false, controlsEnabled: true };
    this.pictureInPicture = false;
    this.pipNote = null;
    this.emit('pictureInPictureStopped');
    if (!note.fullScreen) this.exitFullScreen();
    if (note.controlsEnabled) this.controlsEnabled = true;
    this.applyVisibility();
  }

  private emit(event: PlayerEventName): void {
    for (const listener of [...this.eventListeners]) listener(event);
  }

  // ---- disposal -------------------------------------------------------------------------

  dispose(): void {
    if (this.disposed) return;
    const engine = this.engine;
    if (this.pictureInPicture) engine?.exitPictureInPicture();
    this.pictureInPicture = false;
    this.exitFullScreen();
    this.controls.destroy();
    this.unsubscribeVisibility();
    this.recovery.destroy();
    this.watchdog.destroy();
    this.tracks.destroy();
    this.held?.release();
    this.held = null;
    this.unsubscribeEngine?.();
    this.unsubscribeEngine = null;
    if (engine) {
      engine.pause();
      engine.destroy();
    }
    this.engine = null;
    this.state = 'disposed';
    this.refresh();
    this.listeners.clear();
    this.eventListeners.clear();
  }

  // ---- store ----------------------------------------------------------------------------

  private buildSnapshot(): PlayerSnapshot {
    const ahead = this.engine?.bufferedAhead() ?? 0;
    return {
      state: this.state,
      fullScreen: this.fullScreen,
      pictureInPicture: this.pictureInPicture,
      controlsVisible: this.controls.visible,
      controlsEnabled: this.controlsEnabled,
      showSpinner:
        this.state === 'settingUp' ||
        (this.state === 'buffering' && ahead < SPINNER_AHEAD_LIMIT_SECONDS),
      volume: this.volume,
      playbackSpeed: this.playbackSpeed,
      ...this.tracks.current,
      subtitleLines: this.subtitleLines,
      streamGeneration: this.streamGeneration,
    };
  }

  private refresh(): void {
    const next = this.buildSnapshot();
    if (shallowEqual(next, this.snapshot)) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function shallowEqual(a: PlayerSnapshot, b: PlayerSnapshot): boolean {
  for (const key of Object.keys(a) as (keyof PlayerSnapshot)[]) {
    if (a[key] !== b[key]) return false;
  }
  return true;
}

function isAutoplayRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error
    ? (error as { name: unknown }).name === 'NotAllowedError'
    : false;
}
