// Faults injected on the page's real stream requests, switched on and off while it plays,
// and a network profile like a viewer's.
import type { Page, Route } from '@playwright/test';

export type StreamFaultKind =
  /** The server answers with this status. */
  | { kind: 'status'; status: number }
  /** The connection is reset before any answer. */
  | { kind: 'reset' }
  /** No answer, ever (until the fault is switched off). */
  | { kind: 'hang' }
  /** The real answer, this much later. */
  | { kind: 'delay'; ms: number };

/** Which requests of a demo stream: its segments, its media playlists or its master. */
export type StreamPart = 'segments' | 'media playlists' | 'master';

const PARTS: Record<StreamPart, RegExp> = {
  segments: /\/demo\/live\/\d+\/\w+\/\d+\.(ts|vtt)$/,
  'media playlists': /\/demo\/live\/\d+\/(?!master)\w+\.m3u8$/,
  master: /\/demo\/live\/\d+\/master\.m3u8$/,
};

export interface FaultSwitch {
  on(): void;
  off(): void;
  /** Requests the fault has met so far. */
  readonly hits: number;
}

/** Routes a part of every demo stream through a fault that starts switched off (or on). */
export async function streamFault(
  page: Page,
  part: StreamPart,
  fault: StreamFaultKind,
  { active = false } = {},
): Promise<FaultSwitch> {
  let on = active;
  let hits = 0;
  const held: Route[] = [];
  await page.route(
    (url) => PARTS[part].test(url.pathname),
    async (route) => {
      if (!on) return route.continue();
      hits += 1;
      switch (fault.kind) {
        case 'status':
          return route.fulfill({
            status: fault.status,
            headers: { 'access-control-allow-origin': '*' },
            body: `status ${fault.status}`,
          });
        case 'reset':
          return route.abort('connectionreset');
        case 'hang':
          held.push(route);
          return;
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          return route.continue().catch(() => undefined);
      }
    },
  );
  return {
    on: () => {
      on = true;
    },
    off: () => {
      on = false;
      // Held requests the player still waits for get their real answer now.
      for (const route of held.splice(0)) route.continue().catch(() => undefined);
    },
    get hits() {
      return hits;
    },
  };
}

/** Latency and bandwidth of a mobile network, applied by Chromium to every request of the page. */
export async function emulateMobileNetwork(
  page: Page,
  { latencyMs = 50, megabits = 20 }: { latencyMs?: number; megabits?: number } = {},
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const bytesPerSecond = (megabits * 1_000_000) / 8;
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}
