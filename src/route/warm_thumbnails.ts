// The thumbnails of the phone grid's first screen, loaded while the splash still shows, so
// that the grid has its pictures from the frame it appears in. It reads the splash's feed
// answers by the phone's rules, as the screen will, and gives up quietly on anything that
// fails: the tiles then load their thumbnails themselves.
import { preloadThumbnail } from '../cons/constraction';
import { isRecord, type JsonValue } from './channel';
import { decodeChannelList } from './channel_feed';
import type { EarlyFeed } from './early_feed';
import { firstScreenTiles, type Viewport } from './livetv_layout';

export async function warmFirstThumbnails(
  feed: EarlyFeed,
  viewport: Viewport,
  preload: (thumb: unknown) => Promise<void> = preloadThumbnail,
): Promise<void> {
  const answers = feed.peek();
  if (!answers) return;
  let channels: JsonValue[];
  try {
    channels = decodeChannelList('phone', await answers);
  } catch {
    return;
  }
  const first = channels.slice(0, firstScreenTiles(viewport, channels.length));
  await Promise.all(first.map((record) => (isRecord(record) ? preload(record.thumb) : null)));
}
