// The reporter wired to the page: channel names from the screen's list, POST /qoe with
// fetch, beacons as the page is hidden or goes away.
import type { PlaybackStory } from '../player';
import { recordNameOf, streamUrlOf, type JsonValue } from '../route/channel';
import type { QoeDevice } from './report';
import { Reporter } from './reporter';

export const QOE_PATH = '/qoe';

/** What the screen plays on: the kind of device, and its channel list as it now stands. */
export interface PageContext {
  readonly device: QoeDevice;
  readonly channels: readonly JsonValue[];
}

/** The record's name when it has one, else its position from 1; the first record of a stream. */
export function channelOf(channels: readonly JsonValue[], url: string): string {
  const index = channels.findIndex((record) => streamUrlOf(record) === url);
  if (index < 0) return '0';
  return recordNameOf(channels[index]) ?? String(index + 1);
}

// keepalive: a batch under way when the page goes away still arrives.
const post = (body: string, signal?: AbortSignal): Promise<void> =>
  fetch(QOE_PATH, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json' },
    // Nothing that could tell one viewer from another: no cookie goes with it.
    credentials: 'omit',
    keepalive: true,
    signal,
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

/**
 * The reporter at work from now on, after the stories `kept` since the first channel; the
 * function it gives hears every story after them.
 */
export function startReporting(
  page: () => PageContext,
  kept: readonly PlaybackStory[],
): (story: PlaybackStory) => void {
  const reporter = new Reporter({
    device: page().device,
    channelOf: (url) => channelOf(page().channels, url),
    post,
    beacon,
    now: () => performance.now(),
  });
  for (const story of kept) reporter.hear(story);
  const hidden = () => document.visibilityState === 'hidden';
  document.addEventListener('visibilitychange', () => {
    if (hidden()) reporter.pageHidden(false);
  });
  addEventListener('pagehide', () => reporter.pageHidden(true));
  // Loaded as the page was hidden: what was kept goes now, while the page may still be left.
  if (hidden()) reporter.pageHidden(false);
  return (story) => reporter.hear(story);
}
