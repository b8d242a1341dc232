// One channel's first loads, fetched before its player exists: what makes its first frame
// instant and no more. The multivariant playlist, the media playlists of the variant the
// start rule picks within a budget (loading/start_choice.ts) and their start segment, held
// in memory; under Save-Data the playlists only. The next player for that address claims
// them and each response serves it once; requests still in flight are joined, not repeated.
// While nobody has claimed it, a live prefetch keeps its playlists fresh, for a bounded time.
import {
  cmcdSession,
  requestKey,
  withCmcd,
  type CmcdData,
  type CmcdSession,
} from '../loading/cmcd';
import {
  parseMediaPlaylist,
  parseMultivariant,
  startSegments,
  startVariant,
  type MediaPlaylist,
} from '../loading/hls_playlists';
import type { HeldRequest, HeldResponse, HeldStream } from '../loading/held_stream';
import type { TypeSupport } from '../loading/playable_variants';
import { DEFAULT_SEGMENT_SECONDS, segmentBytes } from '../loading/start_choice';
import { NotAPlaylist, OverLimit, type LookAheadKind } from './bounded_fetch';
import { MultivariantShelf, type ShelvedRequest, type WhenIdle } from './multivariant_shelf';
import { prefetchStats } from '../player_stats';

/**
 * Calls `onFirstByte`, when given, once the answer's head is in, before its body is. `kind`
 * (a playlist unless said) sets what the answer may be: a playlist's address that answers with
 * something else fails with NotAPlaylist. With `limitBytes`, a body that comes to more is not
 * read on: the fetch stops and rejects with an OverLimit.
 */
export type HeldFetch = (
  url: string,
  signal: AbortSignal,
  onFirstByte?: () => void,
  kind?: LookAheadKind,
  limitBytes?: number,
) => Promise<HeldResponse>;

export interface PrefetchDeps {
  readonly fetch: HeldFetch;
  /** Milliseconds on the clock the timings use. */
  readonly now: () => number;
  /** The bandwidth the next player will start from (bits per second), or null. */
  readonly bandwidth: () => number | null;
  /** The target duration of the playlists played last, or null. */
  readonly segmentSeconds: () => number | null;
  /** The viewer asked the browser to save data. */
  readonly saveData: () => boolean;
  /** The debug log: an answer the prefetch could not read is written there. */
  readonly log?: (line: string) => void;
  /** When the multivariant playlists of the channels on screen are fetched ahead. */
  readonly whenIdle?: WhenIdle;
  /** The engine's MediaSource.isTypeSupported: variants it cannot play are never the start. */
  readonly isTypeSupported?: TypeSupport;
}

/** Segments held per media playlist: the start segment, which the first frame is made of. */
export const HELD_SEGMENTS = 1;
/**
 * What the segments held for one channel may come to, by its playlists' own BANDWIDTH: a
 * channel browsed and not chosen costs about 0.5 MB with its playlists.
 */
export const SEGMENT_BUDGET_BYTES = 450_000;
/** An unclaimed live prefetch is refreshed for this long, then dropped. */
export const HOLD_LIMIT_MS = 15_000;
/** What a player has claimed but not asked for within this time is given up. */
export const CLAIM_LIMIT_MS = 10_000;
/** A held live playlist older than this many target durations is not served. */
const STALE_TARGET_DURATIONS = 2;

interface Entry {
  readonly request: HeldRequest;
  /** The target duration of a live media playlist, which goes stale; null for the rest. */
  liveTargetMs: number | null;
  settled: HeldResponse | null;
}

const decoder = new TextDecoder();

/** A prefetch's held answers by request key, counted on the page's prefetch stats as they come and go. */
class HeldEntries {
  private readonly byKey = new Map<string, Entry>();

  get(url: string): Entry | undefined {
    return this.byKey.get(url);
  }

  has(url: string): boolean {
    return this.byKey.has(url);
  }

  set(url: string, entry: Entry): void {
    if (!this.byKey.has(url)) prefetchStats().heldResponses += 1;
    this.byKey.set(url, entry);
  }

  delete(url: string): void {
    if (this.byKey.delete(url)) prefetchStats().heldResponses -= 1;
  }

  clear(): void {
    prefetchStats().heldResponses -= this.byKey.size;
    this.byKey.clear();
  }

  values(): IterableIterator<Entry> {
    return this.byKey.values();
  }
}

