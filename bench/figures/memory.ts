// 200 channel changes per screen: heap after forced garbage collection and the players' live
// objects, before and after.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { countObjects } from '../../e2e/support/heap';
import type { Figure } from '../lib/figure';
import { LOCALHOST } from '../lib/network';
import { firstLine, kb, verdict, type Row } from '../lib/report';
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

async function measureMemory(
  browser: Browser,
  origin: string,
  changes: number,
): Promise<MemoryFigures> {
  const figures: MemoryFigures = {};
  // The bare page is the control: what the harness and hls.js alone leave behind. Memory is
  // no matter of the network: localhost, and Enter at once on the TV.
  const variants = [
    new PhoneVariant(browser, origin, LOCALHOST),
    new TVVariant(browser, origin, LOCALHOST, 0),
    new BareVariant(browser, origin, 'hls-tuned', 'phone'),
  ];
  for (const variant of variants) {
    try {
      figures[variant.name] = await changeChannels(variant, changes);
    } catch (error) {
      figures[variant.name] = { error: firstLine(error) };
    } finally {
      await variant.close();
    }
  }
  return figures;
}

function memoryRows(memory: MemoryFigures): Row[] {
  const rows: Row[] = [];
  const control = memory['bare hls-tuned (phone)'];
  const controlGrowth = control && !('error' in control) ? control.heapGrowth : Number.NaN;
  for (const [name, result] of Object.entries(memory)) {
    const screen = name.startsWith('app ') ? name.slice(4) : `${name} page (control)`;
    if ('error' in result) {
      rows.push({ figure: `leaks ${screen}`, value: `n/a (${result.error.slice(0, 60)})` });
      continue;
    }
    const r = result;
    rows.push({
      figure: `heap growth ${screen}, ${r.changes} changes`,
      value: kb(r.heapGrowth),
      reference: r.heapAt.map((h) => kb(h.heap).replace(' KB', '')).join(' > ') + ' KB',
      ...(name.startsWith('app ')
        ? {
            target: '< 1000 KB',
            verdict: verdict({ value: r.heapGrowth / 1000, limit: 1000, unit: 'KB', strict: true }),
          }
        : {}),
    });
    if (name.startsWith('app ') && Number.isFinite(controlGrowth)) {
      rows.push({
        figure: '  growth beyond the bare page (control)',
        value: kb(r.heapGrowth - controlGrowth),
      });
    }
    rows.push({
      figure: '  HTML elements in the heap',
      value: `${r.after.elementsInHeap}`,
      reference: `start ${r.before.elementsInHeap}`,
    });
    const counts: Array<[string, number, number]> = [
      ['video elements', r.before.videoElements, r.after.videoElements],
      ['MediaSource alive', r.before.mediaSources.alive, r.after.mediaSources.alive],
      ['MediaSource open', r.before.mediaSources.open, r.after.mediaSources.open],
    ];
    if (r.before.playerStats && r.after.playerStats) {
      counts.push(
        ['hls.js instances', r.before.playerStats.hlsInstances, r.after.playerStats.hlsInstances],
        [
          'player MediaSources',
          r.before.playerStats.mediaSources,
          r.after.playerStats.mediaSources,
        ],
      );
    } else {
      counts.push(['hls.js instances', Number.NaN, Number.NaN]);
    }
    for (const [what, before, after] of counts) {
      rows.push({
        figure: `  ${what}`,
        value: `${after}`,
        reference: `start ${before}`,
        target: '<= start',
        verdict: verdict({ value: after - before, limit: 0, unit: '' }),
      });
    }
  }
  return rows;
}

export const memory: Figure<MemoryFigures> = {
  name: 'memory',
  measure: ({ browser, server, quick, log }) => {
    const changes = quick ? 20 : 200;
    log(`memory, ${changes} changes per screen`);
    return measureMemory(browser, server.origin, changes);
  },
  rows: memoryRows,
};
