// One look at what a page holds: its heap and its workers' after garbage collection, its
// renderer process as the system and Chromium's allocators count it, and the live objects
// a player leaves behind when it leaks.
import {
  allocatorBreakdown,
  countObjects,
  domCounters,
  heapAfterGC,
  readProcessMemory,
  rendererOf,
  type AllocatorBreakdown,
  type DomCounters,
  type HeapUsage,
  type ProcessMemory,
} from './process_memory';
import type { PipePage } from './pipe_chromium';
import { WorkerHeaps } from './worker_heaps';

export interface MemorySnapshot {
  /** Milliseconds since the page's first snapshot. */
  at: number;
  page: HeapUsage;
  /** The dedicated workers' heaps together (the transmuxer's), and how many are alive. */
  workers: HeapUsage & { alive: number };
  /** The service worker's, which runs in the same renderer process. */
  serviceWorker: HeapUsage | null;
  renderer: ProcessMemory;
  allocators: AllocatorBreakdown;
  dom: DomCounters;
  /** Live in the page's heap after garbage collection, in the document or not. */
  objects: { videos: number; mediaSources: number; sourceBuffers: number; elements: number };
  /** window.__playerStats, where the page has it. */
  playerStats: Record<string, number> | null;
}

/** The JS heap a page's figures count: the page's own and its dedicated workers'. */
export const jsHeap = (s: MemorySnapshot) => s.page.used + s.workers.used;

/** Of that, the compiled code V8 keeps for the page's own functions. */
export const compiledCode = (s: MemorySnapshot) => s.allocators.v8MainCode;

/** The JS heap without the compiled code: the objects the page's code holds. */
export const jsObjects = (s: MemorySnapshot) => jsHeap(s) - compiledCode(s);

export class MemoryWatch {
  private started = Date.now();

  private constructor(
    private readonly page: PipePage,
    private readonly pid: number,
    private readonly workers: WorkerHeaps,
  ) {}

  /** Watches a page that has loaded: finds its renderer and attaches to its workers. */
  static async of(page: PipePage): Promise<MemoryWatch> {
    const pid = await rendererOf(page);
    return new MemoryWatch(page, pid, await WorkerHeaps.watch(page));
  }

  async snapshot(): Promise<MemorySnapshot> {
    const { page } = this;
    const heap = await heapAfterGC((method) => page.send(method));
    const workerHeaps = await this.workers.heaps();
    const dedicated = workerHeaps.filter((w) => w.type === 'worker');
    const service = workerHeaps.find((w) => w.type === 'service_worker') ?? null;
    const objects = {
      videos: await countObjects(page, 'HTMLVideoElement.prototype'),
      mediaSources: await countObjects(page, 'MediaSource.prototype'),
      sourceBuffers: await countObjects(page, 'SourceBuffer.prototype'),
      elements: await countObjects(page, 'HTMLElement.prototype'),
    };
    const snapshot: MemorySnapshot = {
      at: Date.now() - this.started,
      page: heap,
      workers: {
        used: dedicated.reduce((sum, w) => sum + w.used, 0),
        backingStores: dedicated.reduce((sum, w) => sum + w.backingStores, 0),
        alive: dedicated.length,
      },
      serviceWorker: service && { used: service.used, backingStores: service.backingStores },
      dom: await domCounters(page),
      objects,
      playerStats: await page.evaluate<Record<string, number> | null>(
        'window.__playerStats ? { ...window.__playerStats } : null',
      ),
      // Last: the process as it is once the page's collections are done.
      renderer: readProcessMemory(this.pid),
      allocators: await allocatorBreakdown(page.browser, this.pid),
    };
    return snapshot;
  }

  stop(): void {
    this.workers.stop();
  }
}