class Prefetch implements HeldStream {
  /** By requestKey: hls.js asks for each with a CMCD argument of its own. */
  private readonly entries = new HeldEntries();
  /** Per media playlist, the segments held for it. */
  private readonly segmentsOf = new Map<string, readonly string[]>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Refreshes under way, given up with the timers. */
  private readonly refreshes = new Set<AbortController>();
  private readonly masterRequest: HeldRequest;
  private masterRead = false;
  private claimed = false;
  private closed = false;
  /**
   * The start variant's rate; null while unknown (before the multivariant playlist is read,
   * when it gives none, or when the address is a media playlist itself).
   */
  private variantBandwidth: number | null = null;
  /** The start variant takes its audio from this rendition's playlist: its own is video only. */
  private audioPlaylist: string | null = null;
  private readonly session: CmcdSession;
  readonly sessionId: string;
  /** A segment of unknown rate came to more than the budget: the rest will too. */
  private overBudget = false;
  /** Requests of the chain not yet answered (refreshes aside). */
  private inFlight = 0;
  startVariant: string | null = null;

  constructor(
    readonly url: string,
    private readonly deps: PrefetchDeps,
    /** Segments too, or the playlists only. */
    readonly withSegments: boolean,
    heldMaster: ShelvedRequest | null,
    onExpired: () => void,
    /** Called once when the chain has nothing in flight any more. */
    private onChainDone: (() => void) | null = null,
  ) {
    prefetchStats().prefetches += 1;
    // A multivariant playlist fetched ahead was asked for in a session that this one goes on.
    this.session = cmcdSession(url, heldMaster?.sessionId);
    this.sessionId = this.session.sid;
    this.masterRequest = this.request(url, null, (response) => this.onMaster(response), heldMaster);
    this.later(HOLD_LIMIT_MS, onExpired);
  }

  claim(): HeldStream {
    this.claimed = true;
    this.clearTimers();
    this.later(CLAIM_LIMIT_MS, () => this.release());
    return this;
  }

  take(url: string): HeldRequest | null {
    const key = requestKey(url);
    const entry = this.entries.get(key);
    if (!entry || this.closed) return null;
    this.entries.delete(key);
    if (entry.settled && entry.liveTargetMs !== null) {
      const age = this.deps.now() - entry.settled.timing.first;
      if (age > STALE_TARGET_DURATIONS * entry.liveTargetMs) return null;
    }
    return entry.request;
  }

  master(): Promise<HeldResponse> | null {
    if (this.masterRead || this.closed) return null;
    this.masterRead = true;
    return this.masterRequest.response;
  }

  release(): void {
    if (this.closed) return;
    this.closed = true;
    prefetchStats().prefetches -= 1;
    this.clearTimers();
    for (const entry of this.entries.values()) entry.request.abort();
    this.entries.clear();
  }

  // ---- the chain -------------------------------------------------------------------------

  /**
   * Fetches url (or takes over the request `held` for it) and holds the request under it.
   * `onAnswer` reads the answer before anyone who joined the request does, so what it adds
   * to the chain is held by then.
   */
  private request(
    url: string,
    liveTargetMs: number | null,
    onAnswer: (response: HeldResponse) => void = () => undefined,
    held: ShelvedRequest | null = null,
    cmcd: CmcdData = { ot: 'm' },
    kind: LookAheadKind = 'playlist',
    limitBytes?: number,
  ): HeldRequest {
    const controller = new AbortController();
    // An answer held in memory came the moment it was asked for: the engine's time limits
    // count from now, while its own timing stays that of its fetch.
    const sentAt = held && !held.answer ? held.request.sentAt : this.deps.now();
    let firstByteAt: number | null = held?.answer ? sentAt : null;
    const onFirstByte = () => {
      firstByteAt ??= this.deps.now();
    };
    const fetched = held
      ? held.request.response
      : this.deps.fetch(this.withCmcd(url, cmcd), controller.signal, onFirstByte, kind, limitBytes);
    if (held && !held.answer) {
      controller.signal.addEventListener('abort', () => held.request.abort());
    }
    const response = fetched.then((answer) => {
      try {
        if (!this.closed) onAnswer(answer);
      } catch (error) {
        // What cannot be read ahead is left to the player; the answer still serves it. But
        // the rest of the chain is lost with it, which must not go unnoticed.
        this.deps.log?.(`Prefetch stopped after ${url}: ${String(error)}`);
      }
      return answer;
    });
    // A prefetch nobody joins fails quietly.
    response.catch(() => undefined);
    const request: HeldRequest = {
      response,
      sentAt,
      get firstByteAt() {
        return held && !held.answer ? held.request.firstByteAt : firstByteAt;
      },
      abort: () => controller.abort(),
    };
    const entry: Entry = { request, liveTargetMs, settled: null };
    this.inFlight += 1;
    // After onAnswer: what it added to the chain is counted by then.
    response.then(
      (answer) => {
        entry.settled = answer;
        this.answered();
      },
      () => {
        if (this.entries.get(requestKey(url)) === entry) this.entries.delete(requestKey(url));
        this.answered();
      },
    );
    this.entries.set(requestKey(url), entry);
    return request;
  }

