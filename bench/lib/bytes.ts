// Bytes a page fetched, per stream, as the page's DevTools session sees them: what each answer
// was (its Content-Length, as the server sends it whole), and what had arrived through the
// emulated network's throttling when it finished or was broken off.
import type { CDPSession, Page } from '@playwright/test';

export interface Bytes {
  /** The answers' whole sizes: what the page asked the server for. */
  asked: number;
  /** What arrived through the emulated link before each request finished or was broken off. */
  arrived: number;
}

export interface ByteCounter {
  /** Bytes of every request whose path starts with `prefix`, finished or not. */
  bytes(prefix: string): Bytes;
  /** Waits until no request under one of `prefixes` is in flight (or `timeoutMs` passed). */
  settled(prefixes: readonly string[], timeoutMs: number): Promise<boolean>;
  stop(): Promise<void>;
}

export async function countBytes(page: Page): Promise<ByteCounter> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const paths = new Map<string, string>();
  const received = new Map<string, number>();
  const sizes = new Map<string, number>();
  const open = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    paths.set(event.requestId, new URL(event.request.url).pathname);
    open.add(event.requestId);
  });
  cdp.on('Network.responseReceived', (event) => {
    const length = Object.entries(event.response.headers).find(
      ([name]) => name.toLowerCase() === 'content-length',
    )?.[1];
    if (length !== undefined) sizes.set(event.requestId, Number(length));
  });
  cdp.on('Network.dataReceived', (event) => {
    received.set(event.requestId, (received.get(event.requestId) ?? 0) + event.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (event) => {
    // The finished request's total, headers included, when chunks went uncounted.
    const counted = received.get(event.requestId) ?? 0;
    received.set(event.requestId, Math.max(counted, event.encodedDataLength));
    open.delete(event.requestId);
  });
  cdp.on('Network.loadingFailed', (event) => open.delete(event.requestId));
  await cdp.send('Network.enable');
  const under = (prefixes: readonly string[]) => (id: string) =>
    prefixes.some((prefix) => paths.get(id)?.startsWith(prefix));
  return {
    bytes(prefix) {
      const mine = under([prefix]);
      const sum = (map: Map<string, number>) =>
        [...map].reduce((total, [id, bytes]) => (mine(id) ? total + bytes : total), 0);
      return { asked: sum(sizes), arrived: sum(received) };
    },
    async settled(prefixes, timeoutMs) {
      const end = Date.now() + timeoutMs;
      while ([...open].some(under(prefixes))) {
        if (Date.now() > end) return false;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return true;
    },
    stop: () => cdp.detach(),
  };
}
