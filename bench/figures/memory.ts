// 200 channel changes per screen: heap after forced garbage collection and the players' live
// objects, before and after.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { countObjects } from '../../e2e/support/heap';
import { median } from '../lib/stats';
import { BareVariant, PhoneVariant, TVVariant, type ZapVariant } from '../lib/variants';

export interface Snapshot {
  /** JS heap in use after garbage collection, bytes (median of three collections). */
  heap: number;
  videoElements: number;
  /** From window.__playerStats when the player publishes it. */
  playerStats: { hlsInstances: number; videoElements: number; mediaSources: number } | null;
  /** HTML elements in the heap, in the document or not: detached trees kept alive show here. */
  elementsInHeap: number;
  /** Counted by the benchmark's own wrapper of window.MediaSource. */
  mediaSources: { created: number; alive: number; open: number };
}

export interface ScreenMemory {
  changes: number;
  warmUpChanges: number;
  before: Snapshot;
  after: Snapshot;
  heapGrowth: number;
  /** Heap after garbage collection every HEAP_STEP changes, bytes: a leak climbs steadily. */
  heapAt: Array<{ changes: number; heap: number }>;
  /** Console messages the page wrote meanwhile (DevTools keeps them, and their arguments). */
  consoleMessages: number;
}

export type MemoryFigures = Record<string, ScreenMemory | { error: string }>;

const HEAP_STEP = 50;

async function heapAfterGC(page: Page, cdp: CDPSession): Promise<number> {
  const heaps: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    heaps.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  return median(heaps);
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  const heap = await heapAfterGC(page, cdp);
  const elementsInHeap = await countObjects(cdp, 'HTMLElement.prototype');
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
  return { heap, elementsInHeap, ...counts };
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
  let consoleMessages = 0;
  variant.page.on('console', () => consoleMessages++);
  const before = await snapshot(variant.page, cdp);
  const heapAt = [{ changes: 0, heap: before.heap }];
  for (let i = 0; i < changes; i++) {
    await variant.zap(i);
    if ((i + 1) % HEAP_STEP === 0 && i + 1 < changes) {
      heapAt.push({ changes: i + 1, heap: await heapAfterGC(variant.page, cdp) });
    }
  }
  const after = await snapshot(variant.page, cdp);
  heapAt.push({ changes, heap: after.heap });
  await cdp.detach();
  return {
    changes,
    warmUpChanges: WARM_UP_CHANGES,
    before,
    after,
    heapGrowth: after.heap - before.heap,
    heapAt,
    consoleMessages,
  };
}

export async function measureMemory(
  browser: Browser,
  origin: string,
  changes: number,
): Promise<MemoryFigures> {
  const figures: MemoryFigures = {};
  // The bare page is the control: what the harness and hls.js alone leave behind.
  const variants = [
    new PhoneVariant(browser, origin),
    new TVVariant(browser, origin),
    new BareVariant(browser, origin, 'hls-tuned'),
  ];
  for (const variant of variants) {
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