  /** What was fetched ahead is what the start needs: it is sent as urgent as the start's own. */
  private withCmcd(url: string, data: CmcdData): string {
    let measured: number | null = null;
    try {
      measured = this.deps.bandwidth();
    } catch {
      // What a request tells of the network is no reason to fail it; the chain meets it later.
    }
    return withCmcd(url, {
      ...this.session,
      su: true,
      ...(measured === null ? {} : { mtp: Math.round(measured / 100_000) * 100 }),
      ...data,
    });
  }

  private answered(): void {
    this.inFlight -= 1;
    if (this.inFlight > 0) return;
    const done = this.onChainDone;
    this.onChainDone = null;
    done?.();
  }

  private onMaster(response: HeldResponse): void {
    const text = decoder.decode(response.data);
    const multivariant = parseMultivariant(text, response.url, this.deps.isTypeSupported);
    if (!multivariant) {
      // The address is a media playlist itself.
      this.onMediaPlaylist(this.url, response, text);
      return;
    }
    const variant = startVariant(multivariant.variants, {
      measured: this.deps.bandwidth(),
      segmentSeconds: this.deps.segmentSeconds() ?? DEFAULT_SEGMENT_SECONDS,
      budgetBytes: SEGMENT_BUDGET_BYTES,
    });
    this.startVariant = variant.url;
    this.variantBandwidth = variant.bandwidth;
    this.fetchMediaPlaylist(variant.url);
    const audio = variant.audioGroup && multivariant.defaultAudio.get(variant.audioGroup);
    if (audio) {
      this.audioPlaylist = audio;
      this.fetchMediaPlaylist(audio);
    }
  }

  private fetchMediaPlaylist(url: string): void {
    this.request(url, null, (response) => this.onMediaPlaylist(url, response));
  }

  private onMediaPlaylist(url: string, response: HeldResponse, text?: string): void {
    const playlist = parseMediaPlaylist(text ?? decoder.decode(response.data), response.url);
    if (!playlist) return;
    const entry = this.entries.get(requestKey(url));
    if (entry && !playlist.ended) entry.liveTargetMs = playlist.targetDuration * 1000;
    this.holdSegments(url, playlist, (this.deps.now() - response.timing.first) / 1000);
    if (!playlist.ended && !this.claimed) {
      this.later(playlist.targetDuration * 1000, () => this.refresh(url));
    }
  }

  /** Holds the segments the player will start with, and drops those it no longer will. */
  private holdSegments(playlistUrl: string, playlist: MediaPlaylist, ageSeconds: number): void {
    const start = this.withSegments ? startSegments(playlist, HELD_SEGMENTS, ageSeconds) : [];
    const bandwidth = this.variantBandwidth;
    // The start variant was picked to fit; a playlist whose segments are longer than the
    // page assumed may still not. A segment of unknown rate is read only up to the budget.
    const fits =
      !this.overBudget &&
      start.every(
        (segment) =>
          bandwidth === null || segmentBytes(bandwidth, segment.duration) <= SEGMENT_BUDGET_BYTES,
      );
    const limit = bandwidth === null ? SEGMENT_BUDGET_BYTES : undefined;
    const wanted = fits
      ? start.filter((segment) => !segment.byteRange).map((segment) => segment.url)
      : [];
    if (playlist.initSegment && wanted.length > 0) wanted.unshift(playlist.initSegment);
    for (const old of this.segmentsOf.get(playlistUrl) ?? []) {
      if (wanted.includes(old)) continue;
      this.entries.get(requestKey(old))?.request.abort();
      this.entries.delete(requestKey(old));
    }
    this.segmentsOf.set(playlistUrl, wanted);
    for (const url of wanted) {
      if (this.entries.has(requestKey(url))) continue;
      const cmcd = this.segmentCmcd(playlistUrl, playlist, url);
      const held = this.request(url, null, undefined, null, cmcd, 'segment', limit);
      held.response.catch((error: unknown) => {
        if (error instanceof OverLimit) this.overBudget = true;
      });
    }
  }

  /** What a held segment's request says of it: its kind, duration and bitrate. */
  private segmentCmcd(playlistUrl: string, playlist: MediaPlaylist, url: string): CmcdData {
    if (url === playlist.initSegment) return { ot: 'i' };
    const audio = playlistUrl === this.audioPlaylist;
    const segment = playlist.segments.find((s) => s.url === url);
    return {
      ot: audio ? 'a' : this.audioPlaylist ? 'v' : 'av',
      ...(segment ? { d: segment.duration * 1000 } : {}),
      ...(!audio && this.variantBandwidth ? { br: this.variantBandwidth / 1000 } : {}),
    };
  }

