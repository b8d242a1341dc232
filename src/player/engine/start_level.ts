// Which level a load starts on, and the bandwidth it leaves for the next player. A prefetch
// that fetched a variant starts there; otherwise the start rule (loading/start_choice.ts)
// picks the level, from the bandwidth carried over from the players before: the lowest
// without one. Either way the index is handed to hls.js as its start level, so its first
// fragment is of that level whatever its own estimate says; from the next fragment on its
// automatic choice climbs as the bandwidth allows.
import type Hls from 'hls.js';
import type { FragBufferedData } from 'hls.js';
import { carriedBandwidth, carriedSegmentSeconds, recordBandwidth } from './bandwidth';
import type { HlsApi } from './hls_instance';
import type { HeldStream } from '../loading/held_stream';
import { DEFAULT_SEGMENT_SECONDS, startIndex } from '../loading/start_choice';

/**
 * The level a load starts on: the held variant's, else the start rule's (levels as hls.js
 * sorts them; a bitrate of 0 is hls.js's for a variant the playlist gives no rate).
 */
export function startLevelOf(
  levels: ReadonlyArray<{ readonly url: readonly string[]; readonly bitrate: number }>,
  heldVariant: string | null | undefined,
): number {
  const held = heldVariant ? levels.findIndex((level) => level.url.includes(heldVariant)) : -1;
  if (held >= 0) return held;
  if (levels.length === 0) return 0;
  return startIndex(
    levels.map((level) => (level.bitrate > 0 ? level.bitrate : null)),
    {
      measured: carriedBandwidth(),
      segmentSeconds: carriedSegmentSeconds() ?? DEFAULT_SEGMENT_SECONDS,
    },
  );
}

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
    hls.startLevel = startLevelOf(hls.levels, this.held()?.startVariant);
    // A resume point is placed once the media playlist tells whether the stream is live.
    hls.startLoad(-1);
  };

  private readonly onFragBuffered = (_event: string, data: FragBufferedData): void => {
    const hls = this.hls;
    if (hls && data.frag.type === 'main' && !this.servedFromCache()) {
      recordBandwidth(hls.bandwidthEstimate, hls.levels[data.frag.level]?.details?.targetduration);
    }
  };
}
