// The television screen's state: the channel list, the playlist it hands to the player,
// the overlay's highlight, and the remote's keys. No React here; TVLiveTV renders it.
import {
  cancelPrefetch,
  prefetch,
  type PlaylistPlayerHandle,
  type PlaylistControllerApi,
  type StreamSettings,
} from '../player';
import type { DebugLog, Platform, WakeLock } from '../platform/types';
import { FocusNode } from '../ui/focus_node';
import type { RawKeyEvent } from '../ui/remote_keys';
import { ScrollController, type AnimationClock } from '../ui/scroll_controller';
import type { ChannelRecord } from './channel';
import { loadChannelList } from './channel_feed';
import { channelListLine } from './channel_log';
import { CHANNEL_SOURCES } from './channel_sources';
import type { EarlyFeed } from './early_feed';
import { tvStreamSettings } from './playback_settings';
import { reportPlayback } from '../qoe';

/** Height of one overlay row: an 80-pixel thumbnail with 8 pixels above and below. */
export const ROW_PITCH = 96;
export const SCROLL_DURATION_MS = 200;
/** A highlight resting this long on a row is about to be chosen: its channel is prefetched. */
export const PREFETCH_REST_MS = 300;

export interface TVLiveTVDeps {
  log: DebugLog;
  wakeLock: WakeLock;
  /** The television caller of the channel feed. */
  loadChannels: () => Promise<ChannelRecord[]>;
  /** Texts that must never reach the debug log: the sources' access keys. */
  secrets?: readonly string[];
  scrollClock?: AnimationClock;
  /** The player's prefetch of the highlighted channel, and its cancel. */
  prefetch?: (stream: StreamSettings) => void;
  cancelPrefetch?: () => void;
  /** The list loaded, before anything of it plays: the sessions' report names its channels. */
  onChannels?: (channels: readonly ChannelRecord[]) => void;
}

/** What the view renders; a new object after every change. */
export interface TVLiveTVSnapshot {
  readonly channels: readonly ChannelRecord[];
  readonly dataSources: readonly StreamSettings[];
  readonly playingIndex: number;
  readonly focusedIndex: number;
  readonly listVisible: boolean;
}

export class _TVLiveTVState {
  readonly playlistKey: { current: PlaylistPlayerHandle | null } = { current: null };
  readonly focusNode = new FocusNode();
  readonly scrollController: ScrollController;
  channels: readonly ChannelRecord[] = [];
  dataSources: readonly StreamSettings[] = [];
  playingIndex = 0;
  focusedIndex = 0;
  listVisible = false;