  /** A live playlist moves on every target duration: the held one is replaced once the new is in. */
  private refresh(url: string): void {
    if (this.closed || this.claimed) return;
    const controller = new AbortController();
    const previous = this.entries.get(requestKey(url));
    this.deps.fetch(this.withCmcd(url, { ot: 'm' }), controller.signal, undefined, 'playlist').then(
      (answer) => {
        this.refreshes.delete(controller);
        if (this.closed) return;
        const response = Promise.resolve(answer);
        const { start, first } = answer.timing;
        const entry: Entry = {
          request: { response, sentAt: start, firstByteAt: first, abort: () => undefined },
          liveTargetMs: previous?.liveTargetMs ?? null,
          settled: answer,
        };
        this.entries.set(requestKey(url), entry);
        this.onMediaPlaylist(url, answer);
      },
      () => {
        this.refreshes.delete(controller);
        // The held one ages on and stops being served; the next refresh may do better.
        if (!this.closed && !this.claimed && previous?.liveTargetMs) {
          this.later(previous.liveTargetMs, () => this.refresh(url));
        }
      },
    );
    this.refreshes.add(controller);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const controller of this.refreshes) controller.abort();
    this.refreshes.clear();
  }
}

/** Given no way to wait for idle moments, the shelf fetches nothing. */
const NEVER: WhenIdle = () => () => undefined;

/** At most one prefetch at a time: a new one cancels the old. */
export class PrefetchStore {
  private current: Prefetch | null = null;
  /** The last prefetch begun, claimed or not: until its chain is done, the shelf waits. */
  private latest: Prefetch | null = null;
  private readonly shelf: MultivariantShelf;
  private readonly deps: PrefetchDeps;
  /**
   * Playlist addresses that answered with something else (an endless stream, a page): never
   * asked ahead again while the page lives. The player still plays them if chosen.
   */
  private readonly notPlaylists = new Set<string>();

  constructor(deps: PrefetchDeps) {
    const fetch: HeldFetch = (url, signal, onFirstByte, kind = 'playlist', limitBytes) => {
      // Remembered by the address alone: each ask carries a CMCD argument of its own.
      const key = requestKey(url);
      if (kind === 'playlist' && this.refuses(url)) {
        return Promise.reject(new NotAPlaylist(url, 'answered with something else before'));
      }
      const response = deps.fetch(url, signal, onFirstByte, kind, limitBytes);
      response.catch((error: unknown) => {
        if (error instanceof NotAPlaylist) this.notPlaylists.add(key);
      });
      return response;
    };
    this.deps = { ...deps, fetch };
    this.shelf = new MultivariantShelf({
      fetch,
      now: deps.now,
      saveData: deps.saveData,
      whenIdle: deps.whenIdle ?? NEVER,
      refused: (url) => this.refuses(url),
    });
  }

  /** Whether `url` answered with something other than a playlist before, whatever its CMCD. */
  private refuses(url: string): boolean {
    return this.notPlaylists.has(requestKey(url));
  }

  /** The address being prefetched now, unclaimed; null when none is. */
  get address(): string | null {
    return this.current?.url ?? null;
  }

  /**
   * Starts fetching the stream at `url` (absolute) ahead of its player. Under Save-Data
   * only its playlists are fetched, unless the player will load the rest anyway
   * (`evenToSaveData`); the same address already under way goes on as it is.
   */
  prefetch(url: string, { evenToSaveData = false }: { evenToSaveData?: boolean } = {}): void {
    const withSegments = evenToSaveData || !this.deps.saveData();
    const current = this.current;
    if (current?.url === url && (current.withSegments || !withSegments)) return;
    this.cancel();
    if (this.refuses(url)) return;
    this.shelf.quiet();
    const prefetch: Prefetch = new Prefetch(
      url,
      this.deps,
      withSegments,
      this.shelf.take(url),
      () => {
        if (this.current === prefetch) this.cancel();
      },
      () => {
        if (this.latest === prefetch) this.shelf.resume();
      },
    );
    this.current = prefetch;
    this.latest = prefetch;
  }

  /**
   * The multivariant playlists of the channels on screen (absolute addresses): fetched when
   * the page is idle, one at a time, and held for the prefetch of any of them.
   */
  showChannels(urls: readonly string[]): void {
    this.shelf.show(urls);
  }

  cancel(): void {
    this.current?.release();
    this.current = null;
  }

  /** The prefetch of `url` for the player about to load it; it leaves the store. */
  claim(url: string): HeldStream | null {
    const current = this.current;
    if (!current || current.url !== url) return null;
    this.current = null;
    return current.claim();
  }
}
