/** A channel source: an address and an access key, fixed when the app is built. */
export interface ChannelSource {
  readonly url: string;
  readonly key: string;
}

export const CHANNEL_SOURCES: readonly ChannelSource[] = __CHANNEL_SOURCES__;
