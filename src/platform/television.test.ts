import { describe, expect, it } from 'vitest';
import { BrowserTelevisionQuery, type TelevisionContext } from './television';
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

describe('television query', () => {
  it.each([
    [
      'bridge says yes over a phone URL',
      { isTelevision: () => true },
      '?device=phone',
      PHONE_UA,
      true,
    ],
    ['bridge says nothing', { isTelevision: () => null }, '?device=tv', TV_UA, null],
    ['bridge without the method falls through', {}, '?device=tv', PHONE_UA, true],
    ['?device=tv', undefined, '?device=tv', PHONE_UA, true],
    ['?device=phone over a TV agent', undefined, '?a=1&device=phone', TV_UA, false],
    ['TV user agent', undefined, '', TV_UA, true],
    ['Chromecast with Google TV', undefined, '', CHROMECAST_UA, true],
    ['phone user agent', undefined, '', PHONE_UA, false],
  ])('%s', async (_name, bridge, search, ua, expected) => {
    const query = new BrowserTelevisionQuery(context(bridge, search, ua));
    expect(await query.isTelevision()).toBe(expected);
  });
});
