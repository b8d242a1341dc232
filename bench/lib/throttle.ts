// Slow devices: a page's CPU slowed by Chromium itself (DevTools'
// Emulation.setCPUThrottlingRate: every task of the page's renderer takes that many times
// longer) on top of a network profile. A TV stick is a low-end phone's CPU; Lighthouse's
// mobile run simulates 4x, its low-end advice is about 10x.
import type { CDPSession, Page } from '@playwright/test';
import { MOBILE_4G, type NetworkProfile } from './network';

export interface DeviceProfile {
  readonly name: string;
  /** CPU slowdown factor (1 = this machine). */
  readonly cpu: number;
  readonly network: NetworkProfile;
}

export const TV_STICK: DeviceProfile = { name: 'TV stick', cpu: 6, network: MOBILE_4G };
export const MID_PHONE: DeviceProfile = { name: 'mid phone', cpu: 4, network: MOBILE_4G };

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Slows the page's CPU from now on; the session stays open with the page, since the
 * emulation ends with the session that set it.
 */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}
