import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cacheControlFor } from './cache_control';
import { registerDemo, type DemoOptions } from './demo';
import { registerRelay, type RelayOptions } from './relay';
import { addSecurityHeaders } from './security';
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
}

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        }
      : false,
    // Hanging test scenarios must not keep close() waiting on keep-alive sockets.
    forceCloseConnections: 'idle',
  });
  addSecurityHeaders(app, {
    mediaOrigins: options.mediaOrigins,
    connectOrigins: options.connectOrigins,
  });

  if (options.relay) await registerRelay(app, options.relay);
  if (options.demo !== false) {
    const control = await registerDemo(app, { ...options.demo, sources: !options.relay });
    app.decorate('demo', control);
  }

  const distDir = options.distDir ?? path.join(ROOT_DIR, 'dist');
  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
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
