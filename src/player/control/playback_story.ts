// What the players on the page tell of their playback sessions, as data, for whoever listens
// (the app's report of each session). A session is one stream opened on a player, from the
// viewer's request to the stream's end on that player: another stream, a Retry, or the
// player's disposal. Told synchronously as it happens; a listener keeps what it needs.
import type { StreamError } from '../engine/native_player';
import type { PlayerState } from './player_state';

export type ErrorKind = StreamError['kind'];

export type PlaybackStory =
  /** A stream was opened; `at` is the viewer's request (performance.now()). */
  | {
      readonly type: 'began';
      readonly sid: string;
      readonly url: string;
      readonly at: number;
      /** Frames the element has dropped so far; the count starts again with each load. */
      readonly droppedFrames: () => number;
    }
  /** The session's first frame was presented on screen, this many lines high. */
  | {
      readonly type: 'firstFrame';
      readonly sid: string;
      readonly at: number;
      readonly height: number;
    }
  /** The player's state changed; `error` with `failed`: the kind of error shown. */
  | {
      readonly type: 'state';
      readonly sid: string;
      readonly state: PlayerState;
      readonly at: number;
      readonly error?: ErrorKind;
    }
  /** The picture moves again: the first frame shown since playback went on (a stall's end, a pause's). */
  | { readonly type: 'moving'; readonly sid: string; readonly at: number }
  /** The picture shown is now this many lines high. */
  | { readonly type: 'height'; readonly sid: string; readonly height: number; readonly at: number }
  /** A stream error was ridden out: media came again after it. */
  | {
      readonly type: 'recovered';
      readonly sid: string;
      readonly error: ErrorKind;
      readonly at: number;
    }
  | { readonly type: 'ended'; readonly sid: string; readonly at: number };

/** A story as its player tells it: the session's id added, and the time when it is now. */
export type UntoldStory = PlaybackStory extends infer S
  ? S extends PlaybackStory
    ? Omit<S, 'sid' | 'at'> & { readonly at?: number }
    : never
  : never;

type Listener = (story: PlaybackStory) => void;

const listeners = new Set<Listener>();

/** Hears every player's story from now on. */
export function onPlaybackStory(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function tellPlaybackStory(story: PlaybackStory): void {
  for (const listener of [...listeners]) listener(story);
}
