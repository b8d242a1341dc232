// The player's state: one store that views read and send requests to. It drives one
// NativePlayer for its whole life and reopens streams on it. Each concern is a unit of its
// own that the controller wires: the native player's slot, the state table (with recovery
// and the watchdog), track selection, controls, volume, full screen and
// picture-in-picture. The state table itself is PlaybackStates.
import type { PlayerControllerApi } from '../api';
import type {
  EngineEvent,
  EngineFactory,
  NativePlayer,
  PrefetchedStreams,
} from '../engine/native_player';
import type { PlaybackPoint } from '../engine/resume_point';
import type { AppVisibility, PlayerEnvironment } from '../environment';
import type { TrackListsFetch } from '../loading/track_lists';
import type { PlayerSettings, StreamSettings } from '../settings';
import { ControlsVisibility } from '../display/controls_visibility';
import { EngineSlot } from './engine_slot';
import { FullScreen } from '../display/full_screen';
import { PictureInPicture, type PlayerEventName } from '../display/picture_in_picture';
import { PlaybackStates } from './playback_states';
import { tellPlaybackStory, type PlaybackStory, type UntoldStory } from './playback_story';
import type { PlayerSnapshot } from './player_state';
import { SnapshotStore } from './snapshot_store';
import { TrackSelection } from './track_selection';
import { PlayerVisibility } from '../display/visibility';
import { Volume } from './volume';

export type { PlayerSnapshot, PlayerState } from './player_state';
export type { PlayerEventName } from '../display/picture_in_picture';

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

export class PlayerController implements PlayerControllerApi {
  readonly settings: PlayerSettings;
  private streamSettings: StreamSettings;
  private readonly env: PlayerEnvironment;
  private readonly slot: EngineSlot;
  private readonly tracks: TrackSelection;
  private readonly states: PlaybackStates;
  private readonly visibility: PlayerVisibility;
  private readonly controls = new ControlsVisibility(() => this.refresh());
  private readonly volume = new Volume(() => this.engine);
  private readonly fullScreen: FullScreen;
  private readonly pictureInPicture: PictureInPicture;
  private readonly store: SnapshotStore<PlayerSnapshot>;

  private playbackSpeed = 1;
  private subtitleLines: readonly string[] = [];
  private streamGeneration = 0;
  /** The playback session under way: its id, and whether its first frame was shown. */
  private session: { readonly sid: string; firstFrame: boolean } | null = null;

  /**
   * `requestedAt`: when the viewer asked for the stream (performance.now(), an input event's
   * timeStamp); now, when the player's own start is the request.
   */
  constructor(
    settings: PlayerSettings,
    stream: StreamSettings,
    deps: PlayerControllerDeps,
    requestedAt?: number,
  ) {
    this.settings = settings;
    this.streamSettings = stream;
    this.env = deps.env;
    this.slot = new EngineSlot(
      deps.createEngine,
      deps.transmuxInWorker ?? false,
      deps.prefetched ?? null,
      this.onEngineEvent,
    );
    this.tracks = new TrackSelection(
      deps.fetchTrackLists ?? null,
      () => this.engine,
      () => this.refresh(),
    );
    this.states = new PlaybackStates({
      settings,
      engine: () => this.engine,
      thresholds: () => this.streamSettings.bufferingSettings,
      mayRun: () => this.visibility.seen || this.pictureInPicture.active,
      muteForAutoplay: () => {
        const muted = this.volume.mute();
        if (muted) this.refresh();
        return muted;
      },
      // Automatic quality comes last, once the stream is under way.
      onReady: () => this.tracks.selectQuality(-1),
      log: (line) => this.env.log.log(line),
      refresh: () => this.refresh(),
      onStateChange: (state, error) => this.tell({ type: 'state', state, error: error?.kind }),
      onRecovered: (kind) => this.tell({ type: 'recovered', error: kind }),
    });
    this.visibility = new PlayerVisibility(deps.appVisibility, () => this.applyVisibility());
    this.fullScreen = new FullScreen(this.env, settings);
    this.pictureInPicture = new PictureInPicture({
      isDisposed: () => this.disposed,
      isFullScreen: () => this.fullScreen.active,
      enterFullScreen: () => this.enterFullScreen(),
      exitFullScreen: () => this.exitFullScreen(),
      refresh: () => this.refresh(),
      applyVisibility: () => this.applyVisibility(),
    });
    this.store = new SnapshotStore(this.buildSnapshot());
    this.open(stream, requestedAt);
  }

  // ---- reading --------------------------------------------------------------------------

  get disposed(): boolean {
    return this.states.state === 'disposed';
  }

  get stream(): StreamSettings {
    return this.streamSettings;
  }

  /** The element showing the picture, for the view to place; null with a fake engine. */
  get mediaElement(): HTMLVideoElement | null {
    return this.engine?.element ?? null;
  }

  private get engine(): NativePlayer | null {
    return this.slot.engine;
  }

  isPlaying(): boolean {
    return this.states.state === 'playing';
  }

  getSnapshot = (): PlayerSnapshot => this.store.snapshot;

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  onEvent(listener: (event: PlayerEventName) => void): () => void {
    return this.pictureInPicture.onEvent(listener);
  }

  // ---- setting up a stream --------------------------------------------------------------

  /**
   * Sets up a stream on this controller's native player (the playlist's switch to item), as
   * the viewer asked for it at `requestedAt` (now when not given).
   */
  open(stream: StreamSettings, requestedAt?: number): void {
    this.openAt(stream, undefined, requestedAt);
  }

