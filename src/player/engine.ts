// The native player as the controller sees it: one video element and whatever feeds it.
// The hls.js implementation is hls_engine.ts; fake_engine.ts stands in for it in tests.
import type { PlaybackPoint } from './resume_point';

export interface Quality {
  /** Index in the stream's list of variants. */
  readonly index: number;
  readonly width?: number;
  readonly height?: number;
  readonly bitrate: number;
}

export interface MediaTrack {
  readonly index: number;
  /** The rendition's NAME, or the empty text when it has none. */
  readonly name: string;
  readonly language?: string;
}

export interface EngineTracks {
  readonly qualities: readonly Quality[];
  readonly subtitles: readonly MediaTrack[];
  readonly audioTracks: readonly MediaTrack[];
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
}

export type EngineEvent =
  /** Some of the lists found in the stream's playlists; absent lists are unchanged. */
  | { readonly type: 'tracks'; readonly tracks: Partial<EngineTracks> }
  /** Buffered media, the position or the loadable window changed. */
  | { readonly type: 'progress' }
  /** Playback ran out of media while it was meant to go on. */
  | { readonly type: 'stalled' }
  | { readonly type: 'ended' }
  /** A fatal stream error; the engine has stopped loading. */
  | { readonly type: 'error'; readonly message: string }
  /** Paused or played by something other than the controller (the picture-in-picture window, say). */
  | { readonly type: 'externalPause' }
  | { readonly type: 'externalPlay' }
  | { readonly type: 'pictureInPictureLeft' }
  /** The subtitle lines to show now changed. */
  | { readonly type: 'cues'; readonly lines: readonly string[] };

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
  /** Start of what can still be played (0, or the live window's start). */
  earliestPosition(): number;
  /** Seconds buffered ahead of the position. */
  bufferedAhead(): number;
  /** False once everything the stream offers right now is buffered (its end, or the live edge). */
  canLoadMore(): boolean;
  /** A duration is known (metadata has arrived). */
  hasDuration(): boolean;
  setVolume(volume: number): void;
  setPlaybackRate(rate: number): void;
  setLooping(on: boolean): void;
  /** -1: automatic. */
  setQuality(index: number): void;
  /** -1: none. */
  setSubtitle(index: number): void;
  setAudioTrack(index: number): void;
  pictureInPictureAvailable(): boolean;
  requestPictureInPicture(): Promise<void>;
  exitPictureInPicture(): void;
  subscribe(listener: EngineListener): () => void;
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
