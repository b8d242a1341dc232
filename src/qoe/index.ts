// The report of playback sessions, as the screens start it: from the first channel on, the
// players' story is heard and kept in memory; the reporter's code loads after the first
// frame (or once a session ends without one, or the page is hidden) and takes over what was
// kept. Nothing here waits for anything, and with LIVETV_QOE=off nothing here runs.
import { onPlaybackStory, type PlaybackStory } from '../player';
import type { PageContext } from './reporting';

/** Stories kept for a reporter that has not loaded (or never will): a few sessions' worth. */
const KEPT_LIMIT = 300;

let page: PageContext | null = null;

/** A screen plays these channels on this kind of device: its sessions are reported. */
export function reportPlayback(
  device: PageContext['device'],
  channels: PageContext['channels'],
): void {
  if (!__LIVETV_QOE__ || typeof document === 'undefined') return;
  const heard = page !== null;
  page = { device, channels };
  if (heard) return;
  const kept: PlaybackStory[] = [];
  let hear: ((story: PlaybackStory) => void) | undefined;
  let load = (): void => {
    load = () => undefined;
    import('./reporting').then(
      ({ startReporting }) => (hear = startReporting(() => page!, kept)),
      // Without its code the app only reports nothing.
      () => undefined,
    );
  };
  onPlaybackStory((story) => {
    if (hear) return hear(story);
    if (kept.length < KEPT_LIMIT) kept.push(story);
    if (
      story.type === 'firstFrame' ||
      story.type === 'ended' ||
      (story.type === 'state' && story.state === 'failed')
    )
      load();
  });
  // The first change is to hidden: what was kept goes in a beacon once the code is in.
  document.addEventListener('visibilitychange', () => load());
}
