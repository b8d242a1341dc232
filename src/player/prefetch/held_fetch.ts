// The prefetch's network: one fetch per address, timed as hls.js times its own loads, and,
// where the prefetch cannot know what an answer weighs, read no further than it may hold.
import { OverLimit, type HeldFetch } from './prefetch_store';

/** The body, up to `limitBytes`: past that the transfer is cancelled and the fetch rejects. */
async function readUpTo(response: Response, url: string, limitBytes: number): Promise<ArrayBuffer> {
  if (Number(response.headers.get('content-length')) > limitBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw new OverLimit(url, limitBytes);
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const data = await response.arrayBuffer();
    if (data.byteLength > limitBytes) throw new OverLimit(url, limitBytes);
    return data;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limitBytes) {
      void reader.cancel().catch(() => undefined);
      throw new OverLimit(url, limitBytes);
    }
    chunks.push(value);
  }
  const data = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    data.set(chunk, at);
    at += chunk.byteLength;
  }
  return data.buffer;
}

export const fetchHeld: HeldFetch = async (url, signal, onFirstByte, limitBytes) => {
  const start = performance.now();
  const response = await fetch(url, { signal, credentials: 'same-origin' });
  const first = performance.now();
  onFirstByte?.();
  if (!response.ok) throw new Error(`${response.status} for ${url}`);
  const data =
    limitBytes === undefined
      ? await response.arrayBuffer()
      : await readUpTo(response, url, limitBytes);
  return { url: response.url || url, data, timing: { start, first, end: performance.now() } };
};
