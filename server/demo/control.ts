import {
  toSourceBehaviour,
  toStreamFault,
  type DemoScenario,
  type SourceBehaviour,
  type SourceBehaviourName,
  type StreamFault,
  type StreamFaultName,
} from './scenario';
import { SOURCE_CHANNEL_IDS } from './channels';
import type { HdLadder } from './ladder/hd_ladder';
import { RecentList } from './recent';

export type SourceNumber = 1 | 2;

export interface SourceRequestRecord {
  source: SourceNumber;
  method: string;
  /** The Content-Type header exactly as received, if any. */
  contentType: string | undefined;
  /** The request body exactly as received. */
  body: Buffer;
  /** Names of the request's headers, lower case, in the order received. */
  headerNames: string[];
}

export interface DemoKeys {
  source1: string;
  source2: string;
}

/** Enough for any test; the demo may run for weeks on a network and must not grow. */
export const REQUESTS_KEPT = 200;

/**
 * The demo provider's run-time switches, reached as `app.demo`. Tests use it to change what the
 * provider does while a client is connected and to inspect what the client sent.
 */
export class DemoControl {
  readonly keys: Readonly<DemoKeys>;
  readonly now: () => number;
  private readonly sourceLog = new RecentList<SourceRequestRecord>(REQUESTS_KEPT);
  private readonly thumbnailLog = new RecentList<number>(REQUESTS_KEPT);
  private readonly sources = new Map<SourceNumber, SourceBehaviour>();
  private readonly faults = new Map<number | '*', StreamFault>();
  private readonly endSegments = new Map<number, number>();
  private thumbnailsRefused = false;
  private readonly cleanups = new Set<() => void>();
  private readonly lineUps = new Map<SourceNumber, readonly number[]>();
  /** Channels that joined a source's own line-up at run time (HD channels once made). */
  private readonly joined: Record<SourceNumber, number[]> = { 1: [], 2: [] };
  /** The HD ladder, when the server was asked for it. */
  hdLadder: HdLadder | null = null;

  constructor(keys: DemoKeys, scenario: DemoScenario = {}, now: () => number = Date.now) {
    this.keys = { ...keys };
    this.now = now;
    this.setSourceBehaviour(1, scenario.source1 ?? 'ok');
    this.setSourceBehaviour(2, scenario.source2 ?? 'ok');
    for (const [key, fault] of Object.entries(scenario.streams ?? {})) {
      this.setStreamFault(key === '*' ? '*' : Number(key), fault);
    }
    this.thumbnailsRefused = scenario.thumbnailsRefused ?? false;
    for (const source of [1, 2] as const) this.setLineUp(source, scenario.lineUp?.[source] ?? null);
  }

  /** The channel ids a source lists, in order. */
  lineUp(source: SourceNumber): readonly number[] {
    return this.lineUps.get(source) ?? [...SOURCE_CHANNEL_IDS[source], ...this.joined[source]];
  }

  /** A line-up of these ids instead of the source's own; null gives its own back. */
  setLineUp(source: SourceNumber, ids: readonly number[] | null): void {
    if (ids === null) this.lineUps.delete(source);
    else this.lineUps.set(source, [...ids]);
  }

  /** Adds a channel at the end of the source's own line-up. */
  join(source: SourceNumber, id: number): void {
    if (!this.joined[source].includes(id)) this.joined[source].push(id);
  }

  /** The latest source requests (at most REQUESTS_KEPT), oldest first. */
  get sourceRequests(): readonly SourceRequestRecord[] {
    return this.sourceLog.items();
  }

  /** Ids of the channels whose thumbnails were asked for lately, oldest first. */
  get thumbnailRequests(): readonly number[] {
    return this.thumbnailLog.items();
  }

  recordSourceRequest(record: SourceRequestRecord): void {
    this.sourceLog.push(record);
  }

  recordThumbnailRequest(channel: number): void {
    this.thumbnailLog.push(channel);
  }

  setSourceBehaviour(source: SourceNumber, behaviour: SourceBehaviour | SourceBehaviourName): void {
    this.sources.set(source, toSourceBehaviour(behaviour));
  }

  sourceBehaviour(source: SourceNumber): SourceBehaviour {
    return this.sources.get(source)!;
  }

  /** A fault for one channel, or for every channel without one of its own ('*'); null clears it. */
  setStreamFault(channel: number | '*', fault: StreamFault | StreamFaultName | null): void {
    if (fault === null) this.faults.delete(channel);
    else this.faults.set(channel, toStreamFault(fault));
    if (channel === '*') this.endSegments.clear();
    else this.endSegments.delete(channel);
  }

  clearStreamFaults(): void {
    this.faults.clear();
    this.endSegments.clear();
  }

  streamFault(channel: number): StreamFault | undefined {
    return this.faults.get(channel) ?? this.faults.get('*');
  }

  /**
   * For a stream that ends: its last segment, fixed on the first playlist request after the
   * fault was set, so that every rendition ends at the same point.
   */
  endSegment(channel: number, liveEdge: number): number | undefined {
    const fault = this.streamFault(channel);
    if (fault?.kind !== 'ends') return undefined;
    let end = this.endSegments.get(channel);
    if (end === undefined) {
      end = liveEdge + (fault.afterSegments ?? 2);
      this.endSegments.set(channel, end);
    }
    return end;
  }

  setThumbnailsRefused(refused: boolean): void {
    this.thumbnailsRefused = refused;
  }

  get thumbnailsAreRefused(): boolean {
    return this.thumbnailsRefused;
  }

  /** Work to undo when the server closes (held requests, pending timers). */
  track(cleanup: () => void): () => void {
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  dispose(): void {
    for (const cleanup of [...this.cleanups]) cleanup();
    this.cleanups.clear();
  }
}
