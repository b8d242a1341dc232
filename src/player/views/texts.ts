// The player's own texts (the app speaks English only).
export const TEXTS = {
  live: 'LIVE',
  more: 'More',
  playbackSpeed: 'Playback speed',
  subtitles: 'Subtitles',
  quality: 'Quality',
  audio: 'Audio',
  auto: 'Auto',
  none: 'None',
  default: 'Default',
  cannotPlay: "Video can't be played",
  retry: 'Retry',
  nextVideoIn: 'Next video in',
  /** What the stream is called when the screen names it not. */
  video: 'Video',
  fullScreen: 'full screen',
  pictureInPicture: 'picture in picture',
} as const;

export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

/** 0xAARRGGBB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 100) / 100})`;
}
