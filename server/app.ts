import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cacheControlFor } from './cache_control';
import type { DemoOptions } from './demo';
import { registerQoe, type QoeOptions } from './qoe';
import { registerRelay, type RelayOptions } from './relay';
import {
  clientErrorHandler,
  DEFAULT_TIMEOUTS,
  frameworkErrorHandler,
  type RequestTimeouts,
} from './protocol_errors';
import { addSecurityHeaders, securityHeaders } from './security';
import { isServedFile } from './static_files';
import './fastify_types';

export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  /** Directory of the built app; defaults to dist/. */
  distDir?: string;
  /** Request logging (pino lines on stdout), or into the given stream. Bodies are never logged. */
  logger?: boolean | { stream: { write(line: string): void } };
  /** The embedded demo provider: on by default; false turns it off entirely. */
  demo?: DemoOptions | false;
  /** Relay the two source paths to a real provider; the demo then serves only its streams. */
  relay?: RelayOptions;
  /** Stream and thumbnail hosts the page may use besides its own origin. */
  mediaOrigins?: string[];
  /** Other origins the page may fetch from (channel sources the app calls directly). */
  connectOrigins?: string[];
  /** How long a client may take to send a request; past it the answer is 408. */
  timeouts?: Partial<RequestTimeouts>;
  /** Playback reports, their metrics and the operator's dashboard. */
  qoe?: QoeOptions;
  /**
   * Proxies in front (addresses or ranges) whose X-Forwarded-For names the client, so that
   * per-client limits see the client rather than the proxy. Unset, no such header is believed.
   */
  trustProxy?: string[];
}

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const headers = securityHeaders({
    mediaOrigins: options.mediaOrigins,
    connectOrigins: options.connectOrigins,
  });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger
      ? {
          redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        }
      : false,
    // Hanging test scenarios must not keep close() waiting on keep-alive sockets.
    forceCloseConnections: 'idle',
    // Without these a client may take forever over its headers or body (Fastify sets no limit).
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for late requests this often; its default, 30 s, would stretch every limit.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    frameworkErrors: frameworkErrorHandler(headers),
    clientErrorHandler: clientErrorHandler(headers),
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
  });
  addSecurityHeaders(app, headers);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n'),
  );

  if (options.relay) await registerRelay(app, options.relay);
  if (options.demo !== false) {
    // Loaded only when asked for: production runs none of the demo's code, its encoder
    // (an optional package) least of all.
    const { registerDemo } = await import('./demo');
    const control = await registerDemo(app, { ...options.demo, sources: !options.relay });
    app.decorate('demo', control);
  }

  const distDir = options.distDir ?? path.join(ROOT_DIR, 'dist');
  await registerQoe(app, options.qoe ?? {}, path.join(distDir, 'ops', 'ops.html'));
  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      allowedPath: (pathName) => isServedFile(pathName, { lab: options.demo !== false }),
      // The build writes .br and .gz beside each text file; the right one goes out with its
      // Content-Encoding and Vary: Accept-Encoding.
      preCompressed: true,
      setHeaders: (reply, file) => {
        const name = path.relative(distDir, file).split(path.sep).join('/');
        reply.header('cache-control', cacheControlFor(name));
      },
    });
  }
  return app;
}
