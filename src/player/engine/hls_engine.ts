// The native player over hls.js (MSE) and one video element. Where MSE is missing, the
// element plays the stream itself and the track lists stay empty. The engine wires units
// that each own one concern and their own listeners: the element's playback, the live
// position, the track wishes and the subtitle cues.
import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import {
  aheadOfPosition,
  bufferedEnd,
  earliestPosition,
  leaveGap,
  reachableEnd,
} from './buffered_ranges';
import { ElementPlayback } from './element_playback';
import type { RetryRegime } from './hls_config';
import {
  applyBufferLimit,
  createHlsInstance,
  loadedHls,
  preloadHls,
  streamError,
  applyCmcdSession,
  type HlsApi,
} from './hls_instance';
import { LivePosition } from './live_position';
import type {
  EngineEvent,
  EngineListener,
  EngineOptions,
  EngineSource,
  MediaTrack,
  NativePlayer,
  ProgressSample,
  Quality,
  RetryMode,
} from './native_player';
import type { PlaybackPoint } from './resume_point';
import { StartLevel } from './start_level';
import { SubtitleCues } from './subtitle_cues';
import { TrackWishes } from './track_wishes';
import {
  createVideoElement,
  exitPictureInPicture,
  pictureInPictureAvailable,
  releaseVideoElement,
} from './video_element';
import { withCmcd } from '../loading/cmcd';
import { SegmentCache } from '../loading/segment_cache';
import { inNextTask } from '../next_task';
import { playerStats } from '../player_stats';

/** A buffer ending this close to the playlist's last fragment has all there is. */
const EDGE_TOLERANCE_SECONDS = 0.5;
/**
 * The widest hole in the buffer that playback steps over, in target durations (as hls.js
 * jumps a live stream's start gap), and at least its own bound for a stream without one.
 */
const HOLE_TARGET_DURATIONS = 2;
const MIN_HOLE_SECONDS = 2;

/** What attaches to an hls.js instance while it lives. */
interface HlsUnit {
  attach(hls: Hls, api: HlsApi): void;
  detach(): void;
}

export class HlsEngine implements NativePlayer {
  readonly element: HTMLVideoElement;
  private hls: Hls | null = null;
  private api: HlsApi | null = null;
  private readonly listeners = new Set<EngineListener>();
  private readonly playback: ElementPlayback;
  private readonly livePosition: LivePosition;
  private readonly wishes = new TrackWishes();
  private readonly startLevel = new StartLevel(
    () => this.source?.held ?? null,
    () => this.servedFromCache,
  );
  private readonly cues: SubtitleCues;
  private readonly units: readonly HlsUnit[];
  private source: EngineSource | null = null;
  private cache: SegmentCache | null = null;
  private readonly regime: RetryRegime = { mode: 'failFast' };
  /** Counts loads: times of one load mean nothing in another. */
  private timeline = 0;
  /** A cache answer makes hls.js's bandwidth figure meaningless for this load. */
  private servedFromCache = false;
  private mediaAttached = false;
  private destroyed = false;
  /** Why hls.js could not be loaded, once that has failed. */
  private failedSetUp: string | null = null;
  /** Seconds the buffer is held to below the options' own; null when it is not. */
  private bufferLimit: number | null = null;

  constructor(private readonly options: EngineOptions) {
    const video = createVideoElement();
    this.element = video;
    this.playback = new ElementPlayback(video, {
      emit: (event) => this.emit(event),
      onProgress: this.onProgress,
      onTimeUpdate: () => {
        this.cues.update();
        this.emit({ type: 'progress' });
      },
      onError: this.onElementError,
    });
    this.livePosition = new LivePosition(video, () => this.emit({ type: 'progress' }));
    this.cues = new SubtitleCues(
      video,
      () => this.wishes.subtitlesWanted,
      (lines) => this.emit({ type: 'cues', lines }),
    );
    // Attached in this order, before the engine's own listeners: a manifest applies the
    // chosen quality before the start level is set, and a fragment's bandwidth is recorded
    // before its progress is told.
    this.units = [this.wishes, this.startLevel, this.livePosition, this.cues];
    // The controller sees one engine from the start; until hls.js is here, a load waits.
    const api = loadedHls();
    if (api) this.setUp(api);
    else this.awaitHls();
  }

  private awaitHls(): void {
    this.failedSetUp = null;
    preloadHls().then(
      // hls.js has just been evaluated: setting up a player is a task of its own.
      (loaded) => inNextTask(() => this.setUp(loaded)),
      (error: unknown) => {
        if (this.destroyed) return;
        this.failedSetUp = error instanceof Error ? error.message : String(error);
        if (this.source) this.emitSetUpFailure();
      },
    );
  }

