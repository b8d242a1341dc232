/*
 * Plays sequences of mounts, unmounts and timer runs against MountGuard and compares the start and
 * dispose calls they cause. An unmount followed by a mount before the timers run must cause
 * neither a disposal nor a second start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MountGuard } from './lifecycle';

beforeEach(() => {
  // Fake timers hold a scheduled disposal back until a "tick" step, so a case decides what happens
  // before it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MountGuard', () => {
  it.each([
    ['a plain mount and unmount', ['mount', 'unmount', 'tick'], ['start', 'dispose']],
    ['StrictMode mount, unmount, remount', ['mount', 'unmount', 'mount', 'tick'], ['start']],
    [
      'StrictMode remount, then the real unmount',
      ['mount', 'unmount', 'mount', 'tick', 'unmount', 'tick'],
      ['start', 'dispose'],
    ],
    [
      'a second unmount before the task runs',
      ['mount', 'unmount', 'unmount', 'tick'],
      ['start', 'dispose'],
    ],
    [
      'a mount after the disposal does not restart',
      ['mount', 'unmount', 'tick', 'mount'],
      ['start', 'dispose'],
    ],
  ])('%s', (_name, steps, expected) => {
    const calls: string[] = [];
    const guard = new MountGuard({
      start: () => calls.push('start'),
      dispose: () => calls.push('dispose'),
    });
    for (const step of steps) {
      if (step === 'mount') guard.mount();
      else if (step === 'unmount') guard.unmount();
      else vi.runAllTimers();
    }
    // Comparing the whole list catches repeated calls and a wrong order as well as missing ones.
    expect(calls).toEqual(expected);
  });
});
