// The networks each comparison runs on: the machine's own loopback, and a mobile network
// emulated by Chromium per page (every request of the page waits the latency and shares
// the bandwidth).
import type { CDPSession, Page } from '@playwright/test';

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

// Conditions set by another DevTools session do not replace these: a change goes through the
// session that set them.
const sessions = new WeakMap<Page, CDPSession>();

async function emulate(cdp: CDPSession, conditions: NonNullable<NetworkProfile['conditions']>) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions.latency,
    downloadThroughput: conditions.download,
    uploadThroughput: conditions.upload,
  });
}

/** Puts the page on the profile's network; call before the page navigates. */
export async function useNetwork(page: Page, profile: NetworkProfile): Promise<void> {
  if (!profile.conditions) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await emulate(cdp, profile.conditions);
  sessions.set(page, cdp);
}

/** Changes the network of a page that useNetwork put on one, while it runs. */
export async function changeNetwork(
  page: Page,
  conditions: NonNullable<NetworkProfile['conditions']>,
): Promise<void> {
  const cdp = sessions.get(page);
  if (!cdp) throw new Error('the page is on no emulated network');
  await emulate(cdp, conditions);
}

export const mbitPerSecond = (mbit: number) => mbit * MBIT;

export type ProfileName = NetworkProfile['name'];

/** Runs a comparison once per profile, one after the other. */
export async function onEachNetwork<R>(
  run: (profile: NetworkProfile) => Promise<R>,
  profiles: readonly NetworkProfile[] = PROFILES,
): Promise<Record<ProfileName, R>> {
  const results = {} as Record<ProfileName, R>;
  for (const profile of profiles) results[profile.name] = await run(profile);
  return results;
}
