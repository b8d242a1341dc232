// The native player over hls.js (MSE) and one video element. Where MSE is missing, the
// element plays the stream itself and the track lists stay empty.
import type Hls from 'hls.js';
import type * as HlsModule from 'hls.js';
import type {
  AudioTracksUpdatedData,
  CuesParsedData,
  ErrorData,
  Level,
  LevelLoadedData,
  LevelsUpdatedData,
  LevelUpdatedData,
  ManifestParsedData,
  MediaPlaylist,
  SubtitleTracksUpdatedData,
} from 'hls.js';
import { cachingFragmentLoader } from './caching_loader';
import type {
  EngineEvent,
  EngineListener,
  EngineOptions,
  EngineSource,
  MediaTrack,
  NativePlayer,
  Quality,
} from './engine';
import { hlsConfig } from './hls_config';
import { positionForWallClock, type PlaybackPoint } from './resume_point';
import { playerStats } from './player_stats';
import { SegmentCache } from './segment_cache';

/** Buffered ranges this close before the position still count as holding it. */
const RANGE_TOLERANCE_SECONDS = 0.5;
/** A buffer ending this close to the playlist's last fragment has all there is. */
const EDGE_TOLERANCE_SECONDS = 0.5;

type HlsApi = typeof HlsModule;

// hls.js is most of the app's code: it loads in its own chunk, fetched once the first frame
// is drawn, so the splash does not wait for it.
let hlsApi: HlsApi | null = null;
let hlsLoading: Promise<HlsApi> | null = null;

/** Starts loading hls.js; resolves with it. Calling it again costs nothing. */
export function preloadHls(): Promise<HlsApi> {
  hlsLoading ??= import('hls.js').then(
    (api) => (hlsApi = api),
    (error: unknown) => {
      hlsLoading = null;
      throw error;
    },
  );
  return hlsLoading;
}

if (typeof window !== 'undefined' && typeof requestAnimationFrame === 'function') {
  requestAnimationFrame(() => setTimeout(() => preloadHls().catch(() => undefined), 0));
}

interface Cue {
  readonly startTime: number;
  readonly endTime: number;
  readonly text: string;
}

export class HlsEngine implements NativePlayer {
  readonly element: HTMLVideoElement;
  private hls: Hls | null = null;
  private api: HlsApi | null = null;
  private readonly listeners = new Set<EngineListener>();
  private readonly removeDomListeners: (() => void)[] = [];
  private source: EngineSource | null = null;
  private cache: SegmentCache | null = null;
  private edge: number | null = null;
  /** A resume point still to be placed once the first playlist of a reload is known. */
  private pendingStart: PlaybackPoint | null = null;
  private ended = false;
  /** Whether the engine itself asked for playback; tells our pauses from the browser's. */
  private wantsPlaying = false;
  private subtitleTrack = -1;
  private cues: Cue[] = [];
  private lines: readonly string[] = [];
  private mediaAttached = false;
  private destroyed = false;
  /** Why hls.js could not be loaded, once that has failed. */
  private failedSetUp: string | null = null;

