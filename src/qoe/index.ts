// The report of playback sessions, as the screens start it: from the first channel on, the
// players' story is heard and kept in memory; the reporter's code loads after the first
// frame (or once a session ends without one) and takes over what was kept. Nothing here
// waits for anything, and with LIVETV_QOE=off nothing here runs.
import { onPlaybackStory, type PlaybackStory } from '../player';
import type { JsonValue } from '../route/channel';
import type { QoeDevice } from './report';

/** Stories kept for a reporter that has not loaded (or never will): a few sessions' worth. */
const KEPT_LIMIT = 300;

interface Hearing {
  device: QoeDevice;
  channels: readonly JsonValue[];
  kept: PlaybackStory[];
  hear: ((story: PlaybackStory) => void) | null;
  loading: boolean;
}

let hearing: Hearing | null = null;

/** A screen plays these channels on this kind of device: its sessions are reported. */
export function reportPlayback(device: QoeDevice, channels: readonly JsonValue[]): void {
  if (!__LIVETV_QOE__ || typeof document === 'undefined') return;
  if (hearing) {
    hearing.device = device;
    hearing.channels = channels;
    return;
  }
  const state: Hearing = { device, channels, kept: [], hear: null, loading: false };
  hearing = state;
  onPlaybackStory((story) => {
    if (state.hear) return state.hear(story);
    if (state.kept.length < KEPT_LIMIT) state.kept.push(story);
    const over =
      story.type === 'firstFrame' ||
      story.type === 'ended' ||
      (story.type === 'state' && story.state === 'failed');
    if (over) load(state);
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') load(state);
  });
}

function load(state: Hearing): void {
  if (state.loading) return;
  state.loading = true;
  import('./reporting')
    .then(({ startReporting }) => {
      state.hear = startReporting({
        device: () => state.device,
        channels: () => state.channels,
      });
      for (const story of state.kept.splice(0)) state.hear(story);
    })
    // Without its code the app only reports nothing.
    .catch(() => undefined);
}
