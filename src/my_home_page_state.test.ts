import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyHomePageState, type Screen } from './my_home_page_state';
import { createFakePlatform } from './platform/fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function splash(answer: () => Promise<boolean | null>) {
  const platform = createFakePlatform();
  platform.television.answer = answer;
  const routes: Screen[] = [];
  const state = new _MyHomePageState(platform, (screen) => routes.push(screen));
  return { platform, routes, state };
}

describe('the splash', () => {
  it('turns the wake lock on at start and asks the query only after the first frame', () => {
    const { platform, state } = splash(async () => false);
    state.start();
    expect(platform.wakeLock.history).toEqual([true]);
    expect(platform.television.calls).toBe(0);
    platform.frames.drawFrame();
    expect(platform.television.calls).toBe(1);
  });

  it('waits 2 s from the answer, not from the start, and not for the 3 s entrance', async () => {
    let answer!: (value: boolean) => void;
    const { platform, routes, state } = splash(() => new Promise((r) => (answer = r)));
    state.start();
    platform.frames.drawFrame();
    await vi.advanceTimersByTimeAsync(5000); // a slow query
    answer(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual(['tv']);
  });

  it.each<[string, () => Promise<boolean | null>, Screen]>([
    ['yes', async () => true, 'tv'],
    ['nothing', async () => null, 'phone'],
    ['a failure', async () => Promise.reject(new Error('x')), 'phone'],
  ])('an answer of %s leads to %s after the wait', async (_name, answer, screen) => {
    const { platform, routes, state } = splash(answer);
    state.start();
    platform.frames.drawFrame();
    await vi.advanceTimersByTimeAsync(2000);
    expect(routes).toEqual([screen]);
  });

  it('a splash removed during the wait routes nowhere', async () => {
    const { platform, routes, state } = splash(async () => false);
    state.start();
    platform.frames.drawFrame();
    await vi.advanceTimersByTimeAsync(1000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes).toEqual([]);
  });
});
