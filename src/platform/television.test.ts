/*
 * Checks BrowserTelevisionQuery against fixed bridges, query strings and user agents. The table
 * runs each combination through both answerKnownNow and isTelevision, in that order, so that it
 * can also show that the first never calls the bridge. The later tests cover bridges that fail,
 * stay silent or answer near the time bound, the timed ones on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_ANSWER_BOUND_MS,
  BrowserTelevisionQuery,
  type TelevisionContext,
} from './television';
import type { HostBridge } from './types';

/**
 * "Android 14" matches no marker, since the pattern wants "Android TV" or "AndroidTV"; this agent
 * therefore reads as a phone.
 */
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Recognised by the word BRAVIA alone.
 */
const TV_UA =
  'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.211025.001.Z4) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const CHROMECAST_UA =
  'Mozilla/5.0 (Linux; Android 12.0; Build/STTL.240206.002) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0 Safari/537.36 CrKey/1.56.500000 DeviceType/AndroidTV';

const context = (
  bridge: HostBridge | undefined,
  search: string,
  userAgent: string,
): TelevisionContext => ({
  bridge: () => bridge,
  search: () => search,
  userAgent: () => userAgent,
});

// Restores real timers even when a test fails halfway, so fake ones do not leak into the next
// test.
afterEach(() => vi.useRealTimers());

describe('television query', () => {
  // The answer, and the one known without asking: none where a bridge has the say.
  it.each<[string, HostBridge | undefined, string, string, boolean | null, boolean | undefined]>([
    [
      '?device=phone over a bridge that says yes',
      { isTelevision: () => true },
      '?device=phone',
      TV_UA,
      false,
      false,
    ],
    [
      '?device=tv over a bridge that says no',
      { isTelevision: () => false },
      '?device=tv',
      PHONE_UA,
      true,
      true,
    ],
    [
      '?device=tv over a silent bridge',
      { isTelevision: () => new Promise<null>(() => {}) },
      '?device=tv',
      PHONE_UA,
      true,
      true,
    ],
    ['bridge says yes', { isTelevision: () => true }, '', PHONE_UA, true, undefined],
    ['bridge says yes, later', { isTelevision: async () => true }, '', PHONE_UA, true, undefined],
    [
      'bridge says nothing over a TV agent',
      { isTelevision: () => null },
      '',
      TV_UA,
      null,
      undefined,
    ],
    [
      'an unknown override is no override',
      { isTelevision: () => false },
      '?device=tablet',
      TV_UA,
      false,
      undefined,
    ],
    ['bridge without the method falls through', {}, '', TV_UA, true, true],
    ['?device=tv', undefined, '?device=tv', PHONE_UA, true, true],
    ['?device=phone over a TV agent', undefined, '?a=1&device=phone', TV_UA, false, false],
    ['TV user agent', undefined, '', TV_UA, true, true],
    ['Chromecast with Google TV', undefined, '', CHROMECAST_UA, true, true],
    ['phone user agent', undefined, '', PHONE_UA, false, false],
  ])('%s', async (_name, bridge, search, ua, expected, knownNow) => {
    let asked = 0;
    const ask = bridge?.isTelevision;
    // Wrapped only where the method exists. Adding a counting method to the empty bridge would
    // give it a say and keep the query from falling through to the user agent.
    const counted: HostBridge | undefined = ask
      ? {
          isTelevision: () => {
            asked++;
            return ask();
          },
        }
      : bridge;
    const query = new BrowserTelevisionQuery(context(counted, search, ua));
    expect(query.answerKnownNow()).toBe(knownNow);
    // Has to come before isTelevision(), which may call the bridge and raise the count.
    expect(asked).toBe(0);
    expect(await query.isTelevision()).toBe(expected);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no bridge');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no bridge'))],
  ])('a bridge that %s makes the query fail, which its callers read as no', async (_name, ask) => {
    // The bridge is called inside a promise executor, which turns a synchronous throw into a
    // rejection, so both rows end alike. The TV agent shows that a failure does not fall back to
    // the user agent, which would answer true.
    const query = new BrowserTelevisionQuery(context({ isTelevision: ask }, '', TV_UA));
    await expect(query.isTelevision()).rejects.toThrow('no bridge');
  });

  it('a bridge that stays silent answers nothing once the bound has passed', async () => {
    vi.useFakeTimers();
    const query = new BrowserTelevisionQuery(
      context({ isTelevision: () => new Promise<boolean>(() => {}) }, '', TV_UA),
    );
    // Starts as a string because null is itself an answer and could not be told from "not settled
    // yet".
    let outcome: boolean | null | 'pending' = 'pending';
    void query.isTelevision().then((answer) => (outcome = answer));
    // With a bound of 2000 ms this stops at 1999, and the single millisecond below reaches the
    // bound. The async form also runs promise callbacks, without which outcome would not be
    // updated.
    await vi.advanceTimersByTimeAsync(BRIDGE_ANSWER_BOUND_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
  });

  it.each([
    ['just inside the bound counts', BRIDGE_ANSWER_BOUND_MS - 1, true],
    ['after the bound is ignored', BRIDGE_ANSWER_BOUND_MS + 1, null],
  ])('an answer %s', async (_name, after, expected) => {
    vi.useFakeTimers();
    const bridge: HostBridge = {
      isTelevision: () => new Promise((resolve) => setTimeout(() => resolve(true), after)),
    };
    // The phone agent alone would give false, so a true can only have come from the bridge.
    const query = new BrowserTelevisionQuery(context(bridge, '', PHONE_UA));
    const answer = query.isTelevision();
    // 2010 ms lies past both the bound at 2000 and the bridge's own timer, at 1999 or 2001
    // depending on the row.
    await vi.advanceTimersByTimeAsync(BRIDGE_ANSWER_BOUND_MS + 10);
    expect(await answer).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });
});
