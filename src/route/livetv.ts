import {
  PlatformError,
  type CreatePlayer,
  type PlayerControllerApi,
  type StreamSettings,
} from '../player';
import type { DebugLog, PreferenceStore, WakeLock } from '../platform/types';
import { streamUrlOf, type ChannelList } from './channel';
import {
  PHONE_PLAYER_SETTINGS,
  phoneFirstLoadStreamSettings,
  phoneTapStreamSettings,
} from './playback_settings';

export const LIVETV_PREFERENCE = 'livetv';

/** The stored channel index, as the screen reads it at start: 0 when absent. */
export async function storedChannelIndex(store: PreferenceStore): Promise<number> {
  const preferences = await store.obtain();
  return (await preferences.getInt(LIVETV_PREFERENCE)) ?? 0;
}

/**
 * The list may have shrunk since the index was stored: the first channel plays then, and
 * the stored index stays as it is until the next tap.
 */
export function firstChannelIndex(stored: number, count: number): number {
  return Number.isInteger(stored) && stored >= 0 && stored < count ? stored : 0;
}

export interface LiveTVDeps<C extends PlayerControllerApi = PlayerControllerApi> {
  preferences: PreferenceStore;
  /** The channel feed as the phone calls it. */
  loadChannels: () => Promise<ChannelList>;
  createPlayer: CreatePlayer<C>;
  wakeLock: WakeLock;
  log: DebugLog;
  /** The player's prefetch of a channel about to be tapped, and its cancel. */
  prefetch?: (stream: StreamSettings) => void;
  cancelPrefetch?: () => void;
  /** The channels whose tiles are on screen: their first playlists are fetched when idle. */
  showChannels?: (urls: readonly string[]) => void;
  /** The list loaded, before anything of it plays: the sessions' report names its channels. */
  onChannels?: (channels: ChannelList) => void;
}

export interface LiveTVSnapshot<C extends PlayerControllerApi = PlayerControllerApi> {
  readonly currentUrl: string;
  readonly channels: ChannelList;
  readonly selectedIndex: number;
  readonly playerKey: string;
  readonly playerController: C | null;
}

let keys = 0;

/** The phone screen's state: the channel list, the chosen channel and its one player. */
export class _LiveTVState<C extends PlayerControllerApi = PlayerControllerApi> {
  currentUrl = '';
  channels: ChannelList = [];
  selectedIndex = 0;
  readonly playerKey = `livetv-player-${++keys}`;
  playerController: C | null = null;

  private snapshot: LiveTVSnapshot<C>;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposed = false;
  /** The first and last tile on screen; null before the grid is laid out. */
  private tilesShown: [number, number] | null = null;

  constructor(private readonly deps: LiveTVDeps<C>) {
    this.snapshot = this.takeSnapshot();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LiveTVSnapshot<C> => this.snapshot;

  /**
   * Begins the load and does not wait for it. A failed load is left to the platform's
   * handling of uncaught errors; the screen keeps its skeleton.
   */
  start(): void {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    void this.getData();
  }

  dispose(): void {
    this.disposed = true;
    this.deps.cancelPrefetch?.();
    this.deps.showChannels?.([]);
    this.playerController?.dispose();
    this.playerController = null;
    this.rebuild();
  }

  async getData(): Promise<void> {
    const stored = await storedChannelIndex(this.deps.preferences);
    const channels = await this.deps.loadChannels();
    // A load that ends after tear-down would create a player nobody releases.
    if (this.disposed) return;
    this.channels = channels;
    this.deps.onChannels?.(channels);
    if (channels.length > 0) {
      const index = firstChannelIndex(stored, channels.length);
      this.currentUrl = streamUrlOf(channels[index]) ?? '';
      this.selectedIndex = index;
      this.playerController?.dispose();
      this.playerController = this.deps.createPlayer(
        PHONE_PLAYER_SETTINGS,
        phoneFirstLoadStreamSettings(this.currentUrl),
      );
      this.deps.wakeLock.setOn(true);
    }
    this.rebuild();
  }

  /** `requestedAt`: when the tap began (see CreatePlayer). */
  async onTileTap(index: number, requestedAt?: number): Promise<void> {
    const preferences = await this.deps.preferences.obtain();
    const url = streamUrlOf(this.channels[index]);
    if (url === undefined || this.disposed) return;
    this.currentUrl = url;
    // Not waited for; a failed write only means the next start reads the older value.
    preferences.setInt(LIVETV_PREFERENCE, index).catch(() => undefined);
    this.playerController?.dispose();
    this.playerController = this.deps.createPlayer(
      PHONE_PLAYER_SETTINGS,
      phoneTapStreamSettings(url),
      requestedAt,
    );
    this.selectedIndex = index;
    this.deps.wakeLock.setOn(true);
    this.rebuild();
    this.showTiles();
  }

  /** A finger is down on tile i: its channel is fetched while the tap completes. */
  onTilePressStart(index: number): void {
    const url = streamUrlOf(this.channels[index]);
    if (url === undefined || this.disposed) return;
    this.deps.prefetch?.(phoneTapStreamSettings(url));
  }

  /** Tiles first to last are on screen. */
  onTilesShown(first: number, last: number): void {
    this.tilesShown = [first, last];
    this.showTiles();
  }

  /** The channels on screen but the one playing: a tap on any of them may come next. */
  private showTiles(): void {
    if (this.disposed || !this.tilesShown) return;
    const [first, last] = this.tilesShown;
    const urls: string[] = [];
    for (let i = first; i <= last; i++) {
      const url = i === this.selectedIndex ? undefined : streamUrlOf(this.channels[i]);
      if (url !== undefined) urls.push(url);
    }
    this.deps.showChannels?.(urls);
  }

  /** The finger left without a tap. */
  onTilePressCancel(): void {
    this.deps.cancelPrefetch?.();
  }

  async onPipPress(): Promise<void> {
    const controller = this.playerController;
    if (!controller || !controller.isPlaying()) return;
    try {
      await controller.enterPictureInPicture();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.deps.log.log(`PIP failed: ${error.message}`);
    }
  }

  private takeSnapshot(): LiveTVSnapshot<C> {
    return {
      currentUrl: this.currentUrl,
      channels: this.channels,
      selectedIndex: this.selectedIndex,
      playerKey: this.playerKey,
      playerController: this.playerController,
    };
  }

  private rebuild(): void {
    this.snapshot = this.takeSnapshot();
    this.listeners.forEach((listener) => listener());
  }
}
