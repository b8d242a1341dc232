// Helpers for the player's unit tests and the lab page: a platform that records calls, and
// Cache Storage in memory. The settings the tests play with are the screens' own
// (route/playback_settings.ts), so that they run what ships.
import type { PlayerEnvironment } from '../environment';
import type { Orientation } from '../../platform/types';

export interface RecordingEnvironment extends PlayerEnvironment {
  /** Every call, in order: "wakeLock on", "immersive on", "orientations landscapeLeft,landscapeRight". */
  readonly calls: string[];
}

export function recordingEnvironment(
  options: { setImmersive?: (on: boolean) => Promise<void> } = {},
): RecordingEnvironment {
  const calls: string[] = [];
  // Shared by the setter and the getter below, so the state read back is the last one set.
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
      // Style changes leave no entry, so tests comparing the whole list of calls need not account
      // for them.
      setStyle() {},
      setImmersive(on: boolean) {
        calls.push(`immersive ${on ? 'on' : 'off'}`);
        // The call is already recorded when the replacement runs, so a test can pass one that
        // rejects and still find the attempt in the list.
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

/** Cache Storage in memory, in insertion order as the browser keeps it. */
export class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(key: RequestInfo) {
    // A response body can be read only once; handing out a clone keeps the stored one readable for
    // the next match. An unknown key gives undefined.
    return this.entries.get(requestUrl(key))?.clone();
  }
  async put(key: RequestInfo, response: Response) {
    // Setting an existing key in a Map keeps its old place. Deleting first moves a rewritten entry
    // to the end, so the order runs from the oldest write to the newest.
    this.entries.delete(requestUrl(key));
    this.entries.set(requestUrl(key), response);
  }
  async delete(key: RequestInfo) {
    return this.entries.delete(requestUrl(key));
  }
  async keys() {
    // Only addresses are stored, so the requests are rebuilt from them and carry no original
    // headers or method.
    return [...this.entries.keys()].map((key) => new Request(key));
  }
}

function requestUrl(key: RequestInfo): string {
  return typeof key === 'string' ? new Request(key).url : key.url;
}

export function memoryCacheStorage(cache = new MemoryCache()) {
  // Every name opens the same cache, which the caller also gets back to inspect. The cast is
  // needed because open is the only method provided.
  return { cache, storage: { open: async () => cache } as unknown as CacheStorage };
}
