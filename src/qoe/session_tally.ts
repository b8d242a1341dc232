// One playback session as the report counts it, from the player's story: what it cost to
// start, how it ended before a first frame, and after it the seconds played, the stalls, the
// heights shown, the frames dropped and the errors ridden out. It hands out what is new since
// its last part, so that the server can add the parts up and count nothing twice.
import type { ErrorKind, PlaybackStory } from '../player';
import type { QoeErrorKind, QoeSessionPart } from './report';

/** A part carries at most this many stalls; the rest go in the next. */
const STALLS_PER_PART = 40;

/** Seconds, to the millisecond. */
const seconds = (ms: number) => Math.round(ms) / 1000;

/** What a part would take; `commit` takes it for good, once the part is sent. */
export interface Draft {
  readonly part: QoeSessionPart;
  commit(): void;
}

export class SessionTally {
  private firstFrameAt: number | null = null;
  private outcomeSent = false;
  private failure: ErrorKind | null = null;
  private state: string = 'settingUp';
  /** Time counted up to here. */
  private countedTo: number;
  private height: number | null = null;
  private stallFrom: number | null = null;
  /** When the player went on from the stall under way; it lasts until the picture moves. */
  private resumedAt: number | null = null;
  private droppedBase: number;
  private droppedFrozen: number | null = null;
  // What is new since the last part.
  private played = 0;
  private stalls: number[] = [];
  private heights = new Map<number, number>();
  private recovered: Partial<Record<QoeErrorKind, number>> = {};
  private endedAt: number | null = null;
  private endSent = false;

  constructor(
    readonly sid: string,
    readonly channel: string,
    private readonly requestedAt: number,
    private readonly droppedFrames: () => number,
  ) {
    this.countedTo = requestedAt;
    this.droppedBase = droppedFrames();
  }

  /** Over: its last part is sent, or to be sent. */
  get ended(): boolean {
    return this.endedAt !== null;
  }

  get done(): boolean {
    return this.endSent;
  }

  hear(story: PlaybackStory): void {
    if (this.ended) return;
    this.countTo(story.at);
    switch (story.type) {
      case 'firstFrame':
        this.firstFrameAt = story.at;
        if (story.height > 0) this.height = story.height;
        break;
      case 'height':
        this.height = story.height;
        break;
      case 'moving':
        if (this.resumedAt !== null) this.endStall(Math.max(story.at, this.resumedAt));
        break;
      case 'recovered':
        this.recovered[story.error] = (this.recovered[story.error] ?? 0) + 1;
        break;
      case 'state':
        this.changeState(story.state, story.at);
        // The error view ends the session: a Retry is the viewer's request for another.
        if (story.state === 'failed') {
          this.failure = story.error ?? 'other';
          this.end(story.at);
        }
        break;
      case 'ended':
        this.end(story.at);
        break;
      default:
        break;
    }
  }

  /** Ends it now (the page goes away). */
  end(at: number): void {
    if (this.ended) return;
    this.countTo(at);
    this.changeState('ended', at);
    this.endedAt = at;
    this.droppedFrozen = this.droppedFrames();
  }

  /**
   * A stall is playback that ran dry (a wait after a pause or before the start is none), from
   * then to the first frame shown once playback went on: the picture stood still until it.
   * Run dry again before that frame, it is the same stall; paused, ended or failed before it,
   * it ends there (or where the player went on, when it did).
   */
  private changeState(state: string, at: number): void {
    if (this.stallFrom !== null) {
      if (state === 'buffering') this.resumedAt = null;
      else if (state === 'playing' && this.resumedAt === null) this.resumedAt = at;
      else this.endStall(this.resumedAt ?? at);
    } else if (state === 'buffering' && this.state === 'playing' && this.firstFrameAt !== null) {
      this.stallFrom = at;
    }
    this.state = state;
  }

  private endStall(at: number): void {
    this.stalls.push(seconds(at - this.stallFrom!));
    this.stallFrom = null;
    this.resumedAt = null;
  }

  /** Played time, and the height it was shown at, up to `at`. */
  private countTo(at: number): void {
    const from = Math.max(this.countedTo, this.firstFrameAt ?? Number.POSITIVE_INFINITY);
    // Playing, but still stalled until the picture moves: not played.
    if (this.state === 'playing' && this.resumedAt === null && at > from) {
      this.played += at - from;
      if (this.height !== null) {
        this.heights.set(this.height, (this.heights.get(this.height) ?? 0) + (at - from));
      }
    }
    this.countedTo = Math.max(this.countedTo, at);
  }

  /** What is new up to `now`, or null when nothing is. */
  draft(now: number): Draft | null {
    if (this.endSent) return null;
    if (!this.ended) this.countTo(now);
    const current = this.droppedFrozen ?? this.droppedFrames();
    const dropped = current >= this.droppedBase ? current - this.droppedBase : current;
    const outcome = this.outcomeSent ? undefined : this.outcome();
    const stalls = this.stalls.slice(0, STALLS_PER_PART);
    const last = this.ended && stalls.length === this.stalls.length;
    const nothing =
      this.played === 0 &&
      this.stalls.length === 0 &&
      this.heights.size === 0 &&
      dropped === 0 &&
      Object.keys(this.recovered).length === 0 &&
      outcome === undefined &&
      !last;
    if (nothing) return null;
    const heights: Record<string, number> = {};
    for (const [height, ms] of this.heights) heights[String(height)] = seconds(ms);
    const part: QoeSessionPart = {
      sid: this.sid,
      channel: this.channel,
      ...(outcome === undefined ? {} : { outcome }),
      ...(outcome === 'played' ? { startup: seconds(this.firstFrameAt! - this.requestedAt) } : {}),
      // Whether or not a first frame came before it: an error that no media followed.
      ...(last && this.failure ? { failure: this.failure } : {}),
      played: seconds(this.played),
      stalls,
      heights,
      droppedFrames: dropped,
      recovered: { ...this.recovered },
      ended: last,
    };
    const taken = { stalls: stalls.length, played: this.played, heights: this.heights };
    return {
      part,
      commit: () => {
        if (outcome !== undefined) this.outcomeSent = true;
        this.played -= taken.played;
        this.stalls.splice(0, taken.stalls);
        if (this.heights === taken.heights) this.heights = new Map();
        this.droppedBase = current;
        this.recovered = {};
        if (last) this.endSent = true;
      },
    };
  }

  /** Known once: played at the first frame; failed or exited at an end without one. */
  private outcome(): QoeSessionPart['outcome'] {
    if (this.firstFrameAt !== null) return 'played';
    if (!this.ended) return undefined;
    return this.failure ? 'failed' : 'exited';
  }
}
