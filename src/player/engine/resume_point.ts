// Where to pick a stream up again after an error. On a live stream the position in seconds
// means nothing across a reload (each load starts its own timeline), so the point also
// carries the programme's wall-clock time when the playlist gives one.

export interface PlaybackPoint {
  readonly seconds: number;
  /** Epoch ms of the programme at that point (EXT-X-PROGRAM-DATE-TIME), when known. */
  readonly wallClock?: number;
}

export interface TimedFragment {
  readonly start: number;
  readonly duration: number;
  readonly programDateTime: number | null;
}

/**
 * The position in a freshly loaded playlist that shows the same moment, or the nearest one
 * still offered: the window's start when the moment has slid out, its live end when it lies
 * ahead. null when the playlist carries no wall-clock times.
 */
export function positionForWallClock(
  fragments: readonly TimedFragment[],
  wallClock: number,
  liveEnd: number,
): number | null {
  const first = fragments[0];
  if (!first || first.programDateTime === null) return null;
  const seconds = first.start + (wallClock - first.programDateTime) / 1000;
  return Math.min(Math.max(seconds, first.start), Math.max(first.start, liveEnd));
}
