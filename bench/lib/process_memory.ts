// The memory of a page's renderer process as the system counts it (/proc) and as Chromium's
// own allocators account for it (a memory-infra dump), and the page's own heap.
import { readFileSync } from 'node:fs';
import type { PipeBrowser, PipePage } from './pipe_chromium';

export interface ProcessMemory {
  /** Resident set, bytes: what the process holds in RAM now. */
  rss: number;
  /** Of it, anonymous pages: the heaps, never file-backed. */
  rssAnon: number;
  /** Proportional set size and private dirty pages (smaps_rollup), bytes. */
  pss: number;
  privateDirty: number;
  /** The most the process ever held resident, bytes. */
  peakRss: number;
}

const field = (text: string, name: string): number => {
  const found = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text);
  return found ? Number(found[1]) * 1024 : Number.NaN;
};

export function readProcessMemory(pid: number): ProcessMemory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return {
    rss: field(status, 'VmRSS'),
    rssAnon: field(status, 'RssAnon'),
    peakRss: field(status, 'VmHWM'),
    pss: field(rollup, 'Pss'),
    privateDirty: field(rollup, 'Private_Dirty'),
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  args?: {
    dumps?: {
      allocators?: Record<string, { attrs?: Record<string, { value: string }> }>;
      process_totals?: { private_footprint_bytes?: string };
    };
  };
}

/** The events of `categories` that the browser's processes record while `run` runs. */
async function traced(
  browser: PipeBrowser,
  categories: string[],
  run: () => Promise<void>,
  memoryDumps = false,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const stopCollecting = browser.on('Tracing.dataCollected', (params, sessionId) => {
    if (sessionId === undefined) events.push(...(params.value as TraceEvent[]));
  });
  let stopWaiting = () => undefined as void;
  const complete = new Promise<void>((resolve) => {
    stopWaiting = browser.on('Tracing.tracingComplete', (_, sessionId) => {
      if (sessionId === undefined) resolve();
    });
  });
  try {
    await browser.send('Tracing.start', {
      traceConfig: {
        includedCategories: categories,
        excludedCategories: ['*'],
        // Only the dumps asked for, none on a timer.
        ...(memoryDumps ? { memoryDumpConfig: { triggers: [] } } : {}),
      },
      transferMode: 'ReportEvents',
    });
    try {
      await run();
    } finally {
      await browser.send('Tracing.end');
      await complete;
    }
  } finally {
    stopCollecting();
    stopWaiting();
  }
  return events;
}

/**
 * The pid of the renderer process the page runs in: the process that records a user-timing
 * mark the page makes while the browser traces (DevTools names no pid for a page).
 */
export async function rendererOf(page: PipePage): Promise<number> {
  const name = `bench-renderer-${Math.random().toString(36).slice(2)}`;
  const events = await traced(page.browser, ['blink.user_timing'], async () => {
    await page.evaluate(`performance.mark(${JSON.stringify(name)}), true`);
  });
  const pid = events.find((e) => e.name === name)?.pid;
  if (pid === undefined) throw new Error("the page's renderer process was not found");
  return pid;
}

/** A few allocators of one process, bytes, as Chromium accounts for them. */
export interface AllocatorBreakdown {
  /** What Chromium's task manager shows as the process's memory footprint. */
  privateFootprint: number;
  /** The general allocator, in all and in objects in use (the rest is free space it keeps). */
  malloc: number;
  mallocInUse: number;
  /** ArrayBuffer backing stores of every JavaScript context of the process. */
  arrayBuffers: number;
  /** Blink's buffer partition: strings, and the bytes of network answers Blink holds. */
  blinkBuffers: number;
  v8Main: number;
  v8Workers: number;
  /**
   * Of the page's V8 heap, the compiled code (machine code, bytecode and their tables): what
   * the engine has learnt of the page's functions, which grows as more of them get hot.
   */
  v8MainCode: number;
  blinkGc: number;
  /** The media pipeline's own accounting: demuxed streams, decoded frames. */
  media: number;
  /** The compositor's tiles and decoded images, and discardable memory (decoded images). */
  cc: number;
  discardable: number;
  /** Blink's memory cache of resources (scripts, images, stylesheets). */
  webCache: number;
}

