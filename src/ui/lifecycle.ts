import { useEffect } from 'react';

export interface StartDispose {
  start(): void;
  dispose(): void;
}

const pendingDisposals = new WeakMap<StartDispose, ReturnType<typeof setTimeout>>();
const started = new WeakSet<StartDispose>();

/**
 * Starts the object when the view first mounts and disposes of it when the view goes for
 * good. Development's StrictMode unmounts and remounts every effect once: the disposal waits
 * one task, and the remount in between cancels it, so the object starts once and a disposed
 * object is never used again.
 */
export function useStartDispose(object: StartDispose): void {
  useEffect(() => {
    const pending = pendingDisposals.get(object);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(object);
    } else if (!started.has(object)) {
      started.add(object);
      object.start();
    }
    return () => {
      pendingDisposals.set(
        object,
        setTimeout(() => {
          pendingDisposals.delete(object);
          object.dispose();
        }, 0),
      );
    };
  }, [object]);
}
