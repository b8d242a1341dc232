// The operator's side of playback reports: `POST /qoe` from the app, `GET /metrics` for
// Prometheus, and the dashboard at `GET /ops` with its figures at `GET /ops/data`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import { accessRule } from './access';
import { BATCH_LIMITS, readBatch } from './batch';
import { ChannelLabels } from './labels';
import { QoeMetrics } from './metrics';
import { MinuteSteps } from './minute_steps';
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits } from './rate_limit';

export interface QoeOptions {
  /** With a token, the figures need `Authorization: Bearer <token>`; without, loopback only. */
  metricsToken?: string;
  rateLimits?: Partial<RateLimits>;
  /** The clock of the rate limits and of the dashboard's minutes. */
  now?: () => number;
}

export const QOE_PATHS = {
  reports: '/qoe',
  metrics: '/metrics',
  dashboard: '/ops',
  dashboardData: '/ops/data',
} as const;

const NO_STORE = 'no-store';

/** A refusal in plain text, its status's name and nothing of the request. */
function plain(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', NO_STORE)
    .type('text/plain; charset=utf-8')
    .send(`${STATUS_CODES[status]}\n`);
}

/**
 * @param dashboardFile the built dashboard page, if there is one
 */
export async function registerQoe(
  app: FastifyInstance,
  options: QoeOptions,
  dashboardFile: string | undefined,
): Promise<void> {
  const now = options.now ?? Date.now;
  const channels = new ChannelLabels();
  const channelOf = (name: string) => channels.labelOf(name);
  const metrics = new QoeMetrics();
  const steps = new MinuteSteps(now);
  const limiter = new RateLimiter({ ...DEFAULT_RATE_LIMITS, ...options.rateLimits }, now);
  const sweeper = setInterval(() => limiter.sweep(), limiter.holdMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  await app.register(async (scope) => {
    // The body is read as bytes whatever its type, so that every refusal is this server's own
    // plain answer and no parser error quotes what the client sent.
    const sentTypes = new WeakMap<FastifyRequest, string | undefined>();
    scope.addHook('onRequest', async (request, reply) => {
      if (!limiter.take(request.ip)) return plain(reply.header('retry-after', '1'), 429);
      sentTypes.set(request, request.headers['content-type']);
      request.headers['content-type'] = 'application/octet-stream';
    });
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((error: { statusCode?: number }, _request, reply) =>
      plain(reply, error.statusCode === 413 ? 413 : 400),
    );
    scope.post(
      QOE_PATHS.reports,
      // Reports come from every viewer every minute: their lines would be most of the log,
      // each an address with a time it was watching.
      { bodyLimit: BATCH_LIMITS.bytes, logLevel: 'warn' },
      async (request, reply) => {
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const reading = readBatch(sentTypes.get(request), body);
        if (!reading.ok) return plain(reply, reading.status);
        metrics.record(reading.batch, channelOf);
        steps.record(reading.batch, channelOf);
        return reply.code(204).header('cache-control', NO_STORE).send();
      },
    );
  });

  const access = accessRule(options.metricsToken);
  const refuse = (request: FastifyRequest, reply: FastifyReply) => {
    const verdict = access(request);
    if (verdict === 'allowed') return false;
    if (verdict === 'no token')
      plain(reply.header('www-authenticate', 'Bearer realm="livetv"'), 401);
    else plain(reply, 403);
    return true;
  };

  app.get(QOE_PATHS.metrics, async (request, reply) => {
    if (refuse(request, reply)) return reply;
    const text = await metrics.text();
    return reply.header('cache-control', NO_STORE).type(metrics.contentType).send(text);
  });

  app.get(QOE_PATHS.dashboardData, async (request, reply) => {
    if (refuse(request, reply)) return reply;
    return reply.header('cache-control', NO_STORE).send(steps.snapshot());
  });

  app.get(QOE_PATHS.dashboard, async (request, reply) => {
    // A browser cannot send a bearer token when it opens a page, so with a token the page,
    // which holds no figures, is anyone's; it asks for the token and sends it for the data.
    if (options.metricsToken === undefined && refuse(request, reply)) return reply;
    // Read at each request, as the static files are: a new build names new scripts.
    const page = dashboardFile ? await readFile(dashboardFile).catch(() => undefined) : undefined;
    if (!page) return plain(reply, 404);
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  });
}
