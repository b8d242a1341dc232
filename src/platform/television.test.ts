import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_ANSWER_BOUND_MS,
  BrowserTelevisionQuery,
  type TelevisionContext,
} from './television';
import type { HostBridge } from './types';

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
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

afterEach(() => vi.useRealTimers());

describe('television query', () => {
  it.each([
    [
      '?device=phone over a bridge that says yes',
      { isTelevision: () => true },
      '?device=phone',
      TV_UA,
      false,
    ],
    [
      '?device=tv over a bridge that says no',
      { isTelevision: () => false },
      '?device=tv',
      PHONE_UA,
      true,
    ],
    [
      '?device=tv over a silent bridge',
      { isTelevision: () => new Promise<null>(() => {}) },
      '?device=tv',
      PHONE_UA,
      true,
    ],
    ['bridge says yes', { isTelevision: () => true }, '', PHONE_UA, true],
    ['bridge says yes, later', { isTelevision: async () => true }, '', PHONE_UA, true],
    ['bridge says nothing over a TV agent', { isTelevision: () => null }, '', TV_UA, null],
    [
      'an unknown override is no override',
      { isTelevision: () => false },
      '?device=tablet',
      TV_UA,
      false,
    ],
    ['bridge without the method falls through', {}, '', TV_UA, true],
    ['?device=tv', undefined, '?device=tv', PHONE_UA, true],
    ['?device=phone over a TV agent', undefined, '?a=1&device=phone', TV_UA, false],
    ['TV user agent', undefined, '', TV_UA, true],
    ['Chromecast with Google TV', undefined, '', CHROMECAST_UA, true],
    ['phone user agent', undefined, '', PHONE_UA, false],
  ])('%s', async (_name, bridge, search, ua, expected) => {
    const query = new BrowserTelevisionQuery(context(bridge, search, ua));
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
    const query = new BrowserTelevisionQuery(context({ isTelevision: ask }, '', TV_UA));
    await expect(query.isTelevision()).rejects.toThrow('no bridge');
  });

  it('a bridge that stays silent answers nothing once the bound has passed', async () => {
    vi.useFakeTimers();
    const query = new BrowserTelevisionQuery(
      context({ isTelevision: () => new Promise<boolean>(() => {}) }, '', TV_UA),
    );
    let outcome: boolean | null | 'pending' = 'pending';
    void query.isTelevision().then((answer) => (outcome = answer));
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
    const query = new BrowserTelevisionQuery(context(bridge, '', PHONE_UA));
    const answer = query.isTelevision();
    await vi.advanceTimersByTimeAsync(BRIDGE_ANSWER_BOUND_MS + 10);
    expect(await answer).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });
});
