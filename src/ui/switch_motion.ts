// The day/night switch's own animation state, apart from its drawing so tests can drive it
// with fake timers.

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export const SWITCH_DURATION_MS = 200;

/**
 * Position 0 is day, 1 is night. A tap runs towards the other state and reports the state
 * reached once the run has completed, also when a second tap sent it back; a new value
 * from outside moves it without any report.
 */
export class SwitchMotion {
  private _position: number;
  private _target: boolean;
  private from = 0;
  private startedAt = 0;
  private frame: number | null = null;
  private reportAtEnd = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    night: boolean,
    /** Called with the state reached when a tap's run completes. */
    public onChange: (night: boolean) => void,
    private readonly clock: FrameClock = browserFrameClock,
    private readonly durationMs = SWITCH_DURATION_MS,
  ) {
    this._position = night ? 1 : 0;
    this._target = night;
  }

  get position(): number {
    return this._position;
  }

  /** The state the switch shows or is moving to. */
  get night(): boolean {
    return this._target;
  }

  get animating(): boolean {
    return this.frame !== null;
  }

  tap(): void {
    this.reportAtEnd = true;
    this.runTo(!this._target);
  }

  /** A value given from outside: the switch moves there without feedback or report. */
  setNight(night: boolean): void {
    if (night === this._target) return;
    this.reportAtEnd = false;
    this.runTo(night);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
    this.listeners.clear();
  }

  private runTo(night: boolean): void {
    this._target = night;
    this.from = this._position;
    this.startedAt = this.clock.now();
    if (this.frame === null) this.frame = this.clock.requestFrame(this.step);
  }

  private readonly step = (): void => {
    const goal = this._target ? 1 : 0;
    // A run from part-way covers only the remaining distance, at the same speed.
    const span = Math.abs(goal - this.from) * this.durationMs;
    const t = span === 0 ? 1 : Math.min(1, (this.clock.now() - this.startedAt) / span);
    this._position = this.from + (goal - this.from) * easeInOut(t);
    if (t < 1) {
      this.frame = this.clock.requestFrame(this.step);
    } else {
      this.frame = null;
      this._position = goal;
    }
    this.listeners.forEach((listener) => listener());
    if (this.frame === null && this.reportAtEnd) {
      this.reportAtEnd = false;
      this.onChange(this._target);
    }
  };
}

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
}
