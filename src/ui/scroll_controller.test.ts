/*
 * Drives a ScrollController through fake time and checks where the list stands, what it reports as
 * its target and when it notifies. The controllers run on timerClock, so advancing the fake timers
 * moves both the clock they read and the 16 ms frames they request. A fake scroll container stands
 * in for the element and logs each write to it. The last group asks for new targets while earlier
 * steps are still easing, and measures how far the shown offset lags behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeInOut } from './curves';
import { ScrollController, timerClock, type ScrollPosition } from './scroll_controller';

/** A scroll container of the given content and viewport heights that clamps as a browser does. */
function position(
  scrollHeight: number,
  clientHeight: number,
): ScrollPosition & { writes: number[] } {
  let top = 0;
  const writes: number[] = [];
  return {
    writes,
    scrollHeight,
    clientHeight,
    get scrollTop() {
      return top;
    },
    set scrollTop(value: number) {
      top = Math.min(Math.max(0, value), scrollHeight - clientHeight);
      // Logs the value as asked for, before clamping, and also when the position does not change,
      // so the log's length counts writes rather than moves.
      writes.push(value);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('easeInOut', () => {
  it.each([
    [0, 0],
    [0.1, 0.0197],
    [0.25, 0.1292],
    [0.5, 0.5],
    [0.75, 0.8708],
    [1, 1],
  ])('at %d is %d, as CSS ease-in-out', (t, expected) => {
    expect(easeInOut(t)).toBeCloseTo(expected, 4);
  });
});

describe('ScrollController', () => {
  it('animates along the curve and ends exactly on the target', async () => {
    const controller = new ScrollController(timerClock);
    const target = position(10_000, 500);
    controller.attach(target);
    controller.animateTo(400, { durationMs: 160, curve: (t) => t });
    // 80 ms is five 16 ms frames and half of the 160 ms, so the linear curve gives 400 - 400 x 0.5
    // = 200.
    await vi.advanceTimersByTimeAsync(80);
    expect(target.scrollTop).toBe(200);
    await vi.advanceTimersByTimeAsync(80);
    expect(target.scrollTop).toBe(400);
    expect(controller.animationTarget).toBeNull();
    const writes = target.writes.length;
    await vi.advanceTimersByTimeAsync(1000);
    // A frame loop still running would write the same offset again and lengthen the log even
    // though the list stood still.
    expect(target.writes.length).toBe(writes);
  });

  it('stops at the end of the list', async () => {
    const controller = new ScrollController(timerClock);
    const target = position(960, 500);
    controller.attach(target);
    controller.animateTo(900, { durationMs: 200 });
    // The target is clamped when it is asked for: 960 - 500 = 460 is as far as this list scrolls.
    expect(controller.animationTarget).toBe(460);
    await vi.advanceTimersByTimeAsync(300);
    expect([controller.offset, target.scrollTop]).toEqual([460, 460]);
  });

  it('keeps its offset while detached and applies it to the next list', async () => {
    const controller = new ScrollController(timerClock);
    const first = position(5000, 500);
    controller.attach(first);
    controller.animateTo(300, { durationMs: 200 });
    // Detaching does not stop the animation: the controller's own offset runs on to 300 while the
    // old list receives no more writes.
    controller.detach(first);
    await vi.advanceTimersByTimeAsync(300);
    expect(first.scrollTop).toBeLessThan(300);
    const second = position(5000, 500);
    controller.detach(second); // a stale detach of a list that is not attached
    controller.attach(second);
    expect(second.scrollTop).toBe(300);
  });

  it('notifies on each change and nothing after dispose', async () => {
    const controller = new ScrollController(timerClock);
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.animateTo(96, { durationMs: 200 });
    await vi.advanceTimersByTimeAsync(50);
    const calls = listener.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(500);
    controller.jumpTo(10);
    expect(listener).toHaveBeenCalledTimes(calls);
    // A cleared listener set alone would keep the call count steady; the empty timer queue shows
    // that the pending frame was cancelled too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ScrollController given a new target while it animates', () => {
  const PITCH = 96;

  /** Steps of one pitch every `everyMs`, observed at every change; the trail is target - offset. */
  async function hold(
    controller: ScrollController,
    { steps, everyMs, maxTrail }: { steps: number; everyMs: number; maxTrail?: number },
  ) {
    const trails: number[] = [];
    const offsets: number[] = [];
    controller.subscribe(() => {
      offsets.push(controller.offset);
      // Once the last step has finished the target is null, and the trail counts as 0.
      trails.push((controller.animationTarget ?? controller.offset) - controller.offset);
    });
    for (let i = 1; i <= steps; i++) {
      controller.animateTo(i * PITCH, { durationMs: 200, maxTrail });
      await vi.advanceTimersByTimeAsync(everyMs);
    }
    return { trails, offsets };
  }

  it.each([
    ['a 30 ms repeat', 30],
    ['a 50 ms repeat', 50],
    ['a 16 ms repeat', 16],
  ])(
    'keeps up with %s: bounded lag, no jumps, and lands on the last target',
    async (_name, everyMs) => {
      const controller = new ScrollController(timerClock);
      controller.attach(position(200 * PITCH, 540));
      const { trails, offsets } = await hold(controller, { steps: 100, everyMs });
      // Each step eases over its own 200 ms, so no more than 200 / everyMs steps are under way.
      expect(Math.max(...trails)).toBeLessThan((200 / everyMs + 1) * PITCH * 0.6);
      // Pairs each offset with the one before it. A request that leaves the list in place still
      // notifies, so zero moves are expected here, but negative ones are not.
      const moves = offsets.slice(1).map((offset, i) => offset - offsets[i]!);
      expect(Math.min(...moves)).toBeGreaterThanOrEqual(0);
      // Per 16 ms frame the list moves at most what the steps under way add at full speed.
      expect(Math.max(...moves)).toBeLessThan((200 / everyMs + 1) * PITCH * 0.25);
      // The last step needs 200 ms and the frame that ends it comes up to 16 ms later, so 250 ms
      // is enough for all of them.
      await vi.advanceTimersByTimeAsync(250);
      expect([controller.offset, controller.animationTarget]).toEqual([100 * PITCH, null]);
    },
  );

  it.each([
    ['steps faster than frames', 4, 444],
    ['a 30 ms repeat on a short viewport', 30, 96],
    ['no trail allowed', 30, 0],
  ])('never trails by more than maxTrail: %s', async (_name, everyMs, maxTrail) => {
    const controller = new ScrollController(timerClock);
    controller.attach(position(400 * PITCH, 540));
    const { trails } = await hold(controller, { steps: 120, everyMs, maxTrail });
    // At 4 ms a step, about four steps (384 pixels) arrive between two frames, so the bound holds
    // only because animateTo pulls the offset along at once. With a maxTrail of 0 the offset lands
    // on each target as it is asked for.
    expect(Math.max(...trails)).toBeLessThanOrEqual(maxTrail);
    await vi.advanceTimersByTimeAsync(250);
    expect(controller.offset).toBe(120 * PITCH);
  });

  it('a step back while stepping forward eases back from where the list stands', async () => {
    const controller = new ScrollController(timerClock);
    controller.attach(position(100 * PITCH, 540));
    for (let i = 1; i <= 5; i++) {
      controller.animateTo(i * PITCH, { durationMs: 200 });
      await vi.advanceTimersByTimeAsync(30);
    }
    const before = controller.offset;
    // The new step is measured from the previous target, not from the shown offset: 384 - 480 =
    // -96, added to the forward steps still easing. The call itself must not move the list.
    controller.animateTo(4 * PITCH, { durationMs: 200 });
    expect(controller.offset).toBe(before);
    expect(controller.animationTarget).toBe(4 * PITCH);
    await vi.advanceTimersByTimeAsync(250);
    expect(controller.offset).toBe(4 * PITCH);
  });
});