  constructor(private readonly options: EngineOptions) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disableRemotePlayback = true;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.display = 'block';
    this.element = video;
    playerStats().videoElements += 1;
    this.listenToElement(video);
    // The controller sees one engine from the start; until hls.js is here, a load waits.
    if (hlsApi) this.setUp(hlsApi);
    else {
      preloadHls().then(
        (api) => this.setUp(api),
        (error: unknown) => {
          if (this.destroyed) return;
          this.failedSetUp = error instanceof Error ? error.message : String(error);
          if (this.source) this.emit({ type: 'error', message: this.failedSetUp });
        },
      );
    }
  }

  private setUp(api: HlsApi): void {
    if (this.destroyed) return;
    this.api = api;
    if (api.default.isSupported()) this.hls = this.createHls(api);
    if (this.source) this.startSource(this.source);
  }

  private createHls(api: HlsApi): Hls {
    const { Events } = api;
    const hls = new api.default({
      ...hlsConfig(this.options),
      fLoader: cachingFragmentLoader(api, () => this.cache),
    });
    playerStats().hlsInstances += 1;
    hls.on(Events.MEDIA_ATTACHED, this.onMediaAttached);
    hls.on(Events.MEDIA_DETACHED, this.onMediaDetached);
    hls.on(Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.on(Events.LEVELS_UPDATED, this.onLevelsUpdated);
    hls.on(Events.AUDIO_TRACKS_UPDATED, this.onAudioTracksUpdated);
    hls.on(Events.SUBTITLE_TRACKS_UPDATED, this.onSubtitleTracksUpdated);
    hls.on(Events.LEVEL_LOADED, this.onLevelDetails);
    hls.on(Events.LEVEL_UPDATED, this.onLevelDetails);
    hls.on(Events.FRAG_BUFFERED, this.onProgress);
    hls.on(Events.BUFFER_EOS, this.onProgress);
    hls.on(Events.CUES_PARSED, this.onCuesParsed);
    hls.on(Events.ERROR, this.onError);
    hls.attachMedia(this.element);
    return hls;
  }

  private unlistenHls(hls: Hls, { Events }: HlsApi): void {
    hls.off(Events.MEDIA_ATTACHED, this.onMediaAttached);
    hls.off(Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.off(Events.LEVELS_UPDATED, this.onLevelsUpdated);
    hls.off(Events.AUDIO_TRACKS_UPDATED, this.onAudioTracksUpdated);
    hls.off(Events.SUBTITLE_TRACKS_UPDATED, this.onSubtitleTracksUpdated);
    hls.off(Events.LEVEL_LOADED, this.onLevelDetails);
    hls.off(Events.LEVEL_UPDATED, this.onLevelDetails);
    hls.off(Events.FRAG_BUFFERED, this.onProgress);
    hls.off(Events.BUFFER_EOS, this.onProgress);
    hls.off(Events.CUES_PARSED, this.onCuesParsed);
    hls.off(Events.ERROR, this.onError);
  }

  private listenToElement(video: HTMLVideoElement): void {
    const on = (type: string, handler: () => void) => {
      video.addEventListener(type, handler);
      this.removeDomListeners.push(() => video.removeEventListener(type, handler));
    };
    for (const type of ['progress', 'loadedmetadata', 'canplay', 'seeked', 'durationchange']) {
      on(type, this.onProgress);
    }
    on('timeupdate', this.onTimeUpdate);
    on('waiting', () => {
      if (this.wantsPlaying && !this.ended) this.emit({ type: 'stalled' });
    });
    on('ended', () => {
      this.ended = true;
      this.wantsPlaying = false;
      this.emit({ type: 'ended' });
    });
    on('pause', () => {
      // The element pauses itself at the end; that is the end, not a pause.
      if (!this.wantsPlaying || video.ended) return;
      this.wantsPlaying = false;
      this.emit({ type: 'externalPause' });
    });
    on('play', () => {
      if (this.wantsPlaying) return;
      this.wantsPlaying = true;
      this.emit({ type: 'externalPlay' });
    });
    on('leavepictureinpicture', () => this.emit({ type: 'pictureInPictureLeft' }));
    on('error', () => {
      // With hls.js the element's own errors arrive as hls.js media errors.
      if (!this.hls && this.source) {
        this.emit({ type: 'error', message: video.error?.message || 'media error' });
      }
    });
  }

  // ---- hls.js events ---------------------------------------------------------------------

  private readonly onMediaAttached = (): void => {
    if (!this.mediaAttached) playerStats().mediaSources += 1;
    this.mediaAttached = true;
  };

  private readonly onMediaDetached = (): void => {
    if (this.mediaAttached) playerStats().mediaSources -= 1;
    this.mediaAttached = false;
  };

  private readonly onManifestParsed = (_event: string, data: ManifestParsedData): void => {
    this.emit({
      type: 'tracks',
      tracks: {
        qualities: data.levels.map(toQuality),
        audioTracks: data.audioTracks.map(toTrack),
        subtitles: data.subtitleTracks.map(toTrack),
      },
    });
    // A resume point is placed once the media playlist tells whether the stream is live.
    this.hls?.startLoad(-1);
  };

  private readonly onLevelsUpdated = (_event: string, data: LevelsUpdatedData): void => {
    this.emit({ type: 'tracks', tracks: { qualities: data.levels.map(toQuality) } });
  };

  private readonly onAudioTracksUpdated = (_e: string, data: AudioTracksUpdatedData): void => {
    this.emit({ type: 'tracks', tracks: { audioTracks: data.audioTracks.map(toTrack) } });
  };

  private readonly onSubtitleTracksUpdated = (
    _event: string,
    data: SubtitleTracksUpdatedData,
  ): void => {
    this.emit({ type: 'tracks', tracks: { subtitles: data.subtitleTracks.map(toTrack) } });
  };

  private readonly onLevelDetails = (
    _event: string,
    data: LevelLoadedData | LevelUpdatedData,
  ): void => {
    const { details } = data;
    this.edge = details.edge;
    const start = this.pendingStart;
    if (start && this.hls) {
      this.pendingStart = null;
      const liveEnd = this.hls.liveSyncPosition ?? details.edge;
      // Seconds of an earlier load mean nothing on a live stream: without a wall-clock
      // time it starts at the live position.
      const seconds =
        start.wallClock === undefined
          ? null
          : positionForWallClock(details.fragments, start.wallClock, liveEnd);
      const target = seconds ?? (details.live ? null : start.seconds);
      if (target !== null) this.hls.startLoad(target);
    }
    this.emit({ type: 'progress' });
  };

  private readonly onProgress = (): void => {
    this.emit({ type: 'progress' });
  };

  private readonly onCuesParsed = (_event: string, data: CuesParsedData): void => {
    if (data.type !== 'subtitles' || this.subtitleTrack < 0) return;
    for (const cue of data.cues) {
      this.cues.push({ startTime: cue.startTime, endTime: cue.endTime, text: cue.text });
    }
    this.updateLines();
  };

  private readonly onError = (_event: string, data: ErrorData): void => {
    if (!data.fatal) return;
    const hls = this.hls;
    if (!hls) return;
    this.wantsPlaying = false;
    hls.stopLoad();
    this.emit({
      type: 'error',
      message: `${data.type === this.api?.ErrorTypes.NETWORK_ERROR ? 'network' : data.type}: ${data.details}`,
    });
  };

  private readonly onTimeUpdate = (): void => {
    this.updateLines();
    this.emit({ type: 'progress' });
  };

  private updateLines(): void {
    const t = this.element.currentTime;
    // Cues long past are dropped so a live stream's list stays short.
    this.cues = this.cues.filter((cue) => cue.endTime > t - 60);
    const lines = this.cues
      .filter((cue) => cue.startTime <= t && t < cue.endTime)
      .flatMap((cue) => cue.text.split('\n'));
    if (lines.join('\n') === this.lines.join('\n')) return;
    this.lines = lines;
    this.emit({ type: 'cues', lines });
  }

  // ---- NativePlayer ------------------------------------------------------------------------

  load(source: EngineSource): void {
    if (this.destroyed) return;
    this.source = source;
    this.cache =
      source.cache && typeof caches !== 'undefined' ? new SegmentCache(source.cache, caches) : null;
    // Opened while the playlists load, so the first fragment's lookup does not wait for it.
    this.cache?.open().catch(() => undefined);
    this.edge = null;
    this.pendingStart = source.startAt ?? null;
    this.ended = false;
    this.wantsPlaying = false;
    this.cues = [];
    this.lines = [];
    this.element.pause();
    if (this.api) this.startSource(source);
    else if (this.failedSetUp) this.emit({ type: 'error', message: this.failedSetUp });
  }

  private startSource(source: EngineSource): void {
    const video = this.element;
    if (this.hls) {
      this.hls.loadSource(source.url);
    } else {
      video.src = source.url;
      if (source.startAt) video.currentTime = source.startAt.seconds;
      video.load();
    }
  }

  play(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.wantsPlaying = true;
    return this.element.play();
  }

  pause(): void {
    this.wantsPlaying = false;
    if (!this.destroyed) this.element.pause();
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
    this.ended = false;
    this.element.currentTime = seconds;
  }

  earliestPosition(): number {
    const seekable = this.element.seekable;
    return seekable.length > 0 ? seekable.start(0) : 0;
  }

  private rangeAtPosition(): { start: number; end: number } | null {
    const video = this.element;
    const t = video.currentTime;
    const buffered = video.buffered;
    for (let i = 0; i < buffered.length; i += 1) {
      const start = buffered.start(i);
      const end = buffered.end(i);
      if (start - RANGE_TOLERANCE_SECONDS <= t && t <= end) return { start, end };
    }
    return null;
  }

  bufferedAhead(): number {
    const range = this.rangeAtPosition();
    if (!range) return 0;
    return range.end - Math.max(range.start, this.element.currentTime);
  }

  canLoadMore(): boolean {
    const range = this.rangeAtPosition();
    if (this.edge === null || !range) return true;
    return range.end < this.edge - EDGE_TOLERANCE_SECONDS;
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

  setQuality(index: number): void {
    const hls = this.hls;
    if (!hls) return;
    if (index < 0) {
      if (!hls.autoLevelEnabled) hls.nextLevel = -1;
    } else {
      hls.currentLevel = index;
    }
  }

  setSubtitle(index: number): void {
    this.subtitleTrack = index;
    this.cues = [];
    this.updateLines();
    const hls = this.hls;
    if (!hls) return;
    hls.subtitleDisplay = index >= 0;
    hls.subtitleTrack = index;
  }

  setAudioTrack(index: number): void {
    const hls = this.hls;
    if (hls && hls.audioTrack !== index) hls.audioTrack = index;
  }

  pictureInPictureAvailable(): boolean {
    const video = this.element;
    return (
      typeof document !== 'undefined' &&
      document.pictureInPictureEnabled === true &&
      typeof video.requestPictureInPicture === 'function' &&
      !video.disablePictureInPicture &&
      video.readyState >= HTMLMediaElement.HAVE_METADATA
    );
  }

  async requestPictureInPicture(): Promise<void> {
    await this.element.requestPictureInPicture();
  }

  exitPictureInPicture(): void {
    if (document.pictureInPictureElement === this.element) {
      document.exitPictureInPicture().catch(() => undefined);
    }
  }

  subscribe(listener: EngineListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.wantsPlaying = false;
    const video = this.element;
    video.pause();
    for (const remove of this.removeDomListeners.splice(0)) remove();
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
    video.removeAttribute('src');
    video.load();
    video.remove();
    playerStats().videoElements -= 1;
    this.listeners.clear();
    this.cache = null;
  }

  private emit(event: EngineEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

function toQuality(level: Level, index: number): Quality {
  return {
    index,
    bitrate: level.bitrate,
    ...(level.width ? { width: level.width } : {}),
    ...(level.height ? { height: level.height } : {}),
  };
}

function toTrack(track: MediaPlaylist, index: number): MediaTrack {
  return {
    index,
    name: track.name ?? '',
    ...(track.lang ? { language: track.lang } : {}),
  };
}

export function createHlsEngine(options: EngineOptions): NativePlayer {
  return new HlsEngine(options);
}