  private openAt(
    stream: StreamSettings,
    startAt: PlaybackPoint | undefined,
    requestedAt = performance.now(),
  ): void {
    if (this.disposed) return;
    this.endSession();
    this.streamSettings = stream;
    const { engine, warm, source, session } = this.slot.open(stream, startAt);
    this.session = { sid: session.sid, firstFrame: false };
    this.tell({
      type: 'began',
      url: stream.url,
      at: requestedAt,
      droppedFrames: () => engine.droppedFrames(),
    });
    this.states.beginStream();
    this.playbackSpeed = 1;
    this.subtitleLines = [];
    this.streamGeneration += 1;
    engine.setPlaybackRate(1);
    engine.setVolume(this.volume.value);
    // Beside the stream's own load: a slow or failing playlist costs only the lists.
    this.tracks.open(stream, this.slot.held, session);
    // A warm player has the stream loading already, and perhaps enough of it to start.
    if (!warm) engine.load(source);
    this.states.settingUp(engine, warm);
    this.refresh();
  }

  private readonly onEngineEvent = (event: EngineEvent): void => {
    if (this.disposed) return;
    const engine = this.engine;
    if (!engine) return;
    switch (event.type) {
      case 'pictureInPictureLeft':
        this.pictureInPicture.left();
        break;
      case 'cues':
        this.subtitleLines = event.lines;
        break;
      case 'frameShown':
        if (this.session && !this.session.firstFrame) {
          this.session.firstFrame = true;
          this.tell({ type: 'firstFrame', at: event.at, height: event.height });
        } else this.tell({ type: 'moving', at: event.at });
        return;
      case 'pictureHeight':
        this.tell({ type: 'height', height: event.height });
        return;
      default:
        this.states.handle(event, engine);
    }
    this.refresh();
  };

  // ---- requests from views and owners -------------------------------------------------

  /** Whether the view shows any of the picture (the view wires IntersectionObserver). */
  setViewVisible(visible: boolean): void {
    if (this.visibility.setViewVisible(visible)) this.applyVisibility();
  }

  private applyVisibility(): void {
    const engine = this.engine;
    if (this.disposed || !engine) return;
    this.states.applyVisibility(engine);
    this.refresh();
  }

  play(): void {
    const engine = this.engine;
    if (this.disposed || !engine) return;
    this.states.play(engine);
    this.refresh();
  }

  pause(): void {
    const engine = this.engine;
    if (this.disposed || !engine) return;
    this.states.pause(engine);
    this.refresh();
  }

  /** The play/pause button. */
  pressPlayPause(): void {
    const { state } = this.states;
    if (state === 'playing' || state === 'buffering') {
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
    this.volume.toggleMute();
    this.refresh();
    this.keepControlsShown();
  }

  setVolume(volume: number): void {
    if (this.disposed) return;
    this.volume.set(volume);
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
    if (this.states.state !== 'failed') return;
    this.openAt(this.streamSettings, this.states.retryPoint);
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
    if (this.states.state === 'playing') this.controls.showForAWhile();
    else this.controls.showUntilUsed();
    this.refresh();
  }

  // ---- full screen and picture-in-picture -----------------------------------------------

  toggleFullScreen(): void {
    if (this.fullScreen.active) this.exitFullScreen();
    else this.enterFullScreen();
  }

  enterFullScreen(): void {
    if (this.disposed || !this.fullScreen.enter()) return;
    this.keepControlsShown();
  }

  exitFullScreen(): void {
    if (this.fullScreen.exit()) this.refresh();
  }

  async enterPictureInPicture(): Promise<void> {
    const engine = this.engine;
    if (this.disposed || !engine) return;
    await this.pictureInPicture.enter(engine);
  }

  // ---- disposal -------------------------------------------------------------------------

  dispose(): void {
    if (this.disposed) return;
    this.endSession();
    this.pictureInPicture.destroy(this.engine);
    this.exitFullScreen();
    this.controls.destroy();
    this.visibility.destroy();
    this.tracks.destroy();
    this.slot.destroy();
    this.states.dispose();
    this.refresh();
    this.store.clear();
  }

  // ---- the playback story ---------------------------------------------------------------

  /** Tells of the session under way, now unless the story says when. */
  private tell(story: UntoldStory): void {
    if (this.session) {
      tellPlaybackStory({
        at: performance.now(),
        ...story,
        sid: this.session.sid,
      } as PlaybackStory);
    }
  }

  private endSession(): void {
    this.tell({ type: 'ended' });
    this.session = null;
  }

  // ---- store ----------------------------------------------------------------------------

  private buildSnapshot(): PlayerSnapshot {
    const ahead = this.engine?.bufferedAhead() ?? 0;
    const { state } = this.states;
    return {
      state,
      fullScreen: this.fullScreen.active,
      pictureInPicture: this.pictureInPicture.active,
      controlsVisible: this.controls.visible,
      controlsEnabled: this.pictureInPicture.controlsEnabled,
      showSpinner:
        state === 'settingUp' || (state === 'buffering' && ahead < SPINNER_AHEAD_LIMIT_SECONDS),
      volume: this.volume.value,
      playbackSpeed: this.playbackSpeed,
      ...this.tracks.current,
      subtitleLines: this.subtitleLines,
      streamGeneration: this.streamGeneration,
    };
  }

  private refresh(): void {
    this.store.publish(this.buildSnapshot());
  }
}
