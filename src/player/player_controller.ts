// The player's state: one store that views read and send requests to. It drives one
// NativePlayer for its whole life and reopens streams on it.
import { PlatformError, type PlayerControllerApi } from './api';
import type { EngineEvent, EngineFactory, MediaTrack, NativePlayer, Quality } from './engine';
import { ALWAYS_FOREGROUND, type AppVisibility, type PlayerEnvironment } from './environment';
import type { PlayerSettings, StreamSettings } from './settings';
import type { PlaybackPoint } from './resume_point';
import { gateThresholdMs, startGateOpen, type GateKind } from './start_gate';

/**
 * Waiting for the buffer is no state of its own: playback held at the gate is still 'playing',
 * with `holding` set. 'failed' is left only by opening a stream or disposing, and nothing leaves
 * 'disposed'.
 */
export type PlayerState =
  | 'settingUp'
  | 'waitingToStart'
  | 'playing'
  | 'pausedByUser'
  | 'pausedBySystem'
  | 'ended'
  | 'failed'
  | 'disposed';

/**
 * A snapshot is replaced, not changed in place, and only when some field differs, so a view can
 * tell by reference whether there is anything to redraw.
 */
export interface PlayerSnapshot {
  readonly state: PlayerState;
  readonly fullScreen: boolean;
  readonly pictureInPicture: boolean;
  readonly controlsVisible: boolean;
  /** False while picture-in-picture is on: the controls are not drawn at all. */
  readonly controlsEnabled: boolean;
  readonly showSpinner: boolean;
  readonly volume: number;
  readonly playbackSpeed: number;
  readonly qualities: readonly Quality[];
  readonly subtitles: readonly MediaTrack[];
  readonly audioTracks: readonly MediaTrack[];
  /** -1: automatic. */
  readonly selectedQuality: number;
  /** -1: none. */
  readonly selectedSubtitle: number;
  readonly selectedAudioTrack: number;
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
}

export const CONTROLS_SHOW_DELAY_MS = 200;
export const CONTROLS_HIDE_DELAY_MS = 3000;
/** Buffering with at least this much ahead shows no spinner. */
const SPINNER_AHEAD_LIMIT_SECONDS = 20;
/**
 * Used when there is no volume to go back to, for example after setVolume(0) was called directly
 * instead of through the mute button.
 */
const DEFAULT_UNMUTE_VOLUME = 0.5;

type Timer = ReturnType<typeof setTimeout>;

