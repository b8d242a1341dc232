// Settings with which a stream is handed to the player. Values live with the screens
// (route/playback_settings); the player only knows their shape.

export interface BufferingSettings {
  /**
   * This and the maximum go into the engine's options, and both must be equal for a warm player to
   * be taken over.
   */
  minBufferMs: number;
  maxBufferMs: number;
  /**
   * Media needed ahead before playback starts, in milliseconds; the warm player divides by 1000,
   * so 2500 becomes a threshold of 2.5 s.
   */
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
}

export interface CacheSettings {
  /**
   * Only true is allowed: a stream without caching leaves out the whole cache settings object
   * instead of setting a false here.
   */
  useCache: true;
  maxCacheSize: number;
  maxCacheFileSize: number;
}

export interface StreamSettings {
  /**
   * The single-value types here let the compiler reject a stream of another kind.
   */
  sourceKind: 'network';
  url: string;
  liveStream: true;
  useAsmsTracks: true;
  useAsmsSubtitles: true;
  useAsmsAudioTracks: true;
  cacheSettings?: CacheSettings;
  notificationSettings: { showNotification: false };
  videoFormat: 'hls';
  bufferingSettings: BufferingSettings;
  headers: Readonly<Record<string, string>>;
}

export type Fit = 'fill' | 'cover';
export type PlayerOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface ControlsSettings {
  showTopBar: boolean;
  /** Overflow entries in order: speed, subtitles, quality, audio. */
  overflowEntries: readonly ('speed' | 'subtitles' | 'quality' | 'audio')[];
  /**
   * Typed as false, so switching one of these three on does not compile until the type is widened.
   */
  enablePip: false;
  enableProgressBar: false;
  enableSkips: false;
  controlBarHeight: number;
  fadeMs: number;
  /** 0xAARRGGBB of the layer under shown controls. */
  overlayColor: number;
}

export interface SubtitleStyle {
  /** The least size of the text; it grows with the picture (fontSizeShare). */
  fontSize: number;
  /** The text's size as a share of the picture's height, where that is more than fontSize. */
  fontSizeShare: number;
  fontFamily: string;
  color: string;
  outlineColor: string;
  outlineWidth: number;
  /** The box each line is drawn on. */
  backgroundColor: string;
  leftInset: number;
  rightInset: number;
  bottomInset: number;
  bottomInsetWithControls: number;
}

export interface PlayerSettings {
  autoPlay: boolean;
  looping: boolean;
  aspectRatio: number;
  fit: Fit;
  rotation: number;
  fullScreenByDefault: boolean;
  deviceOrientationsOnFullScreen: readonly PlayerOrientation[];
  allowedScreenSleep: boolean;
  systemOverlaysAfterFullScreen: readonly ('top' | 'bottom')[];
  deviceOrientationsAfterFullScreen: readonly PlayerOrientation[];
  subtitleStyle: SubtitleStyle;
  controls: ControlsSettings;
}

export interface PlaylistSettings {
  nextVideoDelayMs: number;
  loopVideos: boolean;
  initialStartIndex: number;
}
