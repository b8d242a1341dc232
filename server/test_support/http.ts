import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface PostInFlight {
  /** Rejects on a transport failure, as the app's fetch would. */
  answer: Promise<RawAnswer>;
  /** Closes the connection as a client that gives up would. */
  hangUp(): void;
}

/**
 * One POST on a fresh loopback connection, with exactly the given Content-Type (or none) and
 * body bytes.
 */
export function startPost(
  url: string,
  body: string | Buffer,
  contentType: string | undefined,
  timeoutMs = 5000,
  extraHeaders: Record<string, string> = {},
): PostInFlight {
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const headers: Record<string, string | number> = {
    ...extraHeaders,
    'content-length': payload.length,
  };
  if (contentType !== undefined) headers['content-type'] = contentType;
  const request = http.request(url, { method: 'POST', headers, agent: false });
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    request.on('response', (response) => {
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
  });
  request.end(payload);
  return {
    answer,
    hangUp: () => {
      answer.catch(() => undefined);
      request.destroy();
    },
  };
}

export function postRaw(...args: Parameters<typeof startPost>): Promise<RawAnswer> {
  return startPost(...args).answer;
}

export interface Listening {
  /** http://127.0.0.1:<port> */
  origin: string;
  /** Closes it, connections kept alive by a browser included. */
  close(): Promise<void>;
}

/** A server of the test's own, listening on a free loopback port. */
export async function listenOnLoopback(server: http.Server): Promise<Listening> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
