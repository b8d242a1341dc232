import { useEffect } from 'react';

export interface StartDispose {
  start(): void;
  dispose(): void;
}

/**
 * Starts an object on its view's first mount and disposes of it when the view goes for good.
 * Development's StrictMode unmounts and remounts every effect once: the disposal waits one
 * task, and a remount in between cancels it, so the object starts once and a disposed object
 * is never used again.
 */
export class MountGuard {
  private started = false;
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly object: StartDispose) {}

  mount(): void {
    if (this.pending !== null) {
      clearTimeout(this.pending);
      this.pending = null;
    } else if (!this.started) {
      this.started = true;
      this.object.start();
    }
  }

  unmount(): void {
    if (this.pending !== null) return;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.object.dispose();
    }, 0);
  }
}

const guards = new WeakMap<StartDispose, MountGuard>();

export function useStartDispose(object: StartDispose): void {
  useEffect(() => {
    let guard = guards.get(object);
    if (!guard) {
      guard = new MountGuard(object);
      guards.set(object, guard);
    }
    guard.mount();
    return () => guard.unmount();
  }, [object]);
}
