import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { METHODS } from 'node:http';

export type SourceNumber = 1 | 2;

/** The two channel-source paths the app posts to, on its own origin by default. */
export const SOURCE_PATHS: Record<SourceNumber, string> = {
  1: '/livetv/assets/ch_list.php',
  2: '/my_channel.php',
};

/** An access form is a few dozen bytes; anything much larger is not one. */
export const SOURCE_BODY_LIMIT = 1024;

export type SourceHandler = (
  source: SourceNumber,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<void> | void;

/**
 * Every method Node's parser accepts and hands to a route (CONNECT goes to a listener of its own).
 * Fastify routes only the common ones by default and answers the rest, WebDAV's among them, 404.
 */
function allMethods(app: FastifyInstance): string[] {
  for (const method of METHODS) {
    if (method !== 'CONNECT' && !app.supportedMethods.includes(method)) app.addHttpMethod(method);
  }
  return app.supportedMethods;
}

/**
 * Registers the two source paths: POST with the body kept as raw bytes whatever its type,
 * 405 for every other method. `onOther` sees the refused requests too.
 */
export async function registerSourcePaths(
  app: FastifyInstance,
  onPost: SourceHandler,
  onOther?: (source: SourceNumber, request: FastifyRequest) => void,
): Promise<void> {
  // HEAD comes with GET.
  const refused = allMethods(app).filter((method) => method !== 'POST' && method !== 'HEAD');
  await app.register(async (scope) => {
    // Fastify refuses a Content-Type it cannot parse before any handler runs, but these paths
    // must see (and the relay pass on) whatever the client sent, so the header is set aside
    // and the body read as plain bytes.
    scope.addHook('onRequest', async (request) => {
      sentTypes.set(request, request.headers['content-type']);
      if (request.headers['content-type'] !== undefined)
        request.headers['content-type'] = 'application/octet-stream';
    });
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: SOURCE_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    for (const source of [1, 2] as const) {
      const url = SOURCE_PATHS[source];
      scope.route({
        method: 'POST',
        url,
        bodyLimit: SOURCE_BODY_LIMIT,
        handler: (request, reply) => onPost(source, request, reply),
      });
      const refuse = async (request: FastifyRequest, reply: FastifyReply) => {
        onOther?.(source, request);
        return reply
          .code(405)
          .header('allow', 'POST')
          .type('text/plain; charset=utf-8')
          .send('Method Not Allowed\n');
      };
      // Refused before any body handling, which for some methods (QUERY) has rules of its own.
      scope.route({ method: refused, url, onRequest: refuse, handler: refuse });
    }
  });
}

const sentTypes = new WeakMap<FastifyRequest, string | undefined>();

/** The request's Content-Type header exactly as the client sent it. */
export function sentContentType(request: FastifyRequest): string | undefined {
  return sentTypes.has(request) ? sentTypes.get(request) : request.headers['content-type'];
}

export function rawBody(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

/**
 * Writes the answer byte for byte: Fastify would otherwise add a Content-Type of its own to
 * a body without one. Headers already set on the raw response (security headers) stay.
 */
export function sendExact(
  reply: FastifyReply,
  status: number,
  contentType: string | null | undefined,
  body: Uint8Array,
  extraHeaders: Record<string, string> = {},
): void {
  reply.hijack();
  const headers: Record<string, string | number> = {
    ...extraHeaders,
    'content-length': body.byteLength,
  };
  if (contentType !== null && contentType !== undefined) headers['content-type'] = contentType;
  reply.raw.writeHead(status, headers);
  reply.raw.end(body);
}

/** Ends the exchange with no answer at all: the client sees a network error. */
export function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}
