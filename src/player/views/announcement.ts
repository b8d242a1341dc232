// What assistive technology is told of the player: the state of its stream in a few words,
// with the name the screen gives the stream. One text per state, so each change is spoken
// once; the states that differ only inside the player (waiting for the view, held for media)
// read as the loading they are to the viewer.
import type { PlayerState } from '../control/player_state';
import { TEXTS } from './texts';

export function announcementOf(state: PlayerState, label: string = TEXTS.video): string {
  switch (state) {
    case 'settingUp':
    case 'waitingToStart':
    case 'buffering':
      return `Loading ${label}`;
    case 'playing':
      return `Playing ${label}`;
    case 'pausedByUser':
    case 'pausedBySystem':
      return `${label} paused`;
    case 'ended':
      return `${label} has ended`;
    case 'failed':
      return `${cannotPlay(label)}, ${TEXTS.retry}`;
    case 'disposed':
      return '';
  }
}

/** The error view's text as it is read out: the stream by its name. */
export function cannotPlay(label: string = TEXTS.video): string {
  return `${label} can't be played`;
}

/** The full-screen page's name; in picture-in-picture the page stands for the window. */
export function fullScreenLabel(label: string = TEXTS.video, pictureInPicture = false): string {
  return `${label}, ${pictureInPicture ? TEXTS.pictureInPicture : TEXTS.fullScreen}`;
}
