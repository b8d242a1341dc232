// Answers for requests that never reach a route: a URL the router cannot decode, a request
// the HTTP parser refuses, one that took too long to arrive. Fastify writes these itself,
// without the hooks that add the security headers and with the URL echoed back.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export interface RequestTimeouts {
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** From the first byte of a request to the end of its body. */
  requestMs: number;
}

/** A source request is a few dozen bytes; even a poor mobile link sends it in well under this. */
export const DEFAULT_TIMEOUTS: RequestTimeouts = { headersMs: 10_000, requestMs: 15_000 };

function plainText(status: number): string {
  return `${http.STATUS_CODES[status] ?? 'Error'}\n`;
}

/** `frameworkErrors`: router-level refusals, answered in plain text with the usual headers. */
export function frameworkErrorHandler(headers: Readonly<Record<string, string>>) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
    reply
      .code(status)
      .headers(headers)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(plainText(status));
  };
}

function statusOf(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/** `clientErrorHandler`: a refused or late request gets a short answer, then the socket closes. */
export function clientErrorHandler(headers: Readonly<Record<string, string>>) {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // A request that was already answered; the parser only saw the connection end oddly.
    if (error.code === 'HPE_INVALID_EOF_STATE' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = statusOf(error.code);
    const body = plainText(status);
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        headerLines +
        'cache-control: no-store\r\n' +
        'content-type: text/plain; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        'connection: close\r\n\r\n' +
        body,
      // A client that never closes its end must not keep the socket.
      () => socket.destroy(),
    );
  };
}
