// 200 channel changes per screen: heap after forced garbage collection and the players' live
// objects, before and after.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { median } from '../lib/stats';
import { PhoneVariant, TVVariant, type ZapVariant } from '../lib/variants';

export interface Snapshot {
  /** JS heap in use after garbage collection, bytes (median of three collections). */
  heap: number;
  videoElements: number;
  /** From window.__playerStats when the player publishes it. */
  playerStats: { hlsInstances: number; videoElements: number; mediaSources: number } | null;
  /** Counted by the benchmark's own wrapper of window.MediaSource. */
  mediaSources: { created: number; alive: number; open: number };
}

export interface ScreenMemory {
  changes: number;
  warmUpChanges: number;
  before: Snapshot;
  after: Snapshot;
  heapGrowth: number;
}

export type MemoryFigures = Record<string, ScreenMemory | { error: string }>;

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  const heaps: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    heaps.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  const counts = await page.evaluate(() => {
    const w = window as unknown as {
      __playerStats?: Snapshot['playerStats'];
      __bench: { mediaSources(): Snapshot['mediaSources'] };
    };
    return {
      videoElements: document.querySelectorAll('video').length,
      playerStats: w.__playerStats ? { ...w.__playerStats } : null,
      mediaSources: w.__bench.mediaSources(),
    };
  });
  return { heap: median(heaps), ...counts };
}

/**
 * Changes made before the first snapshot, so that code compiled and caches filled on first
 * use are not counted as growth.
 */
const WARM_UP_CHANGES = 4;

async function changeChannels(variant: ZapVariant, changes: number): Promise<ScreenMemory> {
  await variant.setup();
  for (let i = 0; i < WARM_UP_CHANGES; i++) await variant.zap(i);
  const cdp = await variant.page.context().newCDPSession(variant.page);
  const before = await snapshot(variant.page, cdp);
  for (let i = 0; i < changes; i++) await variant.zap(i);
  const after = await snapshot(variant.page, cdp);
  await cdp.detach();
  return {
    changes,
    warmUpChanges: WARM_UP_CHANGES,
    before,
    after,
    heapGrowth: after.heap - before.heap,
  };
}

export async function measureMemory(
  browser: Browser,
  origin: string,
  changes: number,
): Promise<MemoryFigures> {
  const figures: MemoryFigures = {};
  for (const variant of [new PhoneVariant(browser, origin), new TVVariant(browser, origin)]) {
    try {
      figures[variant.name] = await changeChannels(variant, changes);
    } catch (error) {
      figures[variant.name] = { error: (error as Error).message.split('\n')[0]! };
    } finally {
      await variant.close();
    }
  }
  return figures;
}
