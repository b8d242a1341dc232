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

interface Animation {
  from: number;
  to: number;
  start: number;
  durationMs: number;
  curve: Curve;
  handle: unknown;
}

export class ScrollController {
  private _offset = 0;
  private position: ScrollPosition | null = null;
  private animation: Animation | null = null;
  private readonly listeners = new Set<() => void>();
  private _disposed = false;

  constructor(private readonly clock: AnimationClock = frameClock) {}

  /** The current offset; kept while no list is attached, and applied when one attaches. */
  get offset(): number {
    return this._offset;
  }

  /** Where the running animation ends, or null when none runs. */
  get animationTarget(): number | null {
    return this.animation?.to ?? null;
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
    this.stopAnimation();
    this.apply(offset);
  }

  /** Starts from the present offset, so a new target mid-animation continues smoothly. */
  animateTo(offset: number, options: { durationMs: number; curve?: Curve }): void {
    if (this._disposed) return;
    this.stopAnimation();
    const to = this.clamp(offset);
    if (options.durationMs <= 0 || to === this._offset) {
      this.apply(to);
      return;
    }
    const animation: Animation = {
      from: this._offset,
      to,
      start: this.clock.now(),
      durationMs: options.durationMs,
      curve: options.curve ?? easeInOut,
      handle: null,
    };
    this.animation = animation;
    animation.handle = this.clock.request(() => this.tick(animation));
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

  private tick(animation: Animation): void {
    if (this.animation !== animation) return;
    const t = Math.min(1, (this.clock.now() - animation.start) / animation.durationMs);
    const value =
      t >= 1 ? animation.to : animation.from + (animation.to - animation.from) * animation.curve(t);
    if (t >= 1) this.animation = null;
    else animation.handle = this.clock.request(() => this.tick(animation));
    this.apply(value);
  }

  private stopAnimation(): void {
    if (!this.animation) return;
    this.clock.cancel(this.animation.handle);
    this.animation = null;
  }

  /** "As far as the list reaches": an attached list bounds the offset. */
  private clamp(offset: number): number {
    const max = this.position
      ? Math.max(0, this.position.scrollHeight - this.position.clientHeight)
      : Infinity;
    return Math.min(Math.max(0, offset), max);
  }

  private apply(offset: number): void {
    const value = this.clamp(offset);
    if (this.position) this.position.scrollTop = value;
    if (value === this._offset) return;
    this._offset = value;
    this.listeners.forEach((listener) => listener());
  }
}
