// The TV's playlist: one player controller for its whole life, item after item, with a
// countdown between the end of one and the start of the next.
import type { CreatePlayer, PlaylistControllerApi } from '../api';
import type { PlayerController } from './player_controller';
import type { PlayerSettings, PlaylistSettings, StreamSettings } from '../settings';

/**
 * Replaced as a whole when a field differs, never changed in place, so the same object means the
 * same state.
 */
export interface PlaylistSnapshot {
  readonly currentIndex: number;
  /** Seconds left, or null when no countdown runs. */
  readonly countdown: number | null;
  /**
   * Null until the first item is set up; it stays set after disposal.
   */
  readonly playerController: PlayerController | null;
}

const TICK_MS = 1000;

export class PlaylistController implements PlaylistControllerApi {
  private readonly dataSources: readonly StreamSettings[];
  private controller: PlayerController | null = null;
  private unsubscribePlayer: (() => void) | null = null;
  private index: number;
  private countdown: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * True while moveOn runs. The player may still report 'ended' during that time with the
   * countdown already cleared, which would otherwise start a new countdown.
   */
  private moving = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private snapshot: PlaylistSnapshot;

  constructor(
    dataSources: readonly StreamSettings[],
    private readonly playerSettings: PlayerSettings,
    private readonly playlistSettings: PlaylistSettings,
    private readonly createPlayer: CreatePlayer<PlayerController>,
  ) {
    this.dataSources = dataSources;
    this.index = playlistSettings.initialStartIndex;
    // Built last, since it reads the index set just above.
    this.snapshot = this.buildSnapshot();
  }

  get currentIndex(): number {
    return this.index;
  }

  get playerController(): PlayerController | null {
    return this.controller;
  }

  /**
   * An arrow field, like subscribe, so it can be handed to a view without binding and keeps its
   * identity between renders.
   */
  getSnapshot = (): PlaylistSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Creates the player controller and sets up the first item. Idempotent. */
  start(requestedAt?: number): void {
    if (this.controller || this.disposed) return;
    const first = this.dataSources[this.index];
    // An empty list or a start index outside it leaves the playlist without a player; a later
    // switchToItem with a valid index can still create one.
    if (!first) return;
    const controller = this.createPlayer(this.playerSettings, first, requestedAt);
    this.controller = controller;
    this.unsubscribePlayer = controller.subscribe(this.onPlayerChange);
    this.refresh();
  }

  /**
   * Opens the item on the existing player, or creates the player when there is none yet. An index
   * outside the list changes nothing, and a running countdown goes on. The current index is
   * accepted and opens its item again.
   */
  switchToItem(index: number, requestedAt?: number): void {
    if (this.disposed) return;
    const stream = this.dataSources[index];
    if (!stream) return;
    // Cleared before the player is touched, so the state changes that opening causes find no
    // countdown to cancel.
    this.stopCountdown();
    // Set before start(), which picks its item by this index.
    this.index = index;
    if (this.controller) this.controller.open(stream, requestedAt);
    else this.start(requestedAt);
    this.refresh();
  }

  /** The countdown box was tapped. */
  skipCountdown(): void {
    if (this.countdown === null) return;
    this.countdown = 0;
    this.moveOn();
  }

  /**
   * Runs on each player change, not only on a change of state, so both branches also check the
   * countdown: a repeated 'ended' starts nothing new.
   */
  private readonly onPlayerChange = (): void => {
    const state = this.controller?.getSnapshot().state;
    if (state === 'ended' && this.countdown === null && !this.moving) {
      this.startCountdown();
    } else if (state !== 'ended' && this.countdown !== null) {
      // Played again during the countdown: the ended item replays, the move is off.
      this.stopCountdown();
      this.refresh();
    }
  };

  private startCountdown(): void {
    // Whole seconds: a delay of 3000 ms gives 3, while 400 ms rounds to 0 and moves on without a
    // wait.
    this.countdown = Math.round(this.playlistSettings.nextVideoDelayMs / 1000);
    this.ticker = setInterval(() => {
      if (this.countdown === null) return;
      this.countdown = Math.max(0, this.countdown - 1);
      if (this.countdown === 0) this.moveOn();
      else this.refresh();
    }, TICK_MS);
    // Checked after the interval is set, so that moveOn finds it and clears it.
    if (this.countdown <= 0) this.moveOn();
    else this.refresh();
  }

  private stopCountdown(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.countdown = null;
  }

  /**
   * Ends the countdown and opens the following item. With three items, index 2 gives 3, which
   * becomes 0 when looping; without looping it becomes -1, and the player stays on the ended item.
   */
  private moveOn(): void {
    if (this.moving || this.disposed) return;
    this.moving = true;
    this.stopCountdown();
    const count = this.dataSources.length;
    let next = this.index + 1;
    if (next >= count) next = this.playlistSettings.loopVideos ? 0 : -1;
    if (next >= 0) {
      // Full screen is left while the ended item is still the open one, before the next is loaded.
      this.controller?.exitFullScreen();
      this.switchToItem(next);
    }
    this.moving = false;
    this.refresh();
  }

  /** Stops the countdown and disposes of the player (its player view may have done so already). */
  dispose(): void {
    if (this.disposed) return;
    // Set first, so that start, switchToItem and moveOn do nothing from here on.
    this.disposed = true;
    this.stopCountdown();
    // Unsubscribed before the player is disposed of, so its last changes don't come back here.
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = null;
    this.controller?.dispose();
    // Listeners hear that the countdown is gone before they are dropped.
    this.refresh();
    this.listeners.clear();
  }

  private buildSnapshot(): PlaylistSnapshot {
    return {
      currentIndex: this.index,
      countdown: this.countdown,
      playerController: this.controller,
    };
  }

  private refresh(): void {
    const next = this.buildSnapshot();
    const previous = this.snapshot;
    if (
      next.currentIndex === previous.currentIndex &&
      next.countdown === previous.countdown &&
      next.playerController === previous.playerController
    ) {
      return;
    }
    this.snapshot = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...this.listeners]) listener();
  }
}
