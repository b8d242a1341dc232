// The heaps of a page's workers, which the page's own Runtime.getHeapUsage does not count:
// the page's session attaches to each worker as it starts.
import { heapAfterGC, type HeapUsage } from './process_memory';
import type { PipePage } from './pipe_chromium';

export interface WorkerHeap extends HeapUsage {
  /** "worker" (dedicated) or "service_worker". */
  type: string;
  url: string;
}

export class WorkerHeaps {
  private readonly attached = new Map<string, { type: string; url: string }>();
  private readonly stops: Array<() => void> = [];

  private constructor(private readonly page: PipePage) {}

  static async watch(page: PipePage): Promise<WorkerHeaps> {
    const heaps = new WorkerHeaps(page);
    const { browser } = page;
    heaps.stops.push(
      browser.on('Target.attachedToTarget', (params, sessionId) => {
        if (sessionId !== page.sessionId) return;
        const info = params.targetInfo as { type: string; url: string };
        heaps.attached.set(params.sessionId as string, { type: info.type, url: info.url });
      }),
      browser.on('Target.detachedFromTarget', (params, sessionId) => {
        if (sessionId !== page.sessionId) return;
        heaps.attached.delete(params.sessionId as string);
      }),
    );
    await page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    return heaps;
  }

  /** Each live worker's heap after garbage collection. */
  async heaps(): Promise<WorkerHeap[]> {
    const heaps: WorkerHeap[] = [];
    for (const [sessionId, worker] of [...this.attached]) {
      try {
        const usage = await heapAfterGC((method) => this.page.browser.send(method, {}, sessionId));
        heaps.push({ ...worker, ...usage });
      } catch {
        // It ended while being asked: it holds nothing any more.
      }
    }
    return heaps;
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