  private setUp(api: HlsApi): void {
    if (this.destroyed) return;
    this.api = api;
    if (api.default.isSupported()) this.hls = this.createHls(api);
    if (this.source) this.startSource(this.source);
  }

  private createHls(api: HlsApi): Hls {
    const { Events } = api;
    const hls = createHlsInstance(api, this.options, this.regime, {
      held: () => this.source?.held ?? null,
      cache: () => this.cache,
      onCacheHit: () => {
        this.servedFromCache = true;
      },
    });
    playerStats().hlsInstances += 1;
    applyBufferLimit(hls, this.options, this.bufferLimit);
    for (const unit of this.units) unit.attach(hls, api);
    hls.on(Events.MEDIA_ATTACHED, this.onMediaAttached);
    hls.on(Events.MEDIA_DETACHED, this.onMediaDetached);
    hls.on(Events.FRAG_BUFFERED, this.onProgress);
    hls.on(Events.BUFFER_EOS, this.onProgress);
    hls.on(Events.ERROR, this.onError);
    hls.attachMedia(this.element);
    return hls;
  }

  /** MEDIA_DETACHED stays: destroy() detaches the media and the count follows it. */
  private unlistenHls(hls: Hls, { Events }: HlsApi): void {
    for (const unit of this.units) unit.detach();
    hls.off(Events.MEDIA_ATTACHED, this.onMediaAttached);
    hls.off(Events.FRAG_BUFFERED, this.onProgress);
    hls.off(Events.BUFFER_EOS, this.onProgress);
    hls.off(Events.ERROR, this.onError);
  }

  private emitSetUpFailure(): void {
    this.emit({ type: 'error', error: { kind: 'other', details: this.failedSetUp ?? '' } });
  }

  // ---- events ------------------------------------------------------------------------------

  private readonly onMediaAttached = (): void => {
    if (!this.mediaAttached) playerStats().mediaSources += 1;
    this.mediaAttached = true;
  };

  private readonly onMediaDetached = (): void => {
    if (this.mediaAttached) playerStats().mediaSources -= 1;
    this.mediaAttached = false;
  };

  private readonly onProgress = (): void => {
    this.leaveGap();
    this.emit({ type: 'progress' });
  };

  private leaveGap(): void {
    if (!this.livePosition.catchingUp) leaveGap(this.element, this.maxHole());
  }

  private maxHole(): number {
    return Math.max(MIN_HOLE_SECONDS, HOLE_TARGET_DURATIONS * this.livePosition.targetDuration);
  }

  private readonly onError = (_event: string, data: ErrorData): void => {
    if (!data.fatal) return;
    const hls = this.hls;
    const api = this.api;
    if (!hls || !api) return;
    hls.stopLoad();
    this.emit({ type: 'error', error: streamError(api, data) });
  };

  private readonly onElementError = (): void => {
    // With hls.js the element's own errors arrive as hls.js media errors.
    if (!this.hls && this.source) {
      this.emit({
        type: 'error',
        error: { kind: 'media', details: this.element.error?.message || 'media error' },
      });
    }
  };

  // ---- loading -----------------------------------------------------------------------------

  load(source: EngineSource): void {
    if (this.destroyed) return;
    this.source = source;
    this.cache =
      source.cache && typeof caches !== 'undefined' ? new SegmentCache(source.cache, caches) : null;
    // Opened while the playlists load, so the first fragment's lookup does not wait for it.
    this.cache?.open().catch(() => undefined);
    this.servedFromCache = false;
    this.wishes.reset();
    this.cues.reset();
    this.resetPlayback(source.startAt ?? null);
    this.element.pause();
    if (this.api) this.startSource(source);
    // A load after hls.js failed to arrive (Retry, another channel) fetches it again.
    else if (this.failedSetUp !== null) this.awaitHls();
  }

  /** What a load, or a reload, starts without. */
  private resetPlayback(startAt: PlaybackPoint | null): void {
    this.timeline += 1;
    this.playback.reset();
    this.livePosition.reset(startAt);
  }

  private startSource(source: EngineSource): void {
    const video = this.element;
    const hls = this.hls;
    if (hls) {
      applyCmcdSession(hls, source.session);
      hls.loadSource(source.url);
    } else {
      // The element fetches the rest itself: only its playlist carries the session.
      video.src = source.session
        ? withCmcd(source.url, { ...source.session, ot: 'm', su: true })
        : source.url;
      if (source.startAt) video.currentTime = source.startAt.seconds;
      video.load();
    }
  }

  setRetryMode(mode: RetryMode): void {
    this.regime.mode = mode;
  }

