/*
 * Runs _MyAppState on a fake platform and checks which orientations it requests. Most cases call
 * _detectTV directly and await it; the two that go through start must let pending promises run
 * first, because start does not return the detection's promise.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation } from './platform/types';
import { createFakePlatform } from './platform/fakes';
import { _MyAppState, LANDSCAPE, PORTRAIT } from './my_app_state';

describe('_detectTV', () => {
  it.each<[string, () => Promise<boolean | null>, readonly Orientation[]]>([
    ['yes', async () => true, LANDSCAPE],
    ['no', async () => false, PORTRAIT],
    ['nothing', async () => null, PORTRAIT],
    ['a failing query', async () => Promise.reject(new Error('no bridge')), PORTRAIT],
    [
      'a query that throws before answering',
      () => {
        // Thrown during the call instead of as a rejection. The call sits inside the try of
        // _detectTV, so both kinds of failure leave the answer null and lock portrait.
        throw new Error('boom');
      },
      PORTRAIT,
    ],
  ])('%s locks the orientation accordingly', async (_name, answer, expected) => {
    const platform = createFakePlatform();
    platform.television.answer = answer;
    await new _MyAppState(platform)._detectTV();
    expect(platform.orientation.requests).toEqual([expected]);
  });

  it('runs once, only after the first frame', async () => {
    const platform = createFakePlatform();
    const state = new _MyAppState(platform);
    state.start();
    // The second call must register nothing, or the one frame below would ask the query twice.
    state.start();
    expect(platform.television.calls).toBe(0);
    platform.frames.drawFrame();
    // A zero timeout fires after the pending promise steps, so the query has answered and the
    // orientation request is recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.television.calls).toBe(1);
    expect(platform.orientation.requests).toEqual([PORTRAIT]);
  });

  it("runs at start when the page's HTML drew the first frame before the app ran", async () => {
    const platform = createFakePlatform();
    platform.frames.drawn = true;
    new _MyAppState(platform).start();
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.television.calls).toBe(1);
  });

  // Only the query is guarded by a try; a rejected orientation request passes through to whoever
  // awaits _detectTV.
  it('an orientation refusal ends it with that error', async () => {
    const platform = createFakePlatform();
    platform.orientation.fail = new Error('refused');
    await expect(new _MyAppState(platform)._detectTV()).rejects.toThrow('refused');
  });
});
