// What a page's workers hold, read through the page's DevTools session: it attaches to each
// worker as it starts and talks to it in messages (Playwright hands out sessions for pages
// and frames only).
import type { CDPSession } from '@playwright/test';

interface Reply {
  id?: number;
  method?: string;
  params?: { chunk?: string };
  result?: unknown;
  error?: { message: string };
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

export class WorkerHeaps {
  private readonly urls = new Map<string, string>();
  private readonly replies = new Map<number, (reply: Reply) => void>();
  private readonly chunks = new Map<string, string[]>();
  private nextId = 1;

  private constructor(private readonly cdp: CDPSession) {}

  /** Attaches to the page's workers, those running and those to come. */
  static async attach(cdp: CDPSession): Promise<WorkerHeaps> {
    const heaps = new WorkerHeaps(cdp);
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      heaps.urls.set(sessionId, targetInfo.url);
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId) heaps.urls.delete(sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
      const reply = JSON.parse(message) as Reply;
      if (reply.method === 'HeapProfiler.addHeapSnapshotChunk' && sessionId) {
        heaps.chunks.get(sessionId)?.push(reply.params?.chunk ?? '');
      } else if (reply.id !== undefined) {
        heaps.replies.get(reply.id)?.(reply);
        heaps.replies.delete(reply.id);
      }
    });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return heaps;
  }

  /** Sessions of the live workers whose script address matches. */
  sessions(url: RegExp): string[] {
    return [...this.urls].filter(([, address]) => url.test(address)).map(([id]) => id);
  }

  private send(sessionId: string, method: string, params: object = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.replies.set(id, (reply) =>
        reply.error ? reject(new Error(reply.error.message)) : resolve(reply.result),
      );
      this.cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject);
    });
  }

  /**
   * How many ArrayBuffers with bytes of their own (detached ones have none) the worker's heap
   * holds once garbage is collected.
   */
  async buffersWithBytes(sessionId: string): Promise<number> {
    await this.send(sessionId, 'HeapProfiler.collectGarbage');
    await this.send(sessionId, 'HeapProfiler.collectGarbage');
    this.chunks.set(sessionId, []);
    await this.send(sessionId, 'HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snapshot = JSON.parse(this.chunks.get(sessionId)!.join('')) as HeapSnapshot;
    this.chunks.delete(sessionId);
    const fields = snapshot.snapshot.meta.node_fields;
    const types = snapshot.snapshot.meta.node_types[0];
    const type = fields.indexOf('type');
    const name = fields.indexOf('name');
    let count = 0;
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      if (
        types[snapshot.nodes[i + type]!] === 'native' &&
        snapshot.strings[snapshot.nodes[i + name]!] === 'system / JSArrayBufferData'
      ) {
        count += 1;
      }
    }
    return count;
  }
}
