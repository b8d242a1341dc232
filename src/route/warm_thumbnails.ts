// The thumbnails of the phone grid's first screen, loaded while the splash still shows, so
// that the grid has its pictures from the frame it appears in. It reads the splash's feed
// answers by the phone's rules, as the screen will, and gives up quietly on anything that
// fails: the tiles then load their thumbnails themselves.
//
// They go after the first channel's start. A request's low priority orders it only among
// those still waiting: on HTTP/1.1 the browser keeps six connections to a host, and a
// thumbnail that has one makes the channel's next playlist or segment wait for it; on any
// link their bytes share the bandwidth with the channel's.
import { preloadThumbnail } from '../cons/constraction';
import { isRecord, type JsonValue } from './channel';
import { decodeChannelList } from './channel_feed';
import type { EarlyFeed } from './early_feed';
import { firstScreenTiles, type Viewport } from './livetv_layout';

/**
 * The longest the thumbnails wait for the first channel's start. The splash routes 2 s after
 * the device is known: they keep at least the second half of it, on a link too slow for the
 * channel to start within the first.
 */
export const FIRST_CHANNEL_WAIT_MS = 1000;

export interface ThumbnailOptions {
  preload?: (thumb: unknown) => Promise<void>;
  waitLimitMs?: number;
}

/** Settles when `work` does or `limitMs` has passed, whichever comes first; never rejects. */
function within(work: Promise<unknown>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([settled, limit]).finally(() => clearTimeout(timer));
}

/**
 * Loads them once `firstChannel` (the warm start of the channel the screen plays first) has
 * settled, or after FIRST_CHANNEL_WAIT_MS; not at all once the screen has begun its own load.
 */
export async function warmFirstThumbnails(
  feed: EarlyFeed,
  viewport: Viewport,
  firstChannel: Promise<unknown>,
  { preload = preloadThumbnail, waitLimitMs = FIRST_CHANNEL_WAIT_MS }: ThumbnailOptions = {},
): Promise<void> {
  const answers = feed.peek();
  if (!answers) return;
  const waited = within(firstChannel, waitLimitMs);
  let channels: JsonValue[];
  try {
    channels = decodeChannelList('phone', await answers);
  } catch {
    return;
  }
  await waited;
  // The screen's tiles are loading their own.
  if (feed.takenByScreen) return;
  const first = channels.slice(0, firstScreenTiles(viewport, channels.length));
  await Promise.all(first.map((record) => (isRecord(record) ? preload(record.thumb) : null)));
}