/** The V8 heap spaces that hold compiled code and the tables that come with it. */
const CODE_SPACES = [
  'code_space',
  'code_large_object_space',
  'trusted_space',
  'trusted_large_object_space',
];

/**
 * Asks every process of the browser for a detailed memory dump and reads that of `pid`. Run
 * it after garbage collection: the dump itself collects nothing.
 */
export async function allocatorBreakdown(
  browser: PipeBrowser,
  pid: number,
): Promise<AllocatorBreakdown> {
  const events = await traced(
    browser,
    ['disabled-by-default-memory-infra'],
    async () => {
      const { success } = await browser.send<{ success: boolean }>('Tracing.requestMemoryDump', {
        deterministic: true,
        levelOfDetail: 'detailed',
      });
      if (!success) throw new Error('the memory dump failed');
    },
    true,
  );
  const ours = events.filter((e) => e.ph === 'v' && e.pid === pid);
  const allocators = ours.find((e) => e.args?.dumps?.allocators)?.args?.dumps?.allocators ?? {};
  const totals = ours.find((e) => e.args?.dumps?.process_totals)?.args?.dumps?.process_totals;
  const attr = (name: string, key = 'size') => {
    const value = allocators[name]?.attrs?.[key]?.value;
    return value === undefined ? 0 : Number.parseInt(value, 16);
  };
  /** What a heap's code spaces hold: the objects in use where told, else the spaces' size. */
  const code = (heap: string) =>
    CODE_SPACES.reduce((sum, space) => {
      const name = `${heap}/${space}`;
      return sum + (attr(name, 'allocated_objects_size') || attr(name));
    }, 0);
  return {
    privateFootprint: Number.parseInt(totals?.private_footprint_bytes ?? 'NaN', 16),
    malloc: attr('malloc'),
    mallocInUse: attr('malloc', 'allocated_objects_size'),
    arrayBuffers: attr('partition_alloc/partitions/array_buffer'),
    blinkBuffers: attr('partition_alloc/partitions/buffer'),
    v8Main: attr('v8/main'),
    v8Workers: attr('v8/workers'),
    v8MainCode: code('v8/main/heap'),
    blinkGc: attr('blink_gc'),
    media: attr('media'),
    cc: attr('cc'),
    discardable: attr('discardable'),
    webCache: attr('web_cache'),
  };
}

export interface HeapUsage {
  /** Bytes of the V8 heap in use. */
  used: number;
  /** Bytes of ArrayBuffer backing stores the context holds, outside the V8 heap. */
  backingStores: number;
}

/** Garbage collection twice over (so that what weak references let go is gone), then the heap. */
export async function heapAfterGC(
  send: (method: string) => Promise<Record<string, unknown>>,
): Promise<HeapUsage> {
  await send('HeapProfiler.collectGarbage');
  await send('HeapProfiler.collectGarbage');
  const usage = (await send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return { used: usage.usedSize, backingStores: usage.backingStorageSize ?? 0 };
}

export interface DomCounters {
  documents: number;
  nodes: number;
  listeners: number;
}

/** Documents, nodes and event listeners alive in the page's renderer. */
export async function domCounters(page: PipePage): Promise<DomCounters> {
  const c = await page.send<{ documents: number; nodes: number; jsEventListeners: number }>(
    'Memory.getDOMCounters',
  );
  return { documents: c.documents, nodes: c.nodes, listeners: c.jsEventListeners };
}

/** Objects in the page's heap whose prototype chain holds `prototype`. Collect garbage first. */
export async function countObjects(page: PipePage, prototype: string): Promise<number> {
  const { result: proto } = await page.send<{ result: { objectId: string } }>('Runtime.evaluate', {
    expression: prototype,
  });
  const { objects } = await page.send<{ objects: { objectId: string } }>('Runtime.queryObjects', {
    prototypeObjectId: proto.objectId,
  });
  const { result } = await page.send<{ result: { value: number } }>('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await page.send('Runtime.releaseObject', { objectId: objects.objectId });
  await page.send('Runtime.releaseObject', { objectId: proto.objectId });
  return result.value;
}
