// The player's public face: what screens may call. Implementations live beside this file.
import type { PlayerSettings, PlaylistSettings, StreamSettings } from './settings';

/** An error that the browser raised (a refused picture-in-picture, say), as opposed to a bug. */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

export interface PlayerControllerApi {
  /** Idempotent: pauses, removes every listener and timer, releases the native player. */
  dispose(): void;
  readonly disposed: boolean;
  /** True while the stream is playing. */
  isPlaying(): boolean;
  /**
   * Resolves when picture-in-picture has started, or at once when the browser offers none.
   * Rejects with a PlatformError when the browser refuses.
   */
  enterPictureInPicture(): Promise<void>;
}

/**
 * `requestedAt`: when the viewer asked for the stream (performance.now(), or an input event's
 * timeStamp), for the report of its start; the moment of the call when not given.
 */
export type CreatePlayer<C extends PlayerControllerApi = PlayerControllerApi> = (
  player: PlayerSettings,
  stream: StreamSettings,
  requestedAt?: number,
) => C;

export interface PlaylistControllerApi {
  readonly currentIndex: number;
  /** 0 <= index < number of items; the current item too is opened again. See CreatePlayer. */
  switchToItem(index: number, requestedAt?: number): void;
}

/** What a React ref on PlaylistPlayerView gives: the playlist player's state. */
export interface PlaylistPlayerHandle<P extends PlaylistControllerApi = PlaylistControllerApi> {
  readonly playlistController: P;
}

export interface PlaylistPlayerProps {
  dataSources: readonly StreamSettings[];
  playerSettings: PlayerSettings;
  playlistSettings: PlaylistSettings;
  /** How each item is called to assistive technology, in the order of dataSources. */
  labels?: readonly string[];
  /** The id of the element that tells what the player is doing, for a screen to refer to. */
  statusId?: string;
}
