// What the app tells its own server about playback, `POST /qoe`: one batch of session parts.
// The server checks every field of it as outside input; nothing here identifies a viewer.

export const QOE_VERSION = 1;

/** Largest body the server takes; the app keeps a batch far below it (about 2 KB). */
export const QOE_MAX_BYTES = 16 * 1024;

export type QoeDevice = 'phone' | 'tv';

/** How a session is counted: once, in the part that first knows it. */
export type QoeOutcome = 'played' | 'failed' | 'exited';

/** The player's error kinds. */
export type QoeErrorKind = 'network' | 'media' | 'other';

export const QOE_ERROR_KINDS: readonly QoeErrorKind[] = ['network', 'media', 'other'];

/**
 * What is new in one playback session since the part sent before it. Counts and durations
 * are deltas, so the server adds them up and nothing is counted twice.
 */
export interface QoeSessionPart {
  /** The session's random id, as in CMCD's `sid`: 8 to 64 of [A-Za-z0-9-]. */
  readonly sid: string;
  /** The record's "name" when it is text (at most 80 characters), else its position from 1. */
  readonly channel: string;
  /**
   * Set once per session: `played` in the part that saw the first frame, `failed` or
   * `exited` in the last part of a session that never showed one.
   */
  readonly outcome?: QoeOutcome;
  /** With `played`: seconds from the viewer's request to the first frame. */
  readonly startup?: number;
  /**
   * The kind of the error the error view showed, in the session's last part: with `failed`,
   * or in a session that played before it (its `played` outcome in this part or an earlier
   * one). Never with `exited`.
   */
  readonly failure?: QoeErrorKind;
  /** Seconds of picture played. */
  readonly played: number;
  /** The length in seconds of each stall that ended. */
  readonly stalls: readonly number[];
  /** Seconds shown per picture height ("1080": 12.5). */
  readonly heights: Readonly<Record<string, number>>;
  readonly droppedFrames: number;
  /** Errors met and recovered from, by kind. */
  readonly recovered: Readonly<Partial<Record<QoeErrorKind, number>>>;
  /** True in the session's last part. */
  readonly ended: boolean;
}

export interface QoeBatch {
  readonly v: typeof QOE_VERSION;
  readonly device: QoeDevice;
  /** At most 20 parts. */
  readonly sessions: readonly QoeSessionPart[];
}
