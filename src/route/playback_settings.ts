import type {
  BufferingSettings,
  ControlsSettings,
  PlayerSettings,
  PlaylistSettings,
  StreamSettings,
  SubtitleStyle,
} from '../player';

/**
 * The values rise from 2500 to start, through 5000 to resume after a stall and 50000 as the
 * minimum, up to the maximum. Keep that order when changing one of them.
 */
export const PHONE_BUFFERING: BufferingSettings = {
  minBufferMs: 50000,
  maxBufferMs: 13107200,
  bufferForPlaybackMs: 2500,
  bufferForPlaybackAfterRebufferMs: 5000,
};

/**
 * Minimum and maximum are half the phone's, while the two playback thresholds are higher: 3000
 * against 2500, and 6000 against 5000.
 */
export const TV_BUFFERING: BufferingSettings = {
  minBufferMs: 25000,
  maxBufferMs: 6553600,
  bufferForPlaybackMs: 3000,
  bufferForPlaybackAfterRebufferMs: 6000,
};

export const PHONE_CACHE = {
  useCache: true,
  maxCacheSize: 104857600,
  maxCacheFileSize: 10485760,
} as const;

function streamSettings(
  url: string,
  bufferingSettings: BufferingSettings,
  cached: boolean,
): StreamSettings {
  // The buffering and cache records are copied, so a caller that changes its result leaves the
  // constants and later results as they were. Without the cache the cacheSettings key is left out
  // altogether.
  return {
    sourceKind: 'network',
    url,
    liveStream: true,
    useAsmsTracks: true,
    useAsmsSubtitles: true,
    useAsmsAudioTracks: true,
    ...(cached ? { cacheSettings: { ...PHONE_CACHE } } : {}),
    notificationSettings: { showNotification: false },
    videoFormat: 'hls',
    bufferingSettings: { ...bufferingSettings },
    headers: {},
  };
}

/** The phone's first channel after start: the only stream played with a disk cache. */
export function phoneFirstLoadStreamSettings(url: string): StreamSettings {
  return streamSettings(url, PHONE_BUFFERING, true);
}

export function phoneTapStreamSettings(url: string): StreamSettings {
  return streamSettings(url, PHONE_BUFFERING, false);
}

/**
 * One TV playlist item. A record without "urls" is played with the empty text; a "urls"
 * that is not text is refused, which fails the whole channel load.
 */
export function tvStreamSettings(record: { readonly [key: string]: unknown }): StreamSettings {
  const urls = record.urls;
  // Only undefined counts as missing. A null gets past the first test, is not a string, and throws
  // with the message ending in "null".
  if (urls !== undefined && typeof urls !== 'string') {
    throw new TypeError(`channel "urls" is not text: ${JSON.stringify(urls)}`);
  }
  // The fallback applies to undefined alone; any string, even an empty one, is passed on
  // unchanged.
  return streamSettings(urls ?? '', TV_BUFFERING, false);
}

// Each line on a dark box, the text a twentieth of the picture's height (54 px on a 1080p
// television, never under 14 on a small phone): readable over any picture, at any size.
const SUBTITLE_STYLE: SubtitleStyle = {
  fontSize: 14,
  fontSizeShare: 0.05,
  fontFamily: 'Roboto',
  color: 'white',
  outlineColor: 'black',
  outlineWidth: 2.0,
  backgroundColor: 'rgba(0, 0, 0, 0.75)',
  leftInset: 8,
  rightInset: 8,
  bottomInset: 20,
  bottomInsetWithControls: 50,
};

const CONTROLS_BASE: Omit<ControlsSettings, 'showTopBar' | 'overflowEntries'> = {
  enablePip: false,
  enableProgressBar: false,
  enableSkips: false,
  controlBarHeight: 48,
  fadeMs: 300,
  overlayColor: 0xde000000,
};

/**
 * The spreads below copy one level deep, so the phone and TV settings share these orientation
 * arrays and the subtitle style object. Changing one in place would change both. The Omit type
 * makes the compiler insist that each user supplies fit and controls.
 */
const PLAYER_BASE: Omit<PlayerSettings, 'fit' | 'controls'> = {
  autoPlay: true,
  looping: false,
  aspectRatio: 16 / 9,
  rotation: 0,
  fullScreenByDefault: false,
  deviceOrientationsOnFullScreen: ['landscapeLeft', 'landscapeRight'],
  allowedScreenSleep: false,
  systemOverlaysAfterFullScreen: ['top', 'bottom'],
  deviceOrientationsAfterFullScreen: [
    'portraitUp',
    'portraitDown',
    'landscapeLeft',
    'landscapeRight',
  ],
  subtitleStyle: SUBTITLE_STYLE,
};

export const PHONE_PLAYER_SETTINGS: PlayerSettings = {
  ...PLAYER_BASE,
  fit: 'fill',
  controls: {
    ...CONTROLS_BASE,
    showTopBar: true,
    overflowEntries: ['speed', 'subtitles', 'quality', 'audio'],
  },
};

export const TV_PLAYER_SETTINGS: PlayerSettings = {
  ...PLAYER_BASE,
  fit: 'cover',
  controls: { ...CONTROLS_BASE, showTopBar: false, overflowEntries: [] },
};

export const PLAYLIST_SETTINGS: PlaylistSettings = {
  nextVideoDelayMs: 3000,
  loopVideos: true,
  initialStartIndex: 0,
};
