// Loading a channel before its player exists: what screens call, and what the players created
// by createPlayerFactory take over. One prefetch at a time for the whole page.
import { carriedBandwidth, carriedSegmentSeconds } from '../engine/bandwidth';
import { engineOptions, engineSource, type PrefetchedStreams } from '../engine/native_player';
import { cmcdSession } from '../loading/cmcd';
import { absoluteUrl } from '../loading/hls_playlists';
import { createHlsEngine } from '../engine/hls_engine';
import { boundedFetch } from './bounded_fetch';
import { PrefetchStore, type HeldFetch } from './prefetch_store';
import type { StreamSettings } from '../settings';
import type { WhenIdle } from './multivariant_shelf';
import { WarmPlayers } from './warm_player';

/** The playlist player keeps one native player for its whole life: it transmuxes in a worker. */
export const PLAYLIST_TRANSMUX_IN_WORKER = true;
const WARM_TRANSMUX_IN_WORKER = true;

const fetchHeld: HeldFetch = boundedFetch(
  (url, init) => fetch(url, init),
  () => performance.now(),
);

/** The Network Information API's data saver, where the browser has it. */
function saveData(): boolean {
  const connection = (navigator as { connection?: { saveData?: unknown } }).connection;
  return connection?.saveData === true;
}

/**
 * What hls.js asks whether a variant plays: the answer of the MediaSource it uses (the
 * managed one where there is one); none where there is none.
 */
function mediaSourceSupport(): ((type: string) => boolean) | undefined {
  const scope = self as unknown as {
    ManagedMediaSource?: typeof MediaSource;
    MediaSource?: typeof MediaSource;
  };
  const source = scope.ManagedMediaSource ?? scope.MediaSource;
  return source ? (type) => source.isTypeSupported(type) : undefined;
}

/** Stream addresses may be relative to the page; hls.js and the store see them absolute. */
function absolute(url: string): string | null {
  return absoluteUrl(url, document.baseURI) ?? null;
}

/** The longest an idle moment is waited for: a page that is never idle still gets its turn. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * requestIdleCallback where the engine has it (Chromium since 47); elsewhere (Safari) a
 * plain timeout.
 */
const whenIdle: WhenIdle = (task, afterMs) => {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    } else {
      task();
    }
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
};

let store: PrefetchStore | null = null;
let warm: WarmPlayers | null = null;

function theStore(): PrefetchStore {
  store ??= new PrefetchStore({
    fetch: fetchHeld,
    now: () => performance.now(),
    bandwidth: carriedBandwidth,
    segmentSeconds: carriedSegmentSeconds,
    saveData,
    whenIdle,
    isTypeSupported: mediaSourceSupport(),
    log: (line) => console.log(line),
  });
  return store;
}

function theWarmPlayers(): WarmPlayers {
  warm ??= new WarmPlayers(createHlsEngine);
  return warm;
}

/**
 * Fetches the channel's multivariant playlist, the media playlists its player will start
 * on and their start segment, and holds them for the next player of that address. A new
 * prefetch cancels the one before; under Save-Data only the playlists are fetched.
 */
export function prefetch(stream: StreamSettings): void {
  const url = absolute(stream.url);
  if (url) theStore().prefetch(url);
  else cancelPrefetch();
}

export function cancelPrefetch(): void {
  store?.cancel();
}

/**
 * The channels a screen shows now, most likely chosen first: their multivariant playlists
 * are fetched when the page is idle (not under Save-Data), so a prefetch of any of them
 * starts a round trip further on. Called again as they change; an empty list lets go.
 */
export function showChannels(urls: readonly string[]): void {
  const absolutes = urls.flatMap((url) => absolute(url) ?? []);
  if (absolutes.length === 0 && !store) return;
  theStore().showChannels(absolutes);
}

/**
 * Starts the stream on a native player attached to media but shown nowhere, for the first
 * player the screen is about to create with these settings: it takes the player over instead
 * of starting again. What is fetched is what that start fetches anyway, so Save-Data does not
 * hold it back. It transmuxes in a worker: it has the splash's time to start one, and the
 * page's thread is then busy drawing the screen. Settles once the player has the media of its
 * first frame, or is warm no longer (taken over, failed, dropped), at once for an address it
 * cannot load: what else the page fetches can go then without holding that frame up.
 */
export function warmStart(stream: StreamSettings): Promise<void> {
  const url = absolute(stream.url);
  if (!url) return Promise.resolve();
  const store = theStore();
  store.prefetch(url, { evenToSaveData: true });
  const held = store.claim(url);
  // The session that the screen's player takes over with the warm one.
  const session = cmcdSession(stream.url, held?.sessionId);
  return theWarmPlayers().start(
    engineOptions(stream.bufferingSettings, WARM_TRANSMUX_IN_WORKER),
    { ...engineSource(stream), session },
    stream.bufferingSettings,
    held,
  );
}

/** What players created by createPlayerFactory take over. */
export const PREFETCHED_STREAMS: PrefetchedStreams = {
  claim: (url) => {
    const absoluteUrl = absolute(url);
    return absoluteUrl && store ? store.claim(absoluteUrl) : null;
  },
  adopt: (options, source) => warm?.adopt(options, source) ?? null,
};
