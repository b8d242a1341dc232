// A proxy of the test's own on loopback in front of the real server: a CDN, a captive portal
// or a company proxy that answers some requests itself.
import http from 'node:http';
import { listenOnLoopback, type Listening } from '../../server/test_support/http';

export interface OwnAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * For each request, an answer of the proxy's own, 'hold' to take it and never answer, or
 * null to pass it on to the server.
 */
export type Intercept = (request: http.IncomingMessage) => OwnAnswer | 'hold' | null;

/** The proxy's origin is what the browser opens. */
export type Intermediary = Listening;

export async function startIntermediary(
  target: string,
  intercept: Intercept,
): Promise<Intermediary> {
  const { hostname, port } = new URL(target);
  const proxy = http.createServer((request, response) => {
    const own = intercept(request);
    if (own === 'hold') return;
    if (own) {
      response.writeHead(own.status, own.headers);
      response.end(own.body);
      return;
    }
    const upstream = http.request(
      { hostname, port, path: request.url, method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  return listenOnLoopback(proxy);
}

/** A portal's or proxy's page, as it answers in place of whatever was asked. */
export const PORTAL_PAGE: OwnAnswer = {
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  body: '<!doctype html><html><head><title>Sign in</title></head><body>Sign in to continue</body></html>',
};
