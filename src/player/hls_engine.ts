// The native player over hls.js (MSE) and one video element. Where MSE is missing, the
// element plays the stream itself and the track lists stay empty.
import type Hls from 'hls.js';
import type * as HlsModule from 'hls.js';
import type {
  CuesParsedData,
  ErrorData,
  FragBufferedData,
  LevelLoadedData,
  LevelUpdatedData,
  MediaPlaylist,
} from 'hls.js';
import { lateImport } from '../platform/late_import';
import { carriedBandwidth, recordBandwidth } from './bandwidth';
import { cachingFragmentLoader } from './caching_loader';
import type {
  EngineEvent,
  EngineListener,
  EngineOptions,
  EngineSource,
  MediaTrack,
  NativePlayer,
  Quality,
  RetryMode,
  StreamError,
} from './engine';
import { heldLoader } from './held_loader';
import { inNextTask } from './next_task';
import { bufferLengths, hlsConfig, type RetryRegime } from './hls_config';
// The ES module build of hls.js carries no worker of its own: without this file a player
// asked to transmux in a worker would do it on the page's thread. Built as a worker entry,
// so it is minified and hashed like the rest, its source map kept off the served files.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?worker&url';
import { positionForWallClock, type PlaybackPoint } from './resume_point';
import { playerStats } from './player_stats';
import { SegmentCache } from './segment_cache';
import type { ProgressSample } from './watchdog';

/** Buffered ranges this close before the position still count as holding it. */
const RANGE_TOLERANCE_SECONDS = 0.5;
/** A buffer ending this close to the playlist's last fragment has all there is. */
const EDGE_TOLERANCE_SECONDS = 0.5;
/** timeupdate comes every quarter second or so while playing; a larger step is a jump. */
const MAX_CLOCK_STEP_SECONDS = 1.5;
/** Back from a suspension further behind the live position than this, playback jumps to it. */
const CATCH_UP_TARGET_DURATIONS = 3;

type HlsApi = typeof HlsModule;

// hls.js is most of the app's code: it loads in its own chunk, fetched once the first frame
// is drawn, so the splash does not wait for it. A failed fetch is tried a few times, as a
// stream's own first load is; then it is a stream error, and the next load tries again.
let hlsApi: HlsApi | null = null;
let hlsLoading: Promise<HlsApi> | null = null;
const importHls = lateImport(() => import('hls.js'), { attempts: 4 });