export class PlayerController implements PlayerControllerApi {
  readonly settings: PlayerSettings;
  private streamSettings: StreamSettings;
  private readonly env: PlayerEnvironment;
  private readonly createEngine: EngineFactory;
  private readonly transmuxInWorker: boolean;
  /**
   * Made by the first open and kept until dispose sets it back to null. Requests that come later
   * find null and do nothing.
   */
  private engine: NativePlayer | null = null;
  private unsubscribeEngine: (() => void) | null = null;
  private readonly unsubscribeVisibility: () => void;
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: PlayerEventName) => void>();
  /**
   * Holds the timers still pending, so that dispose can clear them without knowing what each was
   * for.
   */
  private readonly timers = new Set<Timer>();
  private showTimer: Timer | null = null;
  private hideTimer: Timer | null = null;
  /** UI-thread work for the platform, in order: immersive then orientations. */
  private systemUIQueue: Promise<void> = Promise.resolve();

  private state: PlayerState = 'settingUp';
  private fullScreen = false;
  private pictureInPicture = false;
  /**
   * How things stood before picture-in-picture; set only once the request has succeeded and
   * dropped on leaving.
   */
  private pipNote: { fullScreen: boolean; controlsEnabled: boolean } | null = null;
  private controlsVisible = false;
  private controlsEnabled = true;
  private volume = 1;
  /**
   * The volume before muting, whether by the button or by a refused auto-play. Unmuting uses it
   * up.
   */
  private rememberedVolume: number | null = null;
  private playbackSpeed = 1;
  private qualities: readonly Quality[] = [];
  private subtitles: readonly MediaTrack[] = [];
  private audioTracks: readonly MediaTrack[] = [];
  private selectedQuality = -1;
  private selectedSubtitle = -1;
  private selectedAudioTrack = 0;
  private subtitleLines: readonly string[] = [];
  private streamGeneration = 0;
  private foreground: boolean;
  private viewVisible = true;
  /** Playback is wanted but held until the gate opens. */
  private holding = false;
  /**
   * Which buffer threshold applies: 'start' when opening or resuming, 'rebuffer' after a stall.
   */
  private gate: GateKind = 'start';
  /** Paused by the user before the stream was ready. */
  private pauseWhenReady = false;
  /**
   * Where playback stood when the error came. Each new failure writes it before the state turns
   * 'failed', so retry does not see the point of an earlier one.
   */
  private errorPoint: PlaybackPoint | null = null;
  private snapshot: PlayerSnapshot;

  constructor(settings: PlayerSettings, stream: StreamSettings, deps: PlayerControllerDeps) {
    this.settings = settings;
    this.streamSettings = stream;
    this.env = deps.env;
    this.createEngine = deps.createEngine;
    this.transmuxInWorker = deps.transmuxInWorker ?? false;
    const visibility = deps.appVisibility ?? ALWAYS_FOREGROUND;
    this.foreground = visibility.isForeground();
    // Should the callback run during subscribe itself, it only stores the flag: applyVisibility
    // returns early while there is no engine.
    this.unsubscribeVisibility = visibility.subscribe((foreground) => {
      this.foreground = foreground;
      this.applyVisibility();
    });
    // Must come before open, which ends in refresh, and refresh compares against the snapshot
    // already held.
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
    // The engine outlives the stream. The buffer lengths are handed over only when it is made,
    // from the first stream, while gateOpen reads the settings of the current one.
    const engine = this.engine ?? this.makeEngine(stream);
    // Everything that belongs to the old stream is reset before load, so an event that load brings
    // about finds the new stream's state. The volume is kept; the speed goes back to 1.
    this.state = 'settingUp';
    this.holding = false;
    this.gate = 'start';
    this.pauseWhenReady = false;
    this.playbackSpeed = 1;
    this.qualities = [];
    this.subtitles = [];
    this.audioTracks = [];
    this.selectedQuality = -1;
    this.selectedSubtitle = -1;
    this.selectedAudioTrack = 0;
    this.subtitleLines = [];
    // Makes the new snapshot differ even when the same stream is opened again and all else is
    // equal, so listeners are told.
    this.streamGeneration += 1;
    engine.setPlaybackRate(1);
    engine.setVolume(this.volume);
    const cache = stream.cacheSettings;
    engine.load({
      url: stream.url,
      headers: stream.headers,
      cache: cache?.useCache
        ? { maxCacheSize: cache.maxCacheSize, maxCacheFileSize: cache.maxCacheFileSize }
        : null,
      ...(startAt ? { startAt } : {}),
    });
    this.refresh();
  }

  private makeEngine(stream: StreamSettings): NativePlayer {
    const { minBufferMs, maxBufferMs } = stream.bufferingSettings;
    const engine = this.createEngine({
      minBufferMs,
      maxBufferMs,
      transmuxInWorker: this.transmuxInWorker,
    });
    this.engine = engine;
    this.unsubscribeEngine = engine.subscribe(this.onEngineEvent);
    return engine;
  }

  /**
   * An arrow function in a field, so it keeps `this` when handed to the engine, and it is in place
   * before the constructor's body calls open. Whatever the event changed is published by the one
   * refresh at the end.
   */
  private readonly onEngineEvent = (event: EngineEvent): void => {
    if (this.disposed) return;
    const engine = this.engine;
    if (!engine) return;
    switch (event.type) {
      case 'tracks':
        this.takeTracks(engine, event.tracks);
        break;
      case 'progress':
        this.checkGate(engine);
        break;
      case 'stalled':
        // The state stays 'playing' while the engine is paused to refill. `holding` is set before
        // the pause, so an externalPause arriving from it is not taken for the user's.
        if (this.state === 'playing' && !this.holding) {
          this.holding = true;
          this.gate = 'rebuffer';
          engine.pause();
          // Asked at once, without waiting for the next progress event: the gate may already be
          // open, and then playback goes straight on.
          this.checkGate(engine);
        }
        break;
      case 'ended':
        // Only a stream that was running can end. One the user has paused stays paused, and a
        // failed one stays failed.
        if (this.state === 'playing' || this.state === 'pausedBySystem') {
          this.state = 'ended';
          this.holding = false;
        }
        break;
      case 'error':
        // The first error wins. Later ones, until a stream is opened again, neither move
        // errorPoint nor add to the log.
        if (this.state === 'failed') break;
        this.errorPoint = engine.playbackPoint();
        this.state = 'failed';
        this.holding = false;
        engine.pause();
        this.env.log.log(`Player error: ${event.message}`);
        break;
      case 'externalPause':
        // While holding, the engine is paused by this class, so a pause reported then says nothing
        // about what the user wants.
        if (this.state === 'playing' && !this.holding) this.state = 'pausedByUser';
        break;
      case 'externalPlay':
        // Playback begun outside these controls is accepted from the paused and waiting states
        // only; during set-up, after the end or after an error it leaves the state as it was.
        if (
          this.state === 'pausedByUser' ||
          this.state === 'pausedBySystem' ||
          this.state === 'waitingToStart'
        ) {
          this.state = 'playing';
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

  private takeTracks(
    engine: NativePlayer,
    tracks: Extract<EngineEvent, { type: 'tracks' }>['tracks'],
  ): void {
    // An event may carry only some of the lists; a missing one leaves what is known, while an
    // empty one replaces it.
    if (tracks.qualities) this.qualities = tracks.qualities;
    if (tracks.subtitles) this.subtitles = tracks.subtitles;
    if (tracks.audioTracks) {
      // Only the first non-empty list picks track 0. Later updates of the list must not undo a
      // choice made through selectAudioTrack.
      const wasEmpty = this.audioTracks.length === 0;
      this.audioTracks = tracks.audioTracks;
      if (wasEmpty && tracks.audioTracks.length > 0) {
        this.selectedAudioTrack = 0;
        engine.setAudioTrack(0);
      }
    }
  }

  /**
   * Depends on the gate kind, the current stream's settings and the engine's buffer, so set `gate`
   * before calling it.
   */
  private gateOpen(engine: NativePlayer): boolean {
    return startGateOpen(
      engine.bufferedAhead(),
      gateThresholdMs(this.gate, this.streamSettings.bufferingSettings),
      engine.canLoadMore(),
    );
  }

  /**
   * Runs on each progress event and ends either wait: the first one, by making the stream ready,
   * or a hold, by starting the engine. In other states progress changes nothing here.
   */
  private checkGate(engine: NativePlayer): void {
    if (this.state === 'settingUp') {
      if (this.gateOpen(engine)) this.becomeReady(engine);
    } else if (this.holding && this.state === 'playing' && this.gateOpen(engine)) {
      this.holding = false;
      this.playEngine(engine);
    }
  }

  private becomeReady(engine: NativePlayer): void {
    engine.setLooping(this.settings.looping);
    // A pause asked for during set-up counts as much as auto-play being off. Otherwise playback
    // starts only if the picture may run now; if not, applyVisibility starts it from
    // 'waitingToStart' later.
    if (this.pauseWhenReady || !this.settings.autoPlay) {
      this.state = 'pausedByUser';
    } else if (this.mayRun()) {
      this.state = 'playing';
      this.playEngine(engine);
    } else {
      this.state = 'waitingToStart';
    }
    // Automatic quality comes last, once the stream is under way.
    this.selectedQuality = -1;
    engine.setQuality(-1);
  }

  /** Starts the native player; a refused unmuted auto-play starts muted instead. */
  private playEngine(engine: NativePlayer): void {
    engine.play().catch((error: unknown) => {
      // The refusal arrives later, when the engine may be gone, the user may have paused or a new
      // hold may have begun. Starting again then would go against the present state.
      if (this.engine !== engine || this.state !== 'playing' || this.holding) return;
      // Browsers commonly allow muted auto-play where they refuse sound. With volume 1, 1 is
      // remembered, the volume becomes 0 and play is tried once more; the mute button then brings
      // back 1. A refusal when already muted is not retried.
      if (isAutoplayRefusal(error) && this.volume > 0) {
        this.rememberedVolume = this.volume;
        this.setVolume(0);
        engine.play().catch(() => undefined);
      }
    });
  }

  /**
   * Picture-in-picture overrides both flags, since its window stays in sight when the app or the
   * view does not.
   */
  private mayRun(): boolean {
    return (this.foreground && this.viewVisible) || this.pictureInPicture;
  }

  private applyVisibility(): void {
    const engine = this.engine;
    if (this.disposed || !engine) return;
    if (!this.mayRun()) {
      // Only 'playing' becomes 'pausedBySystem'. A pause by the user keeps its own state, so
      // coming back into view does not start what the user stopped.
      if (this.state === 'playing') {
        this.state = 'pausedBySystem';
        this.holding = false;
        engine.pause();
      }
    } else if (this.state === 'pausedBySystem' || this.state === 'waitingToStart') {
      this.resume(engine, 'start');
    }
    this.refresh();
  }

  /**
   * The state turns 'playing' at once, even if the buffer is too short. The engine is then left
   * alone until a progress event lets checkGate start it.
   */
  private resume(engine: NativePlayer, gate: GateKind): void {
    this.state = 'playing';
    this.gate = gate;
    if (this.gateOpen(engine)) {
      this.holding = false;
      this.playEngine(engine);
    } else {
      this.holding = true;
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
        // Nothing can play yet, so this only takes back a pause asked for earlier in the set-up;
        // becomeReady decides the rest.
        this.pauseWhenReady = false;
        break;
      case 'pausedByUser':
      case 'pausedBySystem':
      case 'waitingToStart':
        this.resume(engine, 'start');
        break;
      case 'ended':
        // Back to the earliest position first, so that resume asks the gate about the buffer after
        // the move, not at the end of the stream.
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
      // Only noted, because there is nothing to pause yet; without the note becomeReady would
      // auto-play over the user's wish.
      this.pauseWhenReady = true;
    } else if (
      this.state === 'playing' ||
      this.state === 'waitingToStart' ||
      this.state === 'pausedBySystem'
    ) {
      // Turning 'pausedBySystem' or 'waitingToStart' into 'pausedByUser' is what keeps
      // applyVisibility from starting playback when the view comes back.
      this.state = 'pausedByUser';
      this.holding = false;
      engine.pause();
    }
    this.refresh();
  }

  /** The play/pause button. */
  pressPlayPause(): void {
    // After a pause the controls stay with no timer running; after a start they go 3 s later.
    // Playback held for buffering counts as playing, so the button pauses it.
    if (this.state === 'playing') {
      this.pause();
      this.clearControlsTimers();
      this.controlsVisible = true;
    } else {
      this.play();
      this.controlsVisible = true;
      this.scheduleHide();
    }
    this.refresh();
  }

  /** The mute button. */
  toggleMute(): void {
    if (this.disposed) return;
    // From 0.7 the first press remembers 0.7 and sets 0; the second sets 0.7 and forgets it.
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
    // Out-of-range values are brought to the nearest end: 1.4 becomes 1 and -0.2 becomes 0. The
    // engine and the snapshot get the same clamped value.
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
    this.selectedQuality = index;
    this.engine?.setQuality(index);
    this.refresh();
  }

  selectSubtitle(index: number): void {
    if (this.disposed) return;
    this.selectedSubtitle = index;
    // Takes the line on screen away at once instead of waiting for a cue event from the engine.
    if (index < 0) this.subtitleLines = [];
    this.engine?.setSubtitle(index);
    this.refresh();
  }

  selectAudioTrack(index: number): void {
    if (this.disposed) return;
    this.selectedAudioTrack = index;
    if (this.audioTracks.length > 0) this.engine?.setAudioTrack(index);
    this.refresh();
  }

  /** The error view's "Retry": the same stream, the same native player, the error's position. */
  retry(): void {
    if (this.state !== 'failed') return;
    // Goes through the same reset as any open: speed, quality and track choices return to their
    // defaults, and only the volume and the position carry over.
    this.openAt(this.streamSettings, this.errorPoint ?? undefined);
  }

  // ---- controls -------------------------------------------------------------------------

  /** The view shows this controller (first, or in place of another). */
  setUpControls(): void {
    if (this.disposed) return;
    // Timers of an earlier showing must go first, or an old hide could cut the new showing short.
    this.clearControlsTimers();
    this.controlsVisible = false;
    this.showTimer = this.after(CONTROLS_SHOW_DELAY_MS, () => {
      this.showTimer = null;
      this.controlsVisible = true;
      this.refresh();
    });
    if (this.settings.autoPlay) {
      // Both delays count from the same moment: shown at 200 ms and hidden at 3000 ms, the
      // controls stay for about 2.8 s. Without auto-play no hide is set and they remain.
      this.hideTimer = this.after(CONTROLS_HIDE_DELAY_MS, () => {
        this.hideTimer = null;
        this.controlsVisible = false;
        this.refresh();
      });
    }
    this.refresh();
  }

  tapPicture(): void {
    if (this.disposed) return;
    // Also drops a show still pending from setUpControls, which would otherwise bring the controls
    // back just after a tap had hidden them.
    this.clearControlsTimers();
    if (this.controlsVisible) {
      this.controlsVisible = false;
    } else {
      this.controlsVisible = true;
      this.scheduleHide();
    }
    this.refresh();
  }

  doubleTapPicture(): void {
    if (this.disposed) return;
    this.clearControlsTimers();
    // Shows the controls whatever they were before, unlike a single tap, which toggles them.
    this.controlsVisible = true;
    this.scheduleHide();
    this.refresh();
  }

  /** Any other button: the controls stay, for another 3 s while playing. */
  keepControlsShown(): void {
    if (this.disposed) return;
    this.clearControlsTimers();
    this.controlsVisible = true;
    if (this.state === 'playing') this.scheduleHide();
    this.refresh();
  }

  private scheduleHide(): void {
    // Needed because pressPlayPause comes here without clearing the timers; an earlier hide would
    // otherwise fire before the new 3 s are over.
    if (this.hideTimer !== null) this.cancel(this.hideTimer);
    this.hideTimer = this.after(CONTROLS_HIDE_DELAY_MS, () => {
      this.hideTimer = null;
      this.controlsVisible = false;
      this.refresh();
    });
  }

  private clearControlsTimers(): void {
    if (this.showTimer !== null) this.cancel(this.showTimer);
    if (this.hideTimer !== null) this.cancel(this.hideTimer);
    this.showTimer = null;
    this.hideTimer = null;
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
    // The call is already under way; the queue merely waits for it, so that the orientation change
    // comes after immersive mode has settled.
    this.queueSystemUI(async () => {
      await immersive;
    });
    this.queueSystemUI(() =>
      this.env.orientation.setPreferredOrientations(this.settings.deviceOrientationsOnFullScreen),
    );
    if (!this.settings.allowedScreenSleep) this.env.wakeLock.setOn(true);
    this.fullScreen = true;
    // Also publishes the new fullScreen value, through its refresh.
    this.keepControlsShown();
  }

  exitFullScreen(): void {
    if (!this.fullScreen) return;
    this.fullScreen = false;
    // Released whether or not it was taken, so a changed allowedScreenSleep setting cannot leave
    // it on.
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
    // The catch belongs to each step. Without it one failed step would leave the chain rejected,
    // and the steps queued after it would be skipped, leaving full screen included.
    this.systemUIQueue = this.systemUIQueue.then(step).catch((error: unknown) => {
      this.env.log.log(`Player full screen: ${String(error)}`);
    });
  }

  // ---- picture-in-picture ---------------------------------------------------------------

  async enterPictureInPicture(): Promise<void> {
    const engine = this.engine;
    if (this.disposed || !engine || this.pictureInPicture) return;
    if (!engine.pictureInPictureAvailable()) return;
    // Taken before anything changes, since both fields are altered on the way in. It stays local
    // until the request succeeds, so a refusal leaves no note behind.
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
    // The controller may have been disposed during the wait; going on would enter full screen with
    // nobody left to leave it.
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
    // Full screen is left only if picture-in-picture was what turned it on; a user who was already
    // there stays there.
    if (!note.fullScreen) this.exitFullScreen();
    if (note.controlsEnabled) this.controlsEnabled = true;
    // Comes after the flag is cleared, because only picture-in-picture may have allowed playback
    // to run. If the app is in the background by now, this pauses it.
    this.applyVisibility();
  }

  private emit(event: PlayerEventName): void {
    // Goes over a copy, so listeners that add or remove others during the call do not change who
    // hears this event.
    for (const listener of [...this.eventListeners]) listener(event);
  }

  // ---- disposal -------------------------------------------------------------------------

  dispose(): void {
    if (this.disposed) return;
    const engine = this.engine;
    if (this.pictureInPicture) engine?.exitPictureInPicture();
    this.pictureInPicture = false;
    // Puts immersive mode, orientation and the wake lock back. The queued steps may finish after
    // disposal, as they need only the environment and the settings.
    this.exitFullScreen();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.showTimer = null;
    this.hideTimer = null;
    this.unsubscribeVisibility();
    // Before pause and destroy, so that events those two cause do not reach a controller being
    // taken down.
    this.unsubscribeEngine?.();
    this.unsubscribeEngine = null;
    if (engine) {
      engine.pause();
      engine.destroy();
    }
    this.engine = null;
    this.holding = false;
    this.state = 'disposed';
    // Tells the listeners about 'disposed' once; only then are they let go.
    this.refresh();
    this.listeners.clear();
    this.eventListeners.clear();
  }

  // ---- store ----------------------------------------------------------------------------

  private after(ms: number, run: () => void): Timer {
    const timer = setTimeout(() => {
      // A timer that has fired takes itself out of the set, which would otherwise grow with each
      // showing of the controls.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: Timer): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  private buildSnapshot(): PlayerSnapshot {
    // Only the spinner's yes or no goes into the snapshot, not the seconds, so a growing buffer
    // does not wake the views on each progress event. While held, 3 s ahead shows the spinner and
    // 25 s does not.
    const ahead = this.engine?.bufferedAhead() ?? 0;
    return {
      state: this.state,
      fullScreen: this.fullScreen,
      pictureInPicture: this.pictureInPicture,
      controlsVisible: this.controlsVisible,
      controlsEnabled: this.controlsEnabled,
      showSpinner:
        this.state === 'settingUp' ||
        (this.holding && this.state === 'playing' && ahead < SPINNER_AHEAD_LIMIT_SECONDS),
      volume: this.volume,
      playbackSpeed: this.playbackSpeed,
      qualities: this.qualities,
      subtitles: this.subtitles,
      audioTracks: this.audioTracks,
      selectedQuality: this.selectedQuality,
      selectedSubtitle: this.selectedSubtitle,
      selectedAudioTrack: this.selectedAudioTrack,
      subtitleLines: this.subtitleLines,
      streamGeneration: this.streamGeneration,
    };
  }

  private refresh(): void {
    const next = this.buildSnapshot();
    // Makes refresh cheap to call twice: a method may refresh after calling another that already
    // did, and listeners hear only real changes.
    if (shallowEqual(next, this.snapshot)) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Lists are compared by reference, so a new array counts as a change even with the same contents.
 * Looking at the keys of `a` is enough, since both snapshots come from buildSnapshot.
 */
function shallowEqual(a: PlayerSnapshot, b: PlayerSnapshot): boolean {
  for (const key of Object.keys(a) as (keyof PlayerSnapshot)[]) {
    if (a[key] !== b[key]) return false;
  }
  return true;
}

function isAutoplayRefusal(error: unknown): boolean {
  // Goes by the name, which browsers set to NotAllowedError when they refuse play(). Other
  // failures, such as a play() cut off by a new load, must not mute the player.
  return typeof error === 'object' && error !== null && 'name' in error
    ? (error as { name: unknown }).name === 'NotAllowedError'
    : false;
}
