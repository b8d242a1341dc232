import type { HttpAnswer, HttpClient } from './types';

/** Form-urlencoded exactly as the channel sources expect it: no charset parameter. */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
}

/**
 * The longest one exchange may take, body included. Longer than the relay's own limit on
 * the provider (15 s by default), whose broken-off answer the app should see first.
 */
export const POST_LIMIT_MS = 30_000;

/** No whole answer in time: a transport failure, as a reset connection is. */
export class HttpTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`no whole answer within ${limitMs / 1000} s`);
    this.name = 'HttpTimeoutError';
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly get: typeof fetch = (...args) => fetch(...args),
    private readonly limitMs = POST_LIMIT_MS,
  ) {}

  async postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
  ): Promise<HttpAnswer> {
    // A Blob keeps fetch from adding ";charset=UTF-8" as it does for a URLSearchParams body.
    const body = new Blob([encodeForm(fields)], { type: 'application/x-www-form-urlencoded' });
    // A timer and a controller of its own: AbortSignal.timeout is newer than the televisions'
    // engines, and the abort ends the body's read as well as the wait for the head.
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.limitMs);
    try {
      // No cache mode: any but the default makes the browser add Pragma and Cache-Control,
      // and a POST's answer is never taken from the HTTP cache anyway.
      const response = await this.get(url, {
        method: 'POST',
        body,
        credentials: 'omit',
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers = new Map<string, string>();
      response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
      return { status: response.status, headers, body: bytes };
    } catch (error) {
      throw timedOut ? new HttpTimeoutError(this.limitMs) : error;
    } finally {
      clearTimeout(timer);
    }
  }
}