/** Starts loading hls.js; resolves with it. Calling it again costs nothing. */
export function preloadHls(): Promise<HlsApi> {
  hlsLoading ??= importHls().then(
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

/** The viewer's choices, kept so they apply once hls.js has its own lists. */
interface Wanted {
  /** undefined: nothing chosen yet; null: automatic. */
  quality: Quality | null | undefined;
  audio: MediaTrack | null;
  subtitle: MediaTrack | null;
}

/** Where a live stream stood when loading was suspended, to tell on return how far behind it is. */
interface Suspension {
  readonly at: number;
  /** Seconds behind the live position at that moment; null when not live. */
  readonly behind: number | null;
  readonly targetDuration: number;
}

export class HlsEngine implements NativePlayer {
  readonly element: HTMLVideoElement;
  private hls: Hls | null = null;
  private api: HlsApi | null = null;
  private readonly listeners = new Set<EngineListener>();
  private readonly removeDomListeners: (() => void)[] = [];
  private source: EngineSource | null = null;
  private cache: SegmentCache | null = null;
  private readonly regime: RetryRegime = { mode: 'failFast' };
  private edge: number | null = null;
  private live = false;
  private targetDuration = 0;
  /** A resume point still to be placed once the first playlist of a reload is known. */
  private pendingStart: PlaybackPoint | null = null;
  private suspension: Suspension | null = null;
  /** Back from a suspension, the position waits for a fresh playlist to find the live edge. */
  private catchingUp = false;
  /** Counts loads: times of one load mean nothing in another. */
  private timeline = 0;
  /** Media played in this load, from the clock's steps while playing; seeks do not count. */
  private played = 0;
  private lastClock = 0;
  private ended = false;
  /** The element has played in this load: only from then on is running dry a stall. */
  private started = false;
  /** A cache answer makes hls.js's bandwidth figure meaningless for this load. */
  private servedFromCache = false;
  /** Whether the engine itself asked for playback; tells our pauses from the browser's. */
  private wantsPlaying = false;
  private wanted: Wanted = { quality: undefined, audio: null, subtitle: null };
  private cues: Cue[] = [];
  private lines: readonly string[] = [];
  private mediaAttached = false;
  private destroyed = false;
  /** Why hls.js could not be loaded, once that has failed. */
  private failedSetUp: string | null = null;
  /** Seconds the buffer is held to below the options' own; null when it is not. */
  private bufferLimit: number | null = null;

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
    else this.awaitHls();
  }

  private awaitHls(): void {
    this.failedSetUp = null;
    preloadHls().then(
      // hls.js has just been evaluated: setting up a player is a task of its own.
      (api) => inNextTask(() => this.setUp(api)),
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
    const held = () => this.source?.held ?? null;
    const hls = new api.default({
      ...hlsConfig(this.options, this.regime, carriedBandwidth()),
      ...(this.options.transmuxInWorker ? { workerPath: hlsWorkerUrl } : {}),
      pLoader: heldLoader(api, held),
      fLoader: cachingFragmentLoader(
        api,
        () => this.cache,
        () => {
          this.servedFromCache = true;
        },
        heldLoader(api, held),
      ),
    });
    playerStats().hlsInstances += 1;
    this.applyBufferLimit(hls);
    hls.on(Events.MEDIA_ATTACHED, this.onMediaAttached);
    hls.on(Events.MEDIA_DETACHED, this.onMediaDetached);
    hls.on(Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.on(Events.AUDIO_TRACKS_UPDATED, this.onTracksUpdated);
    hls.on(Events.SUBTITLE_TRACKS_UPDATED, this.onTracksUpdated);
    hls.on(Events.LEVEL_LOADED, this.onLevelDetails);
    hls.on(Events.LEVEL_UPDATED, this.onLevelDetails);
    hls.on(Events.FRAG_BUFFERED, this.onFragBuffered);
    hls.on(Events.BUFFER_EOS, this.onProgress);
    hls.on(Events.CUES_PARSED, this.onCuesParsed);
    hls.on(Events.ERROR, this.onError);
    hls.attachMedia(this.element);
    return hls;
  }

  private unlistenHls(hls: Hls, { Events }: HlsApi): void {
    hls.off(Events.MEDIA_ATTACHED, this.onMediaAttached);
    hls.off(Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.off(Events.AUDIO_TRACKS_UPDATED, this.onTracksUpdated);
    hls.off(Events.SUBTITLE_TRACKS_UPDATED, this.onTracksUpdated);
    hls.off(Events.LEVEL_LOADED, this.onLevelDetails);
    hls.off(Events.LEVEL_UPDATED, this.onLevelDetails);
    hls.off(Events.FRAG_BUFFERED, this.onFragBuffered);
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
    on('seeking', () => {
      this.lastClock = video.currentTime;
    });
    on('playing', () => {
      this.started = true;
    });
    on('waiting', () => {
      // Before the first frame plays, waiting is the start itself, not a stall.
      if (this.wantsPlaying && this.started && !this.ended) this.emit({ type: 'stalled' });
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
        this.emit({
          type: 'error',
          error: { kind: 'media', details: video.error?.message || 'media error' },
        });
      }
    });
  }

  private emitSetUpFailure(): void {
    this.emit({ type: 'error', error: { kind: 'other', details: this.failedSetUp ?? '' } });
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

  private readonly onManifestParsed = (): void => {
    const hls = this.hls;
    if (!hls) return;
    if (this.wanted.quality !== undefined) this.applyQuality();
    // A prefetch fetched the variant it chose: start there. Otherwise each load starts
    // afresh: on a long-lived instance (the TV's) the channels before measured the
    // bandwidth, so automatic choice can start; without a measure, the lowest.
    const prefetched = this.source?.held?.startVariant;
    const held = prefetched ? hls.levels.findIndex((level) => level.url.includes(prefetched)) : -1;
    hls.startLevel = held >= 0 ? held : carriedBandwidth() !== null ? -1 : 0;
    // A resume point is placed once the media playlist tells whether the stream is live.
    hls.startLoad(-1);
  };

  private readonly onTracksUpdated = (): void => {
    this.applyAudioTrack();
    this.applySubtitle();
  };

  private readonly onLevelDetails = (
    _event: string,
    data: LevelLoadedData | LevelUpdatedData,
  ): void => {
    const { details } = data;
    this.edge = details.edge;
    this.live = details.live;
    this.targetDuration = details.targetduration;
    const hls = this.hls;
    const start = this.pendingStart;
    if (start && hls) {
      this.pendingStart = null;
      const liveEnd = hls.liveSyncPosition ?? details.edge;
      // Seconds of an earlier load mean nothing on a live stream: without a wall-clock
      // time it starts at the live position.
      const seconds =
        start.wallClock === undefined
          ? null
          : positionForWallClock(details.fragments, start.wallClock, liveEnd);
      const target = seconds ?? (details.live ? null : start.seconds);
      if (target !== null) hls.startLoad(target);
    }
    if (this.catchingUp && hls) {
      this.catchingUp = false;
      const live = hls.liveSyncPosition;
      const video = this.element;
      if (
        details.live &&
        live !== null &&
        live - video.currentTime > CATCH_UP_TARGET_DURATIONS * details.targetduration
      ) {
        video.currentTime = live;
      }
    }
    this.emit({ type: 'progress' });
  };

  private readonly onFragBuffered = (_event: string, data: FragBufferedData): void => {
    const hls = this.hls;
    if (hls && data.frag.type === 'main' && !this.servedFromCache) {
      recordBandwidth(hls.bandwidthEstimate);
    }
    this.onProgress();
  };

  private readonly onProgress = (): void => {
    this.leaveGap();
    this.emit({ type: 'progress' });
  };

  private readonly onCuesParsed = (_event: string, data: CuesParsedData): void => {
    if (data.type !== 'subtitles' || !this.wanted.subtitle) return;
    for (const cue of data.cues) {
      this.cues.push({ startTime: cue.startTime, endTime: cue.endTime, text: cue.text });
    }
    this.updateLines();
  };

  private readonly onError = (_event: string, data: ErrorData): void => {
    if (!data.fatal) return;
    const hls = this.hls;
    const api = this.api;
    if (!hls || !api) return;
    hls.stopLoad();
    const kind: StreamError['kind'] =
      data.type === api.ErrorTypes.NETWORK_ERROR
        ? 'network'
        : data.type === api.ErrorTypes.MEDIA_ERROR
          ? 'media'
          : 'other';
    this.emit({ type: 'error', error: { kind, details: data.details } });
  };

  private readonly onTimeUpdate = (): void => {
    const video = this.element;
    const step = video.currentTime - this.lastClock;
    if (!video.paused && !video.seeking && step > 0 && step < MAX_CLOCK_STEP_SECONDS) {
      this.played += step;
    }
    this.lastClock = video.currentTime;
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

  /**
   * A held video never moves by itself, so one whose position lies before its media (a
   * gap, or media that starts later than the window) would wait for ever: it is moved to
   * the first buffered position after it. A playing one is hls.js's to nudge.
   */
  private leaveGap(): void {
    const video = this.element;
    if (!video.paused || video.seeking || this.catchingUp) return;
    const t = video.currentTime;
    const buffered = video.buffered;
    for (let i = 0; i < buffered.length; i += 1) {
      const end = buffered.end(i);
      if (end <= t) continue;
      const start = buffered.start(i);
      if (start > t) video.currentTime = start;
      return;
    }
  }

  // ---- NativePlayer ------------------------------------------------------------------------

  load(source: EngineSource): void {
    if (this.destroyed) return;
    this.source = source;
    this.cache =
      source.cache && typeof caches !== 'undefined' ? new SegmentCache(source.cache, caches) : null;
    // Opened while the playlists load, so the first fragment's lookup does not wait for it.
    this.cache?.open().catch(() => undefined);
    this.servedFromCache = false;
    this.pendingStart = source.startAt ?? null;
    this.wanted = { quality: undefined, audio: null, subtitle: null };
    this.cues = [];
    this.lines = [];
    this.resetPlayback();
    this.element.pause();
    if (this.api) this.startSource(source);
    // A load after hls.js failed to arrive (Retry, another channel) fetches it again.
    else if (this.failedSetUp !== null) this.awaitHls();
  }

  /** What a load, or a reload, starts without. */
  private resetPlayback(): void {
    this.timeline += 1;
    this.played = 0;
    this.lastClock = this.element.currentTime;
    this.edge = null;
    this.live = false;
    this.suspension = null;
    this.catchingUp = false;
    this.ended = false;
    this.started = false;
    this.wantsPlaying = false;
  }

  private startSource(source: EngineSource): void {
    const video = this.element;
    const hls = this.hls;
    if (hls) {
      hls.loadSource(source.url);
    } else {
      video.src = source.url;
      if (source.startAt) video.currentTime = source.startAt.seconds;
      video.load();
    }
  }

  setRetryMode(mode: RetryMode): void {
    this.regime.mode = mode;
  }

  restartLoad(): void {
    if (this.destroyed || this.suspension) return;
    if (this.hls) this.hls.startLoad(-1);
    else if (this.source) this.element.load();
  }

  recoverMedia(): void {
    if (this.destroyed) return;
    // A new media source restarts the element: held until the controller plays it again.
    this.wantsPlaying = false;
    this.element.pause();
    if (this.hls) this.hls.recoverMediaError();
    else if (this.source) this.element.load();
  }

  reload(): void {
    const source = this.source;
    if (this.destroyed || !source || !this.api) return;
    this.pendingStart = null;
    this.resetPlayback();
    this.element.pause();
    this.startSource({ url: source.url, headers: source.headers, cache: source.cache });
  }

  suspendLoading(): void {
    const hls = this.hls;
    if (this.destroyed || !hls || this.suspension) return;
    const live = hls.liveSyncPosition;
    this.suspension = {
      at: performance.now(),
      behind: this.live && live !== null ? live - this.element.currentTime : null,
      targetDuration: this.targetDuration,
    };
    this.catchingUp = false;
    hls.stopLoad();
  }

  resumeLoading(): void {
    const hls = this.hls;
    const suspension = this.suspension;
    if (this.destroyed || !hls || !suspension) return;
    this.suspension = null;
    const away = (performance.now() - suspension.at) / 1000;
    // The playlist of the moment tells where the live edge is now; until it is in, what
    // is buffered from before may be about to be left behind.
    this.catchingUp =
      suspension.behind !== null &&
      suspension.behind + away > CATCH_UP_TARGET_DURATIONS * suspension.targetDuration;
    hls.startLoad(-1);
  }

  limitBuffer(seconds: number | null): void {
    this.bufferLimit = seconds;
    if (this.hls) this.applyBufferLimit(this.hls);
  }

  /** hls.js reads both lengths at every decision, and never cuts a segment short for them. */
  private applyBufferLimit(hls: Hls): void {
    const own = bufferLengths(this.options);
    const limit = this.bufferLimit;
    hls.config.maxBufferLength = limit ?? own.maxBufferLength;
    hls.config.maxMaxBufferLength = limit ?? own.maxMaxBufferLength;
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
    const { buffered, seekable } = this.element;
    if (buffered.length > 0) return buffered.start(0);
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
    if (this.catchingUp) return 0;
    const range = this.rangeAtPosition();
    if (!range) return 0;
    return range.end - Math.max(range.start, this.element.currentTime);
  }

  progressSample(): ProgressSample {
    const { buffered } = this.element;
    return {
      played: this.played,
      bufferedEnd: buffered.length > 0 ? buffered.end(buffered.length - 1) : 0,
      timeline: this.timeline,
    };
  }

  canLoadMore(): boolean {
    if (this.catchingUp) return true;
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

  setQuality(quality: Quality | null): void {
    this.wanted.quality = quality;
    this.applyQuality();
  }

  private applyQuality(): void {
    const hls = this.hls;
    const quality = this.wanted.quality;
    if (!hls || hls.levels.length === 0 || quality === undefined) return;
    if (quality === null) {
      if (!hls.autoLevelEnabled) hls.nextLevel = -1;
      return;
    }
    const index = hls.levels.findIndex((level) =>
      quality.url
        ? level.url.includes(quality.url)
        : level.bitrate === quality.bitrate && level.height === (quality.height ?? 0),
    );
    if (index >= 0) hls.currentLevel = index;
  }

  setSubtitle(track: MediaTrack | null): void {
    this.wanted.subtitle = track;
    this.cues = [];
    this.updateLines();
    this.applySubtitle();
  }

  private applySubtitle(): void {
    const hls = this.hls;
    if (!hls) return;
    const track = this.wanted.subtitle;
    const index = track ? matchTrack(hls.subtitleTracks, track) : -1;
    hls.subtitleDisplay = index >= 0;
    if (hls.subtitleTrack !== index) hls.subtitleTrack = index;
  }

  setAudioTrack(track: MediaTrack): void {
    this.wanted.audio = track;
    this.applyAudioTrack();
  }

  private applyAudioTrack(): void {
    const hls = this.hls;
    const track = this.wanted.audio;
    if (!hls || !track) return;
    const index = matchTrack(hls.audioTracks, track);
    if (index >= 0 && hls.audioTrack !== index) hls.audioTrack = index;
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

/** hls.js's index of a rendition from the track lists: by address, else by name and language. */
function matchTrack(tracks: readonly MediaPlaylist[], track: MediaTrack): number {
  const byUrl = track.url ? tracks.findIndex((t) => t.url === track.url) : -1;
  if (byUrl >= 0) return byUrl;
  return tracks.findIndex(
    (t) => t.name === track.name && (t.lang ?? '') === (track.language ?? ''),
  );
}

export function createHlsEngine(options: EngineOptions): NativePlayer {
  return new HlsEngine(options);
}
