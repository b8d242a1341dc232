// Reading the element's buffered ranges against its position.

/** Buffered ranges this close before the position still count as holding it. */
const RANGE_TOLERANCE_SECONDS = 0.5;
/** The element stands still this close to the end of a range whose next frame is missing. */
const AT_END_SECONDS = 0.25;

interface Range {
  readonly start: number;
  readonly end: number;
}

function rangesOf(video: HTMLVideoElement): Range[] {
  const { buffered } = video;
  const ranges: Range[] = [];
  for (let i = 0; i < buffered.length; i += 1) {
    ranges.push({ start: buffered.start(i), end: buffered.end(i) });
  }
  return ranges;
}

function holds(range: Range, t: number): boolean {
  return range.start - RANGE_TOLERANCE_SECONDS <= t && t <= range.end;
}

/**
 * The ranges playback reaches from the position: the one holding it, and those after it
 * across holes no longer than `maxHole` seconds (a segment one track lacks), which a playing
 * video is nudged over by hls.js and a held one by leaveGap. Empty when no range holds it.
 */
function reachableRanges(video: HTMLVideoElement, maxHole: number): Range[] {
  const ranges = rangesOf(video);
  const first = ranges.findIndex((range) => holds(range, video.currentTime));
  if (first < 0) return [];
  let last = first;
  while (last + 1 < ranges.length && ranges[last + 1]!.start - ranges[last]!.end <= maxHole) {
    last += 1;
  }
  return ranges.slice(first, last + 1);
}

/** Seconds of media ahead of the position that playback reaches; holes not counted. */
export function aheadOfPosition(video: HTMLVideoElement, maxHole: number): number {
  const t = video.currentTime;
  return reachableRanges(video, maxHole).reduce(
    (sum, range) => sum + range.end - Math.max(range.start, t),
    0,
  );
}

/**
 * The end of the media playback reaches from the position; null when no range holds it.
 * What lies beyond a wider hole plays only after a seek.
 */
export function reachableEnd(video: HTMLVideoElement, maxHole: number): number | null {
  const reachable = reachableRanges(video, maxHole);
  return reachable.length > 0 ? reachable[reachable.length - 1]!.end : null;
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
 * A held video never moves by itself, and hls.js steps over holes only while it plays, so
 * one whose position lies before its media (a gap, or media that starts later than the
 * window) would wait for ever: it is moved to the first buffered position after it. So is
 * one standing at the end of a range with more media after a hole of at most `maxHole`
 * seconds (a segment of one track that held no media): hls.js loads each track on from the
 * position, so while it stands there the hole stays and the track's next segments are not
 * asked for. A playing one is hls.js's to nudge.
 */
export function leaveGap(video: HTMLVideoElement, maxHole: number): void {
  if (!video.paused || video.seeking) return;
  const t = video.currentTime;
  const ranges = rangesOf(video);
  const at = ranges.findIndex((range) => range.end > t);
  const range = ranges[at];
  if (!range) return;
  if (range.start > t) {
    video.currentTime = range.start;
    return;
  }
  const next = ranges[at + 1];
  if (next && range.end - t < AT_END_SECONDS && next.start - range.end <= maxHole) {
    video.currentTime = next.start;
  }
}
