// The native player as the controller sees it: one video element and whatever feeds it.
// The hls.js implementation is hls_engine.ts; testing/fake_engine.ts stands in for it in tests.
import type { CmcdSession } from '../loading/cmcd';
import type { HeldStream } from '../loading/held_stream';
import type { MediaTrack, Quality } from '../loading/track_lists';
import type { PlaybackPoint } from './resume_point';
import type { BufferingSettings, StreamSettings } from '../settings';

export type { MediaTrack, Quality };

export interface ProgressSample {
  /** Seconds of media played so far in this load (seeks and jumps not counted). */
  readonly played: number;
  /**
   * The end of the media buffered so far that playback reaches from the position, in
   * seconds: media beyond a hole it does not step over is left out.
   */
  readonly bufferedEnd: number;
  /** Changes when the stream is loaded afresh and its times start over. */
  readonly timeline: number;
}

export interface EngineCache {
  readonly maxCacheSize: number;
  readonly maxCacheFileSize: number;
}

export interface EngineSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** null: caching off, nothing read from or written to any cache. */
  readonly cache: EngineCache | null;
  /** Absent: the live position (or 0 on a stream with an end). */
  readonly startAt?: PlaybackPoint;
  /** What a prefetch fetched for this stream: served before the network is asked. */
  readonly held?: HeldStream;
  /** The playback session its requests are sent for, by CMCD. */
  readonly session?: CmcdSession;
}

export interface StreamError {
  /** network: loads failed; media: the browser could not decode or buffer; other: the rest. */
  readonly kind: 'network' | 'media' | 'other';
  /** What failed, for the log ("fragLoadError", "manifestLoadTimeOut", ...). */
  readonly details: string;
}

/**
 * failFast: a few quick retries, as fits a stream that has not played yet. persist: every
 * failed load is retried with backoff, whatever its status, for as long as the player waits.
 */
export type RetryMode = 'failFast' | 'persist';

export type EngineEvent =
  /** Buffered media, the position or the loadable window changed. */
  | { readonly type: 'progress' }
  /** Playback that had begun ran out of media while it was meant to go on. */
  | { readonly type: 'stalled' }
  | { readonly type: 'ended' }
  /** A fatal stream error; the engine has stopped loading. */
  | { readonly type: 'error'; readonly error: StreamError }
  /** Paused or played by something other than the controller (the picture-in-picture window, say). */
  | { readonly type: 'externalPause' }
  | { readonly type: 'externalPlay' }
  | { readonly type: 'pictureInPictureLeft' }
  /** The subtitle lines to show now changed. */
  | { readonly type: 'cues'; readonly lines: readonly string[] }
  /** A frame was presented, at `at` (performance.now()): the load's first, or the first once playback went on. */
  | { readonly type: 'frameShown'; readonly at: number; readonly height: number }
  /** The picture's height changed (a new quality reached the screen). */
  | { readonly type: 'pictureHeight'; readonly height: number };

export type EngineListener = (event: EngineEvent) => void;

export interface NativePlayer {
  /** The element that shows the picture; null in tests. */
  readonly element: HTMLVideoElement | null;
  load(source: EngineSource): void;
  /** Rejects as the browser's play() does (NotAllowedError for refused auto-play). */
  play(): Promise<void>;
  pause(): void;
  position(): number;
  /** The present position, in a form that survives reopening the stream. */
  playbackPoint(): PlaybackPoint;
  seek(seconds: number): void;
  /** Start of what can still be played: the first buffered position, else the window's start. */
  earliestPosition(): number;
  /** Seconds buffered ahead of the position; 0 while the engine is still placing the position. */
  bufferedAhead(): number;
  /** What the watchdog compares: media played and the end of what is buffered. */
  progressSample(): ProgressSample;
  /** False once everything the stream offers right now is buffered (its end, or the live edge). */
  canLoadMore(): boolean;
  /** A duration is known (metadata has arrived). */
  hasDuration(): boolean;
  setVolume(volume: number): void;
  setPlaybackRate(rate: number): void;
  setLooping(on: boolean): void;
  /** null: automatic. */
  setQuality(quality: Quality | null): void;
  /** null: none. */
  setSubtitle(track: MediaTrack | null): void;
  setAudioTrack(track: MediaTrack): void;
  setRetryMode(mode: RetryMode): void;
  /**
   * Loading starts again where it stopped (after a fatal network error); playback goes on.
   * Nothing while loading is suspended: resuming restarts it.
   */
  restartLoad(): void;
  /** A new media source under the same stream (after a fatal media error); paused until played. */
  recoverMedia(): void;
  /** The stream is loaded afresh, at its live edge; paused until played. Nothing while suspended. */
  reload(): void;
  /** Loading stops; what is buffered stays. */
  suspendLoading(): void;
  /** Loading goes on; a live stream left far behind resumes at its live edge. */
  resumeLoading(): void;
  /**
   * Buffers at most this many seconds ahead (null: as the options say). Loading stops at a
   * segment's end, never in the middle of one.
   */
  limitBuffer(seconds: number | null): void;
  pictureInPictureAvailable(): boolean;
  requestPictureInPicture(): Promise<void>;
  exitPictureInPicture(): void;
  subscribe(listener: EngineListener): () => void;
  /** Frames dropped by the element since its media was last loaded. */
  droppedFrames(): number;
  /** Idempotent. Stops loading, releases the media source and removes the element. */
  destroy(): void;
}

export interface EngineOptions {
  readonly minBufferMs: number;
  readonly maxBufferMs: number;
  /** Transmux off the UI thread: worth it for a long-lived player, costly for one per channel. */
  readonly transmuxInWorker: boolean;
}

export type EngineFactory = (options: EngineOptions) => NativePlayer;

/** A native player that began loading a stream before its controller existed. */
export interface WarmEngine {
  readonly engine: NativePlayer;
  readonly held: HeldStream | null;
  /** The session its requests were sent for. */
  readonly session?: CmcdSession;
}

export interface PrefetchedStreams {
  /** The prefetch of this address (as given in the stream settings), for the player loading it. */
  claim(url: string): HeldStream | null;
  /** A warm native player for exactly this source and these options, taken over. */
  adopt(options: EngineOptions, source: EngineSource): WarmEngine | null;
}

export function engineOptions(
  buffering: BufferingSettings,
  transmuxInWorker: boolean,
): EngineOptions {
  return {
    minBufferMs: buffering.minBufferMs,
    maxBufferMs: buffering.maxBufferMs,
    transmuxInWorker,
  };
}

/** What the native player is told to open for these stream settings. */
export function engineSource(stream: StreamSettings, startAt?: PlaybackPoint): EngineSource {
  const cache = stream.cacheSettings;
  return {
    url: stream.url,
    headers: stream.headers,
    cache: cache?.useCache
      ? { maxCacheSize: cache.maxCacheSize, maxCacheFileSize: cache.maxCacheFileSize }
      : null,
    ...(startAt ? { startAt } : {}),
  };
}

/** The same stream with the same caching: what a warm native player must match to be adopted. */
export function sameSource(a: EngineSource, b: EngineSource): boolean {
  return (
    a.url === b.url &&
    a.cache?.maxCacheSize === b.cache?.maxCacheSize &&
    a.cache?.maxCacheFileSize === b.cache?.maxCacheFileSize
  );
}
