// Helpers for the player's unit tests and the lab page: a platform that records calls.
import type { PlayerEnvironment } from '../environment';
import type { PlayerSettings, StreamSettings } from '../settings';
import type { Orientation } from '../../platform/types';

export interface RecordingEnvironment extends PlayerEnvironment {
  /** Every call, in order: "wakeLock on", "immersive on", "orientations landscapeLeft,landscapeRight". */
  readonly calls: string[];
}

export function recordingEnvironment(
  options: { setImmersive?: (on: boolean) => Promise<void> } = {},
): RecordingEnvironment {
  const calls: string[] = [];
  let wakeLockOn = false;
  return {
    calls,
    wakeLock: {
      setOn(on: boolean) {
        wakeLockOn = on;
        calls.push(`wakeLock ${on ? 'on' : 'off'}`);
      },
      get isOn() {
        return wakeLockOn;
      },
    },
    orientation: {
      setPreferredOrientations(list: readonly Orientation[]) {
        calls.push(`orientations ${list.join(',')}`);
        return Promise.resolve();
      },
    },
    systemUI: {
      setStyle() {},
      setImmersive(on: boolean) {
        calls.push(`immersive ${on ? 'on' : 'off'}`);
        return options.setImmersive ? options.setImmersive(on) : Promise.resolve();
      },
    },
    log: {
      log(line: string) {
        calls.push(`log ${line}`);
      },
    },
  };
}

/** Player settings as the phone uses them. */
export const PLAYER: PlayerSettings = {
  autoPlay: true,
  looping: false,
  aspectRatio: 16 / 9,
  fit: 'fill',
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
  subtitleStyle: {
    fontSize: 14,
    fontSizeShare: 0.05,
    fontFamily: 'Roboto',
    color: 'white',
    outlineColor: 'black',
    outlineWidth: 2,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    leftInset: 8,
    rightInset: 8,
    bottomInset: 20,
    bottomInsetWithControls: 50,
  },
  controls: {
    showTopBar: true,
    overflowEntries: ['speed', 'subtitles', 'quality', 'audio'],
    enablePip: false,
    enableProgressBar: false,
    enableSkips: false,
    controlBarHeight: 48,
    fadeMs: 300,
    overlayColor: 0xde000000,
  },
};

export function stream(url: string, cached = false): StreamSettings {
  return {
    sourceKind: 'network',
    url,
    liveStream: true,
    useAsmsTracks: true,
    useAsmsSubtitles: true,
    useAsmsAudioTracks: true,
    ...(cached
      ? { cacheSettings: { useCache: true, maxCacheSize: 100, maxCacheFileSize: 10 } }
      : {}),
    notificationSettings: { showNotification: false },
    videoFormat: 'hls',
    bufferingSettings: {
      minBufferMs: 50000,
      maxBufferMs: 13107200,
      bufferForPlaybackMs: 2500,
      bufferForPlaybackAfterRebufferMs: 5000,
    },
    headers: {},
  };
}

/** Cache Storage in memory, in insertion order as the browser keeps it. */
export class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(key: RequestInfo) {
    return this.entries.get(requestUrl(key))?.clone();
  }
  async put(key: RequestInfo, response: Response) {
    this.entries.delete(requestUrl(key));
    this.entries.set(requestUrl(key), response);
  }
  async delete(key: RequestInfo) {
    return this.entries.delete(requestUrl(key));
  }
  async keys() {
    return [...this.entries.keys()].map((key) => new Request(key));
  }
}

function requestUrl(key: RequestInfo): string {
  return typeof key === 'string' ? new Request(key).url : key.url;
}

export function memoryCacheStorage(cache = new MemoryCache()) {
  return { cache, storage: { open: async () => cache } as unknown as CacheStorage };
}
