// The networks each comparison runs on: the machine's own loopback, and a mobile network
// emulated by Chromium per page (every request of the page waits the latency and shares
// the bandwidth).
import type { Page } from '@playwright/test';

export interface NetworkProfile {
  readonly name: 'localhost' | '4G';
  /** Added round-trip latency, ms, and throughput, bytes per second; null: no emulation. */
  readonly conditions: { latency: number; download: number; upload: number } | null;
}

const MBIT = 1_000_000 / 8;

export const LOCALHOST: NetworkProfile = { name: 'localhost', conditions: null };
export const MOBILE_4G: NetworkProfile = {
  name: '4G',
  conditions: { latency: 50, download: 20 * MBIT, upload: 5 * MBIT },
};
export const PROFILES: readonly NetworkProfile[] = [LOCALHOST, MOBILE_4G];

/** Puts the page on the profile's network; call before the page navigates. */
export async function useNetwork(page: Page, profile: NetworkProfile): Promise<void> {
  if (!profile.conditions) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.conditions.latency,
    downloadThroughput: profile.conditions.download,
    uploadThroughput: profile.conditions.upload,
  });
}

export type ProfileName = NetworkProfile['name'];

/** Runs a comparison once per profile, one after the other. */
export async function onEachNetwork<R>(
  run: (profile: NetworkProfile) => Promise<R>,
): Promise<Record<ProfileName, R>> {
  const results = {} as Record<ProfileName, R>;
  for (const profile of PROFILES) results[profile.name] = await run(profile);
  return results;
}
