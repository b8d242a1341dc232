// What the player does about stream errors. Before playback has begun it fails fast: a
// broken stream reaches the error view in seconds. Once it plays, a fault is something to
// ride out: loads are retried without limit while the buffer lasts, fatal errors are met
// with a restart of loading, a media recovery or a fresh load at the live edge, and a
// stall that makes no progress gets a fresh load of its own. Giving up is the watchdog's
// call, after its bound without progress.
import type { NativePlayer, ProgressSample, StreamError } from '../engine/native_player';

export type RecoveryStep = 'restartLoad' | 'recoverMedia' | 'reload';

const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 4000;
/** A stall without new media for this long is met with a fresh load at the live edge. */
export const STALL_RELOAD_MS = 7000;

/** The step for the attempt-th fatal error (from 0) since media last arrived, and its delay. */
export function recoveryStep(
  error: StreamError,
  attempt: number,
): { step: RecoveryStep; delayMs: number } {
  const delayMs = Math.min(FIRST_DELAY_MS * 2 ** attempt, MAX_DELAY_MS);
  if (error.kind === 'media') {
    // A decoder error is cleared by a new MediaSource at once; twice in a row, start over.
    return attempt < 2 ? { step: 'recoverMedia', delayMs: 0 } : { step: 'reload', delayMs };
  }
  return attempt < 2 ? { step: 'restartLoad', delayMs } : { step: 'reload', delayMs };
}

type Timer = ReturnType<typeof setTimeout>;

export type RecoveryTarget = Pick<
  NativePlayer,
  'setRetryMode' | 'restartLoad' | 'recoverMedia' | 'reload'
>;

interface PlannedStep {
  readonly step: RecoveryStep;
  readonly delayMs: number;
}

export class StreamRecovery {
  private playing = false;
  private attempt = 0;
  private stepTimer: Timer | null = null;
  private stallTimer: Timer | null = null;
  private last: ProgressSample | null = null;
  /** Loading is stopped (nothing is seen): what would run waits for it to go on. */
  private suspended = false;
  /** A step planned and not yet taken: waiting for its delay, or for the suspension's end. */
  private planned: PlannedStep | null = null;
  /** A stall whose fresh load waits for the suspension's end. */
  private stallPutOff = false;
  /** Errors met while playing that no media has followed yet. */
  private unresolved: StreamError['kind'][] = [];

  constructor(
    private readonly target: RecoveryTarget,
    private readonly onGiveUp: (error: StreamError) => void,
    /** Media came after an error met while playing: it was ridden out. */
    private readonly onRecovered: (kind: StreamError['kind']) => void = () => undefined,
  ) {}

  /** A stream is being set up: fail fast until it plays. */
  begin(): void {
    this.cancel();
    this.suspended = false;
    this.playing = false;
    this.attempt = 0;
    this.last = null;
    this.unresolved = [];
    this.target.setRetryMode('failFast');
  }

  /** The stream started playing: from now on faults are ridden out. */
  playbackBegan(): void {
    if (this.playing) return;
    this.playing = true;
    this.target.setRetryMode('persist');
  }

  /** A fatal error: the engine has stopped loading. */
  handleError(error: StreamError): void {
    if (!this.playing) {
      this.onGiveUp(error);
      return;
    }
    if (this.planned) return;
    this.unresolved.push(error.kind);
    this.planned = recoveryStep(error, this.attempt);
    this.attempt += 1;
    this.schedule();
  }

  /** The buffer ran dry while playing. */
  stalled(): void {
    if (!this.playing || this.stallTimer !== null) return;
    if (this.suspended) {
      this.stallPutOff = true;
      return;
    }
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      this.take('reload');
      this.stalled();
    }, STALL_RELOAD_MS);
  }

  /** Playback goes on (or is held by the viewer): no stall to recover from. */
  resumed(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    this.stallPutOff = false;
  }

  /**
   * Loading stops while nothing is seen: a pending step would load again behind the
   * viewer's back, so it is put off, and planned afresh once loading goes on.
   */
  suspend(): void {
    if (this.suspended) return;
    this.suspended = true;
    if (this.stepTimer !== null) clearTimeout(this.stepTimer);
    this.stepTimer = null;
    if (this.stallTimer !== null) {
      clearTimeout(this.stallTimer);
      this.stallTimer = null;
      this.stallPutOff = true;
    }
  }

  /** Loading goes on: what was put off runs after its full delay from now. */
  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    this.schedule();
    if (this.stallPutOff) {
      this.stallPutOff = false;
      this.stalled();
    }
  }

  /** New media in the buffer means the last step worked: the next error starts afresh. */
  observe(sample: ProgressSample): void {
    const last = this.last;
    this.last = sample;
    if (!last || last.timeline !== sample.timeline) return;
    if (sample.bufferedEnd > last.bufferedEnd + 0.01) {
      this.attempt = 0;
      for (const kind of this.unresolved.splice(0)) this.onRecovered(kind);
      if (this.stallTimer !== null) {
        // Media is coming again: the stall's fresh load waits for another dry spell.
        clearTimeout(this.stallTimer);
        this.stallTimer = null;
        this.stalled();
      }
    }
  }

  /** Pending steps are dropped (a new stream, an error shown, disposal). */
  cancel(): void {
    if (this.stepTimer !== null) clearTimeout(this.stepTimer);
    this.stepTimer = null;
    this.planned = null;
    this.unresolved = [];
    this.resumed();
  }

  destroy(): void {
    this.cancel();
  }

  private schedule(): void {
    const planned = this.planned;
    if (!planned || this.suspended || this.stepTimer !== null) return;
    this.stepTimer = setTimeout(() => {
      this.stepTimer = null;
      this.planned = null;
      this.take(planned.step);
    }, planned.delayMs);
  }

  private take(step: RecoveryStep): void {
    switch (step) {
      case 'restartLoad':
        this.target.restartLoad();
        break;
      case 'recoverMedia':
        this.target.recoverMedia();
        break;
      case 'reload':
        this.target.reload();
        break;
    }
  }
}