  restartLoad(): void {
    if (this.destroyed || this.livePosition.suspended) return;
    if (this.hls) this.hls.startLoad(-1);
    else if (this.source) this.element.load();
  }

  recoverMedia(): void {
    if (this.destroyed) return;
    // A new media source restarts the element: held until the controller plays it again.
    this.playback.want(false);
    this.element.pause();
    if (this.hls) this.hls.recoverMediaError();
    else if (this.source) this.element.load();
  }

  reload(): void {
    const source = this.source;
    // A fresh load would forget the suspension and fill the buffer while nothing is seen.
    if (this.destroyed || !source || !this.api || this.livePosition.suspended) return;
    this.resetPlayback(null);
    this.element.pause();
    const { url, headers, cache, session } = source;
    this.startSource({ url, headers, cache, session });
  }

  suspendLoading(): void {
    if (!this.destroyed) this.livePosition.suspend();
  }

  resumeLoading(): void {
    if (!this.destroyed) this.livePosition.resume();
  }

  limitBuffer(seconds: number | null): void {
    this.bufferLimit = seconds;
    if (this.hls) applyBufferLimit(this.hls, this.options, seconds);
  }

  // ---- playback ----------------------------------------------------------------------------

  play(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.playback.want(true);
    return this.element.play();
  }

  pause(): void {
    this.playback.want(false);
    if (this.destroyed) return;
    this.element.pause();
    // Held at a stall, with the buffer full past a hole, no progress would come to move it.
    this.leaveGap();
  }

  position(): number {
    return this.element.currentTime;
  }

  playbackPoint(): PlaybackPoint {
    const date = this.hls?.playingDate;
    const seconds = this.element.currentTime;
    return date ? { seconds, wallClock: date.getTime() } : { seconds };
  }

  seek(seconds: number): void {
    this.playback.seeked();
    this.element.currentTime = seconds;
  }

  earliestPosition(): number {
    return earliestPosition(this.element);
  }

  bufferedAhead(): number {
    return this.livePosition.catchingUp ? 0 : aheadOfPosition(this.element, this.maxHole());
  }

  progressSample(): ProgressSample {
    return {
      played: this.playback.played,
      // Media piling up beyond a hole playback does not step over is no progress.
      bufferedEnd: reachableEnd(this.element, this.maxHole()) ?? bufferedEnd(this.element),
      timeline: this.timeline,
    };
  }

  canLoadMore(): boolean {
    if (this.livePosition.catchingUp) return true;
    const edge = this.livePosition.edge;
    const end = reachableEnd(this.element, this.maxHole());
    if (edge === null || end === null) return true;
    return end < edge - EDGE_TOLERANCE_SECONDS;
  }

  droppedFrames(): number {
    const quality = this.element.getVideoPlaybackQuality?.();
    return quality?.droppedVideoFrames ?? 0;
  }

  hasDuration(): boolean {
    return !Number.isNaN(this.element.duration);
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
    this.element.muted = volume === 0;
  }

  setPlaybackRate(rate: number): void {
    this.element.playbackRate = rate;
    this.element.defaultPlaybackRate = rate;
  }

  setLooping(on: boolean): void {
    this.element.loop = on;
  }

  // ---- tracks ------------------------------------------------------------------------------

  setQuality(quality: Quality | null): void {
    this.wishes.setQuality(quality);
  }

  setSubtitle(track: MediaTrack | null): void {
    this.cues.clear();
    this.wishes.setSubtitle(track);
  }

  setAudioTrack(track: MediaTrack): void {
    this.wishes.setAudioTrack(track);
  }

  // ---- picture-in-picture ------------------------------------------------------------------

  pictureInPictureAvailable(): boolean {
    return pictureInPictureAvailable(this.element);
  }

  async requestPictureInPicture(): Promise<void> {
    await this.element.requestPictureInPicture();
  }

  exitPictureInPicture(): void {
    exitPictureInPicture(this.element);
  }

  // ---- listeners and disposal --------------------------------------------------------------

  subscribe(listener: EngineListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.playback.want(false);
    const video = this.element;
    video.pause();
    this.playback.destroy();
    const hls = this.hls;
    this.hls = null;
    if (hls && this.api) {
      this.unlistenHls(hls, this.api);
      // destroy() detaches the media: the MediaSource ends and its object URL is revoked.
      hls.destroy();
      hls.off(this.api.Events.MEDIA_DETACHED, this.onMediaDetached);
      playerStats().hlsInstances -= 1;
    }
    if (this.mediaAttached) this.onMediaDetached();
    releaseVideoElement(video);
    this.listeners.clear();
    this.cache = null;
  }

  private emit(event: EngineEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

export function createHlsEngine(options: EngineOptions): NativePlayer {
  return new HlsEngine(options);
}
