// The element a native player shows its picture in: made, offered to picture-in-picture and
// released. Counted on the page's player stats from the first to the last.
import { playerStats } from '../player_stats';

export function createVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.disableRemotePlayback = true;
  video.style.width = '100%';
  video.style.height = '100%';
  video.style.display = 'block';
  playerStats().videoElements += 1;
  return video;
}

/** Empties the element so the browser lets go of its media, and takes it off the page. */
export function releaseVideoElement(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
  video.remove();
  playerStats().videoElements -= 1;
}

export function pictureInPictureAvailable(video: HTMLVideoElement): boolean {
  return (
    typeof document !== 'undefined' &&
    document.pictureInPictureEnabled === true &&
    typeof video.requestPictureInPicture === 'function' &&
    !video.disablePictureInPicture &&
    video.readyState >= HTMLMediaElement.HAVE_METADATA
  );
}

export function exitPictureInPicture(video: HTMLVideoElement): void {
  if (document.pictureInPictureElement === video) {
    document.exitPictureInPicture().catch(() => undefined);
  }
}
