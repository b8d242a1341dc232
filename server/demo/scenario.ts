// What the demo provider does, per channel source and per stream. Tests pick these when they
// create the server and may change them while it runs (see DemoControl).

export type SourceBehaviour =
  /** 200 with the source's channel list. */
  | { kind: 'ok' }
  /** That status, with a short text body. */
  | { kind: 'status'; status: number }
  /** 200 with `[]`. */
  | { kind: 'empty' }
  /** 200 with `null`. */
  | { kind: 'null' }
  /** 200 declaring charset utf-8 with a body that is not valid UTF-8. */
  | { kind: 'malformed' }
  /** 200 declaring JSON with a body that is not JSON. */
  | { kind: 'garbage' }
  /** The connection is destroyed without an answer. */
  | { kind: 'dropped' }
  /** The request is held open until the client or the server gives up. */
  | { kind: 'never' }
  /** The normal answer, after a delay. */
  | { kind: 'slow'; delayMs: number }
  /** 200 with that many records, reusing the demo streams and thumbnails. */
  | { kind: 'records'; count: number }
  /** Exactly these bytes, this status and this Content-Type (null: no Content-Type at all). */
  | { kind: 'raw'; status?: number; contentType?: string | null; body: string | Uint8Array };

export type SourceBehaviourName =
  'ok' | 'empty' | 'null' | 'malformed' | 'garbage' | 'dropped' | 'never';

export type StreamFault =
  /** The live stream ends (EXT-X-ENDLIST) that many segments after its next playlist request. */
  | { kind: 'ends'; afterSegments?: number }
  /** Every segment request fails with this status (default 404); playlists still answer. */
  | { kind: 'segments-fail'; status?: number }
  /** Every playlist request fails with this status (default 404). */
  | { kind: 'playlists-fail'; status?: number }
  /** Segments answer after a delay. */
  | { kind: 'slow-segments'; delayMs: number }
  /** Every request of the stream has its connection destroyed, as if the server were gone. */
  | { kind: 'dropped' };

export type StreamFaultName = 'ends' | 'segments-fail' | 'playlists-fail' | 'dropped';

export interface DemoScenario {
  source1?: SourceBehaviour | SourceBehaviourName;
  source2?: SourceBehaviour | SourceBehaviourName;
  /** By channel id, or '*' for every channel without a fault of its own. */
  streams?: Record<number | '*', StreamFault | StreamFaultName>;
  thumbnailsRefused?: boolean;
  /**
   * The channel ids each source lists, in order, instead of its own line-up (with 'ok' and
   * 'slow'); any demo channel may stand in either, the HD fixture's among them.
   */
  lineUp?: Partial<Record<1 | 2, readonly number[]>>;
}

export function toSourceBehaviour(value: SourceBehaviour | SourceBehaviourName): SourceBehaviour {
  return typeof value === 'string' ? ({ kind: value } as SourceBehaviour) : value;
}

export function toStreamFault(value: StreamFault | StreamFaultName): StreamFault {
  return typeof value === 'string' ? ({ kind: value } as StreamFault) : value;
}
