// The reporter wired to the page: channel names from the screen's list, POST /qoe with
// fetch, beacons as the page is hidden or goes away.
import type { PlaybackStory } from '../player';
import { recordNameOf, streamUrlOf, type JsonValue } from '../route/channel';
import type { QoeDevice } from './report';
import { Reporter } from './reporter';

export const QOE_PATH = '/qoe';

export interface PageContext {
  readonly device: () => QoeDevice;
  readonly channels: () => readonly JsonValue[];
}

/** The record's name when it has one, else its position from 1; the first record of a stream. */
export function channelOf(channels: readonly JsonValue[], url: string): string {
  const index = channels.findIndex((record) => streamUrlOf(record) === url);
  if (index < 0) return '0';
  return recordNameOf(channels[index]) ?? String(index + 1);
}

// keepalive: a batch under way when the page goes away still arrives.
const post = (body: string): Promise<void> =>
  fetch(QOE_PATH, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json' },
    // Nothing that could tell one viewer from another: no cookie goes with it.
    credentials: 'omit',
    keepalive: true,
  }).then(
    () => undefined,
    () => undefined,
  );

function beacon(body: string): void {
  try {
    // Engines before Chromium 81 or so refuse a JSON blob here: fetch's keepalive stands in.
    if (navigator.sendBeacon(QOE_PATH, new Blob([body], { type: 'application/json' }))) return;
  } catch {
    // As refused.
  }
  void post(body);
}

export function startReporting(context: PageContext): (story: PlaybackStory) => void {
  const reporter = new Reporter({
    device: context.device(),
    channelOf: (url) => channelOf(context.channels(), url),
    post,
    beacon,
    now: () => performance.now(),
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') reporter.pageHidden(false);
  });
  addEventListener('pagehide', () => reporter.pageHidden(true));
  return (story) => reporter.hear(story);
}
