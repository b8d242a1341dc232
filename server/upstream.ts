import http from 'node:http';
import https from 'node:https';

export interface UpstreamAnswer {
  status: number;
  /** The Content-Type exactly as the upstream sent it, or null for none. */
  contentType: string | null;
  body: Buffer;
}

export interface UpstreamRequest {
  contentType: string | undefined;
  body: Buffer;
  /** Ends the exchange: nobody waits for the answer any more. */
  signal: AbortSignal;
  /** Time allowed for the whole exchange, body included. */
  timeoutMs: number;
  /** Largest body accepted. */
  maxBytes: number;
  /**
   * Asked before the body is read (with the declared length, if any) and for every chunk;
   * false ends the exchange with an `OverBudget` error.
   */
  reserve(bytes: number): boolean;
}

export class AnswerTooLarge extends Error {}
export class UpstreamTimedOut extends Error {
  constructor(timeoutMs: number) {
    super(`no whole answer within ${timeoutMs} ms`);
  }
}
/** The relay is at its bound of requests or buffered bytes: the client is told to come back. */
export class OverBudget extends Error {}

/**
 * One POST on a connection of its own, closed once the answer is in: the provider sees one
 * client per request, as with its own app, and no stale pooled connection can fail a request.
 * Redirects are not followed; no header is added beyond Host, Content-Length, Content-Type
 * and Connection.
 */
export function askUpstream(url: URL, request: UpstreamRequest): Promise<UpstreamAnswer> {
  let timer: NodeJS.Timeout | undefined;
  return new Promise<UpstreamAnswer>((resolve, reject) => {
    const headers: Record<string, string | number> = { 'content-length': request.body.length };
    if (request.contentType !== undefined) headers['content-type'] = request.contentType;
    const client = (url.protocol === 'https:' ? https : http).request(url, {
      method: 'POST',
      headers,
      agent: false,
      signal: request.signal,
    });
    const fail = (error: Error) => {
      client.destroy(error);
      reject(error);
    };
    // A timer of our own, cleared when the exchange ends: a timeout signal that nothing holds
    // (AbortSignal.timeout inside AbortSignal.any) can be garbage-collected before it fires,
    // and a hanging exchange would then keep its slot, and everyone sharing it, for ever.
    timer = setTimeout(() => fail(new UpstreamTimedOut(request.timeoutMs)), request.timeoutMs);
    client.on('error', reject);
    client.on('response', (response) => {
      const declared = Number(response.headers['content-length']);
      // A declared length is reserved whole, before a byte is held; otherwise chunk by chunk.
      const reservedAhead = Number.isFinite(declared);
      if (reservedAhead && declared > request.maxBytes) return fail(new AnswerTooLarge());
      if (reservedAhead && !request.reserve(declared)) return fail(new OverBudget());
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > request.maxBytes) return fail(new AnswerTooLarge());
        if (!reservedAhead && !request.reserve(chunk.length)) return fail(new OverBudget());
        chunks.push(chunk);
      });
      response.on('error', reject);
      response.on('aborted', () => reject(new Error('upstream answer cut short')));
      response.on('end', () => {
        if (!response.complete) return reject(new Error('upstream answer cut short'));
        const type = response.headers['content-type'];
        resolve({
          status: response.statusCode!,
          contentType: type ?? null,
          body: Buffer.concat(chunks, size),
        });
      });
    });
    client.end(request.body);
  }).finally(() => clearTimeout(timer));
}
