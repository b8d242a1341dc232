// What the player's snapshot holds: the state of the stream and the flags views draw from.
import type { TrackChoices } from './track_selection';

export type PlayerState =
  | 'settingUp'
  | 'waitingToStart'
  | 'playing'
  /** Playback is wanted but held until enough is buffered (after a stall, or a resume). */
  | 'buffering'
  | 'pausedByUser'
  | 'pausedBySystem'
  | 'ended'
  | 'failed'
  | 'disposed';

export interface PlayerSnapshot extends TrackChoices {
  readonly state: PlayerState;
  readonly fullScreen: boolean;
  readonly pictureInPicture: boolean;
  readonly controlsVisible: boolean;
  /** False while picture-in-picture is on: the controls are not drawn at all. */
  readonly controlsEnabled: boolean;
  readonly showSpinner: boolean;
  readonly volume: number;
  readonly playbackSpeed: number;
  readonly subtitleLines: readonly string[];
  /** Counts the streams set up on this controller; a new value means a new stream. */
  readonly streamGeneration: number;
}

/** States that expect the stream to move on: without progress for the bound, the error view. */
export const WATCHED: ReadonlySet<PlayerState> = new Set(['settingUp', 'buffering', 'playing']);
/** States in which nothing is loaded: nothing is shown, or the error view is. */
export const SUSPENDED: ReadonlySet<PlayerState> = new Set([
  'pausedBySystem',
  'waitingToStart',
  'failed',
]);
