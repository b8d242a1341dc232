// Owns a list's scroll offset and animates it with its own clock: the browser's smooth
// scrolling has no duration or curve one can choose.
import { easeInOut } from './curves';

export type Curve = (t: number) => number;

/** What the controller scrolls: a scroll container element, or a fake in tests. */
export interface ScrollPosition {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface AnimationClock {
  now(): number;
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

/** Animation frames where the page has them, else 16 ms timers. */
export const frameClock: AnimationClock = {
  now: () => performance.now(),
  request: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => callback())
      : setTimeout(callback, 16),
  cancel: (handle) =>
    typeof cancelAnimationFrame === 'function'
      ? cancelAnimationFrame(handle as number)
      : clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Timers and Date.now only, so fake timers drive it completely. */
export const timerClock: AnimationClock = {
  now: () => Date.now(),
  request: (callback) => setTimeout(callback, 16),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One change of target, eased over its own duration from the moment it was asked for. */
interface Step {
  delta: number;
  start: number;
  durationMs: number;
  curve: Curve;
}

export interface AnimateOptions {
  durationMs: number;
  curve?: Curve;
  /**
   * How far the shown offset may trail the target, in pixels. Steps asked for faster than
   * they ease (a held key) add up; past this bound the offset is pulled along with the
   * target instead of falling further behind.
   */
  maxTrail?: number;
}

export class ScrollController {
  private _offset = 0;
  private position: ScrollPosition | null = null;
  /** Where the running animation ends; null when none runs. */
  private target: number | null = null;
  private steps: Step[] = [];
  private maxTrail = Infinity;
  private frame: unknown = null;
  private readonly listeners = new Set<() => void>();
  private _disposed = false;

  constructor(private readonly clock: AnimationClock = frameClock) {}

  /** The current offset; kept while no list is attached, and applied when one attaches. */
  get offset(): number {
    return this._offset;
  }

  /** Where the running animation ends, or null when none runs. */
  get animationTarget(): number | null {
    return this.target;
  }

  /** Height of the attached list's viewport, or null while none is attached. */
  get viewportExtent(): number | null {
    return this.position?.clientHeight ?? null;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  attach(position: ScrollPosition): void {
    if (this._disposed) return;
    this.position = position;
    this.apply(this._offset);
  }

  /** Only the position that is attached detaches: a late call from an old list is ignored. */
  detach(position: ScrollPosition): void {
    if (this.position === position) this.position = null;
  }

  jumpTo(offset: number): void {
    if (this._disposed) return;
    const wasAnimating = this.target !== null;
    this.stopAnimation();
    if (!this.apply(offset) && wasAnimating) this.notify();
  }

  /**
   * Heads for the offset. A new target while an animation runs does not restart it: the
   * change of target is eased on its own over the same duration and added to the steps
   * still running, so the motion stays continuous and its lag behind the target bounded.
   */
  animateTo(offset: number, options: AnimateOptions): void {
    if (this._disposed) return;
    const to = this.clamp(offset);
    const from = this.target ?? this._offset;
    if (options.durationMs <= 0) {
      this.jumpTo(to);
      return;
    }
    if (to === from) return;
    this.target = to;
    this.maxTrail = Math.max(0, options.maxTrail ?? Infinity);
    this.steps.push({
      delta: to - from,
      start: this.clock.now(),
      durationMs: options.durationMs,
      curve: options.curve ?? easeInOut,
    });
    this.frame ??= this.clock.request(this.tick);
    // The list stays where it stands until the next frame, unless that is too far behind.
    if (!this.apply(this.withinTrail(this._offset))) this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stopAnimation();
    this.position = null;
    this.listeners.clear();
    this._disposed = true;
  }

  private readonly tick = (): void => {
    this.frame = null;
    if (this.target === null) return;
    const now = this.clock.now();
    this.steps = this.steps.filter((step) => now - step.start < step.durationMs);
    if (this.steps.length === 0) {
      const to = this.target;
      this.target = null;
      if (!this.apply(to)) this.notify();
      return;
    }
    this.frame = this.clock.request(this.tick);
    this.apply(this.shownOffset(now));
  };

  /** The target less what the running steps have still to cover, within the trail bound. */
  private shownOffset(now: number): number {
    const remaining = this.steps.reduce((sum, step) => {
      const t = Math.min(1, Math.max(0, (now - step.start) / step.durationMs));
      return sum + step.delta * (1 - step.curve(t));
    }, 0);
    return this.withinTrail((this.target ?? this._offset) - remaining);
  }

  private withinTrail(offset: number): number {
    if (this.target === null) return offset;
    return Math.min(this.target + this.maxTrail, Math.max(this.target - this.maxTrail, offset));
  }

  private stopAnimation(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    this.target = null;
    this.steps = [];
  }

  /** "As far as the list reaches": an attached list bounds the offset. */
  private clamp(offset: number): number {
    const max = this.position
      ? Math.max(0, this.position.scrollHeight - this.position.clientHeight)
      : Infinity;
    return Math.min(Math.max(0, offset), max);
  }

  /** Moves to the offset; true when that changed it and the listeners have been told. */
  private apply(offset: number): boolean {
    const value = this.clamp(offset);
    if (this.position) this.position.scrollTop = value;
    if (value === this._offset) return false;
    this._offset = value;
    this.notify();
    return true;
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}
