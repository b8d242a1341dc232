// hls.js is most of the app's code: it loads in its own chunk, fetched once the first frame
// is drawn, so the splash does not wait for it.
import type * as HlsModule from 'hls.js';

export type HlsApi = typeof HlsModule;

let hlsApi: HlsApi | null = null;
let hlsLoading: Promise<HlsApi> | null = null;

/** hls.js, once it has loaded; null before. */
export function loadedHls(): HlsApi | null {
  return hlsApi;
}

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
