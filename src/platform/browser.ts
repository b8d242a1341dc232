/*
 * Assembles the browser implementations of the platform's services into one object. Calling it
 * makes new instances; main does so once and passes the result down through React contexts, so the
 * components share the same wake lock and frames.
 */
import { BrowserFrames } from './frames';
import { FetchHttpClient } from './http';
import { BrowserOrientation } from './orientation';
import { LocalStoragePreferences } from './preferences';
import { BrowserSystemUI } from './system_ui';
import { BrowserTelevisionQuery } from './television';
import type { Platform } from './types';
import { BrowserWakeLock } from './wake_lock';

export function createBrowserPlatform(): Platform {
  return {
    television: new BrowserTelevisionQuery(),
    wakeLock: new BrowserWakeLock(),
    orientation: new BrowserOrientation(),
    systemUI: new BrowserSystemUI(),
    preferences: new LocalStoragePreferences(),
    log: { log: (line) => console.log(line) },
    http: new FetchHttpClient(),
    frames: new BrowserFrames(),
  };
}
