import type { HttpAnswer, HttpClient } from './types';

/** Form-urlencoded exactly as the channel sources expect it: no charset parameter. */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
}

export class FetchHttpClient implements HttpClient {
  async postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
  ): Promise<HttpAnswer> {
    // A Blob keeps fetch from adding ";charset=UTF-8" as it does for a URLSearchParams body.
    const body = new Blob([encodeForm(fields)], { type: 'application/x-www-form-urlencoded' });
    // No cache mode: any but the default makes the browser add Pragma and Cache-Control, and
    // a POST's answer is never taken from the HTTP cache anyway.
    const response = await fetch(url, { method: 'POST', body, credentials: 'omit' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    return { status: response.status, headers, body: bytes };
  }
}
