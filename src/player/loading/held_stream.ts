// What a player is handed for a stream that was loaded before it existed: answers held in
// memory, each served once. The prefetch fills it; the held loader serves hls.js from it.

export interface FetchTiming {
  /** performance.now() when the request was sent, when its first byte came, when its last did. */
  readonly start: number;
  readonly first: number;
  readonly end: number;
}

export interface HeldResponse {
  /** Where the answer finally came from: relative addresses in it resolve against this. */
  readonly url: string;
  readonly data: ArrayBuffer;
  readonly timing: FetchTiming;
}

/** One request: its answer (rejects on any failure, a status other than 2xx included). */
export interface HeldRequest {
  readonly response: Promise<HeldResponse>;
  /** performance.now() when it was sent: the time the engine allows it runs from then. */
  readonly sentAt: number;
  /** performance.now() when its first byte came; null while none has. */
  readonly firstByteAt: number | null;
  /** Gives the request up; an answer not yet in rejects. */
  abort(): void;
}

/** What a player has claimed: each address answers once. */
export interface HeldStream {
  readonly url: string;
  /** The playback session its requests were sent for (CMCD's sid): the player's, once claimed. */
  readonly sessionId: string;
  /** The variant the player should start on, once the multivariant playlist has been read. */
  readonly startVariant: string | null;
  /** The held request for this address, once; null when none is held (or it went stale). */
  take(url: string): HeldRequest | null;
  /** The multivariant playlist once more, for the lists of qualities and tracks. */
  master(): Promise<HeldResponse> | null;
  /** Gives up what was not taken. Idempotent. */
  release(): void;
}
