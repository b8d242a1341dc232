// Which level a load starts on, and the bandwidth it leaves for the next player. A prefetch
// that fetched a variant starts there; otherwise a measured bandwidth lets hls.js choose, and
// without one the lowest level starts, whose fragments reach the first frame soonest.
import type Hls from 'hls.js';
import type { FragBufferedData } from 'hls.js';
import { carriedBandwidth, recordBandwidth } from './bandwidth';
import type { HlsApi } from './hls_instance';
import type { HeldStream } from '../loading/held_stream';

export class StartLevel {
  private hls: Hls | null = null;
  private api: HlsApi | null = null;

  constructor(
    private readonly held: () => HeldStream | null,
    /** A cache answer makes hls.js's bandwidth figure meaningless for this load. */
    private readonly servedFromCache: () => boolean,
  ) {}

  attach(hls: Hls, api: HlsApi): void {
    this.hls = hls;
    this.api = api;
    hls.on(api.Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.on(api.Events.FRAG_BUFFERED, this.onFragBuffered);
  }

  detach(): void {
    const { hls, api } = this;
    this.hls = null;
    this.api = null;
    if (!hls || !api) return;
    hls.off(api.Events.MANIFEST_PARSED, this.onManifestParsed);
    hls.off(api.Events.FRAG_BUFFERED, this.onFragBuffered);
  }

  private readonly onManifestParsed = (): void => {
    const hls = this.hls;
    if (!hls) return;
    // On a long-lived instance (the TV's) the channels before measured the bandwidth, so
    // automatic choice can start each load afresh.
    const prefetched = this.held()?.startVariant;
    const held = prefetched ? hls.levels.findIndex((level) => level.url.includes(prefetched)) : -1;
    hls.startLevel = held >= 0 ? held : carriedBandwidth() !== null ? -1 : 0;
    // A resume point is placed once the media playlist tells whether the stream is live.
    hls.startLoad(-1);
  };

  private readonly onFragBuffered = (_event: string, data: FragBufferedData): void => {
    const hls = this.hls;
    if (hls && data.frag.type === 'main' && !this.servedFromCache()) {
      recordBandwidth(hls.bandwidthEstimate);
    }
  };
}
