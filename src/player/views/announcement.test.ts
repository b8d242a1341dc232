/*
 * Checks the spoken wording of the player as literal strings, calling the pure functions of the
 * announcement module without rendering anything, so a changed word in the shared texts shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerState } from '../control/player_state';
import { announcementOf, cannotPlay, fullScreenLabel } from './announcement';
import { TEXTS } from './texts';

describe('what the player tells assistive technology', () => {
  // Rows that share a text matter as much as those that differ: settingUp, waitingToStart and
  // buffering must match exactly, so passing between them leaves the announcement unchanged.
  it.each<[PlayerState, string]>([
    ['settingUp', 'Loading Harbour TV'],
    ['waitingToStart', 'Loading Harbour TV'],
    ['buffering', 'Loading Harbour TV'],
    ['playing', 'Playing Harbour TV'],
    ['pausedByUser', 'Harbour TV paused'],
    ['pausedBySystem', 'Harbour TV paused'],
    ['ended', 'Harbour TV has ended'],
    ['failed', "Harbour TV can't be played, Retry"],
    ['disposed', ''],
  ])('%s: "%s"', (state, text) => {
    expect(announcementOf(state, 'Harbour TV')).toBe(text);
  });

  // Omitting the label falls back to the default name, and that result must equal the separately
  // kept text which the error view draws.
  it('a stream the screen did not name is the video, as the error view draws it', () => {
    expect(cannotPlay()).toBe(TEXTS.cannotPlay);
    expect(announcementOf('playing')).toBe('Playing Video');
    expect(fullScreenLabel()).toBe('Video, full screen');
  });

  it('the full-screen page is named for the stream, and for picture-in-picture while in it', () => {
    expect(fullScreenLabel('Harbour TV')).toBe('Harbour TV, full screen');
    expect(fullScreenLabel('Harbour TV', true)).toBe('Harbour TV, picture in picture');
  });
});
