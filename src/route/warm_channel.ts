// The channel a screen will play first, started while the splash still shows: the phone's
// remembered channel, the TV's first. It reads the splash's feed answers by the rules of the
// screen that will take them, and gives up quietly on anything that fails: the screen then
// meets the same answers and does what its own rules say. It tells when that start has what
// it needs, so that what else the splash loads can wait for it.
import { warmStart, type StreamSettings } from '../player';
import type { HttpAnswer, Platform } from '../platform/types';
import { streamUrlOf } from './channel';
import { decodeChannelList } from './channel_feed';
import type { EarlyFeed } from './early_feed';
import { firstChannelIndex, storedChannelIndex } from './livetv';
import { phoneFirstLoadStreamSettings, tvStreamSettings } from './playback_settings';

export type WarmScreen = 'tv' | 'phone';

async function firstStream(
  screen: WarmScreen,
  answers: Promise<readonly HttpAnswer[]>,
  platform: Pick<Platform, 'preferences'>,
): Promise<StreamSettings | null> {
  if (screen === 'tv') {
    const channels = decodeChannelList('television', await answers);
    const first = channels[0];
    return first ? tvStreamSettings(first) : null;
  }
  const stored = await storedChannelIndex(platform.preferences);
  const channels = decodeChannelList('phone', await answers);
  if (channels.length === 0) return null;
  const url = streamUrlOf(channels[firstChannelIndex(stored, channels.length)]);
  return url ? phoneFirstLoadStreamSettings(url) : null;
}

/**
 * Settles once the first channel has the media of its first frame or is warm no longer, and
 * as soon as it is clear that nothing is warmed.
 */
export async function warmFirstChannel(
  screen: WarmScreen,
  feed: EarlyFeed,
  platform: Pick<Platform, 'preferences'>,
  start: typeof warmStart = warmStart,
): Promise<void> {
  const answers = feed.peek();
  if (!answers) return;
  let stream: StreamSettings | null;
  try {
    stream = await firstStream(screen, answers, platform);
  } catch {
    return;
  }
  // A screen that has begun its load creates its own player.
  if (!stream || stream.url === '' || feed.takenByScreen) return;
  await start(stream);
}
