// Reading the element's buffered ranges against its position.

/** Buffered ranges this close before the position still count as holding it. */
const RANGE_TOLERANCE_SECONDS = 0.5;

export interface Range {
  readonly start: number;
  readonly end: number;
}

/** The buffered range that holds the position, if any. */
export function rangeAtPosition(video: HTMLVideoElement): Range | null {
  const t = video.currentTime;
  const buffered = video.buffered;
  for (let i = 0; i < buffered.length; i += 1) {
    const start = buffered.start(i);
    const end = buffered.end(i);
    if (start - RANGE_TOLERANCE_SECONDS <= t && t <= end) return { start, end };
  }
  return null;
}

/** Seconds buffered ahead of the position. */
export function aheadOfPosition(video: HTMLVideoElement): number {
  const range = rangeAtPosition(video);
  if (!range) return 0;
  return range.end - Math.max(range.start, video.currentTime);
}

/** The end of everything buffered; 0 when nothing is. */
export function bufferedEnd(video: HTMLVideoElement): number {
  const { buffered } = video;
  return buffered.length > 0 ? buffered.end(buffered.length - 1) : 0;
}

/** The first buffered position, else the start of the seekable window. */
export function earliestPosition(video: HTMLVideoElement): number {
  const { buffered, seekable } = video;
  if (buffered.length > 0) return buffered.start(0);
  return seekable.length > 0 ? seekable.start(0) : 0;
}

/**
 * A held video never moves by itself, so one whose position lies before its media (a gap,
 * or media that starts later than the window) would wait for ever: it is moved to the first
 * buffered position after it. A playing one is hls.js's to nudge.
 */
export function leaveGap(video: HTMLVideoElement): void {
  if (!video.paused || video.seeking) return;
  const t = video.currentTime;
  const buffered = video.buffered;
  for (let i = 0; i < buffered.length; i += 1) {
    const end = buffered.end(i);
    if (end <= t) continue;
    const start = buffered.start(i);
    if (start > t) video.currentTime = start;
    return;
  }
}
