import type { FastifyInstance } from 'fastify';
import {
  dropConnection,
  rawBody,
  registerSourcePaths,
  sentContentType,
  sendExact,
} from './source_paths';

export interface RelayOptions {
  /** Full URL of the provider's first channel source. */
  source1: string;
  /** Full URL of the provider's second channel source. */
  source2: string;
  /** Whole exchange with the upstream, body included; 15 s by default. */
  timeoutMs?: number;
  /** Largest upstream answer passed on; 16 MiB by default. */
  maxResponseBytes?: number;
}

class TooLarge extends Error {}

async function readCapped(body: ReadableStream<Uint8Array> | null, cap: number): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * Relays the two source paths to their fixed upstreams. Nothing of the request chooses where
 * it goes, so this is no open proxy. The app decodes the provider's bytes itself, so status,
 * Content-Type and body pass through untouched, and an upstream that cannot be reached shows
 * up as a dropped connection rather than a status the app would read as "no channels".
 */
export async function registerRelay(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const upstreams = { 1: new URL(options.source1), 2: new URL(options.source2) } as const;
  const timeoutMs = options.timeoutMs ?? 15_000;
  const cap = options.maxResponseBytes ?? 16 * 1024 * 1024;
  await registerSourcePaths(app, async (source, request, reply) => {
    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    const contentType = sentContentType(request);
    if (contentType !== undefined) headers['content-type'] = contentType;
    let status: number;
    let answerType: string | null;
    let body: Buffer;
    try {
      const response = await fetch(upstreams[source], {
        method: 'POST',
        headers,
        body: new Uint8Array(rawBody(request)),
        // A redirect could lead anywhere; the provider's address is configured as final.
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = response.status;
      answerType = response.headers.get('content-type');
      body = await readCapped(response.body, cap);
    } catch (error) {
      request.log.warn(
        { source, reason: error instanceof TooLarge ? 'answer too large' : String(error) },
        'upstream failed',
      );
      return dropConnection(request, reply);
    }
    sendExact(reply, status, answerType, body, { 'cache-control': 'no-store' });
  });
}