  private readonly deps: TVLiveTVDeps;
  private readonly listeners = new Set<() => void>();
  private snapshot: TVLiveTVSnapshot;
  private started = false;
  private restTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: TVLiveTVDeps) {
    this.deps = deps;
    this.scrollController = new ScrollController(deps.scrollClock);
    this.snapshot = this.takeSnapshot();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this._loadChannels();
    this.deps.wakeLock.setOn(true);
  }

  /** The playlist player belongs to its view; only the screen's own handles are released. */
  dispose(): void {
    this.stopResting();
    this.deps.cancelPrefetch?.();
    this.focusNode.dispose();
    this.scrollController.dispose();
    this.deps.wakeLock.setOn(false);
  }

  async _loadChannels(): Promise<void> {
    try {
      const channels = await this.deps.loadChannels();
      this.deps.log.log(channelListLine(channels));
      const dataSources = channels.map(tvStreamSettings);
      // Both fields and one rebuild together: no key ever sees channels without dataSources.
      this.channels = channels;
      this.dataSources = dataSources;
      this.deps.onChannels?.(channels);
      this.rebuild();
    } catch (error) {
      this.deps.log.log(`Error loading channels: ${this.redact(String(error))}`);
    }
  }

  get _controller(): PlaylistControllerApi | null {
    return this.playlistKey.current?.playlistController ?? null;
  }

  /** Never marks a key handled: the platform's own back action stays untouched. */
  _handleKey(event: RawKeyEvent): void {
    if (event.type !== 'keydown') return;
    const count = this.channels.length;
    if (count === 0) return;
    const key = event.key;
    if (this.listVisible) {
      if (key === 'arrowUp' && this.focusedIndex > 0) {
        this.focusedIndex--;
        this._scrollToSelected();
        this.restOnHighlight();
        this.rebuild();
      }
      if (key === 'arrowDown' && this.focusedIndex < count - 1) {
        this.focusedIndex++;
        this._scrollToSelected();
        this.restOnHighlight();
        this.rebuild();
      }
      if (key === 'select' || key === 'enter') {
        // What was prefetched stays: the switch to that channel takes it.
        this.stopResting();
        this.playingIndex = this.focusedIndex;
        this._controller?.switchToItem(this.playingIndex, event.at);
        this.listVisible = false;
        this.rebuild();
      }
      if (key === 'arrowLeft' || key === 'goBack') {
        this.stopResting();
        this.deps.cancelPrefetch?.();
        this.listVisible = false;
        this.rebuild();
      }
    } else if (key === 'arrowRight') {
      this.listVisible = true;
      this.restOnHighlight();
      this.rebuild();
    }
  }

  /**
   * The highlight has come to a row: what was prefetched for another goes, and once it has
   * rested here a while this row's channel is fetched. The channel already playing is not.
   */
  private restOnHighlight(): void {
    this.stopResting();
    this.deps.cancelPrefetch?.();
    this.restTimer = setTimeout(() => {
      this.restTimer = null;
      const stream = this.dataSources[this.focusedIndex];
      if (stream && this.focusedIndex !== this.playingIndex) this.deps.prefetch?.(stream);
    }, PREFETCH_REST_MS);
  }

  private stopResting(): void {
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = null;
  }

  _scrollToSelected(): void {
    const target = this.focusedIndex * ROW_PITCH;
    const viewport = this.scrollController.viewportExtent;
    // A held key asks for rows faster than they ease in; the list may trail the highlight,
    // but never so far that the highlighted row leaves the overlay: going down it stays
    // wholly inside, going up it stays within the one row it is entering from.
    const downwards =
      target >= (this.scrollController.animationTarget ?? this.scrollController.offset);
    const maxTrail =
      viewport === null ? undefined : downwards ? Math.max(0, viewport - ROW_PITCH) : ROW_PITCH;
    this.scrollController.animateTo(target, { durationMs: SCROLL_DURATION_MS, maxTrail });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TVLiveTVSnapshot => this.snapshot;

  private rebuild(): void {
    this.snapshot = this.takeSnapshot();
    this.listeners.forEach((listener) => listener());
  }

  private takeSnapshot(): TVLiveTVSnapshot {
    return {
      channels: this.channels,
      dataSources: this.dataSources,
      playingIndex: this.playingIndex,
      focusedIndex: this.focusedIndex,
      listVisible: this.listVisible,
    };
  }

  private redact(text: string): string {
    return (this.deps.secrets ?? [])
      .filter((secret) => secret.length > 0)
      .reduce((result, secret) => result.split(secret).join('***'), text);
  }
}

/**
 * The screen's state wired to the app's platform, the real channel feed (the answers the
 * splash asked for, when it did) and the player's prefetch.
 */
export function createTVLiveTVState(
  platform: Platform,
  early: EarlyFeed | null = null,
): _TVLiveTVState {
  return new _TVLiveTVState({
    log: platform.log,
    wakeLock: platform.wakeLock,
    loadChannels: () =>
      loadChannelList('television', { http: platform.http, answers: early?.take() }),
    secrets: CHANNEL_SOURCES.map((source) => source.key),
    prefetch,
    cancelPrefetch,
    onChannels: (channels) => reportPlayback('tv', channels),
  });
}
