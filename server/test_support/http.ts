import http from 'node:http';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One POST on a fresh loopback connection, with exactly the given Content-Type (or none) and
 * body bytes; rejects on a transport failure, as the app's fetch would.
 */
export function postRaw(
  url: string,
  body: string | Buffer,
  contentType: string | undefined,
  timeoutMs = 5000,
  extraHeaders: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const headers: Record<string, string | number> = {
      ...extraHeaders,
      'content-length': payload.length,
    };
    if (contentType !== undefined) headers['content-type'] = contentType;
    const request = http.request(url, { method: 'POST', headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.setTimeout(timeoutMs, () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(payload);
  });
}
