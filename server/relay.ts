import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RelayFlights, type FlightLimits } from './relay_flights';
import {
  rawBody,
  registerSourcePaths,
  sendExact,
  sentContentType,
  type SourceNumber,
} from './source_paths';
import { AnswerTooLarge, askUpstream, OverBudget } from './upstream';
import { APP_FORM_TYPE, appRequests, type AccessKeys } from './app_requests';

export interface RelayOptions extends Partial<FlightLimits> {
  /** Full URL of the provider's first channel source. */
  source1: string;
  /** Full URL of the provider's second channel source. */
  source2: string;
  /** The access keys the app was built with: the only bodies relayed. */
  keys: AccessKeys;
  /** Whole exchange with the upstream, body included; 15 s by default. */
  timeoutMs?: number;
  /** Largest upstream answer passed on; 16 MiB by default. */
  maxResponseBytes?: number;
}

export const RELAY_DEFAULTS: Readonly<FlightLimits> = {
  maxConcurrent: 64,
  maxBufferedBytes: 64 * 1024 * 1024,
  cacheMs: 2000,
};

const NO_STORE = { 'cache-control': 'no-store' };

/** Aborts when the client goes away before its answer has been written in full. */
function clientGone(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const leave = () => controller.abort(new Error('client went away'));
  // It may have gone while its body was being read.
  if (request.raw.socket.destroyed) leave();
  else reply.raw.once('close', () => reply.raw.writableFinished || leave());
  return controller.signal;
}

/**
 * Starts an answer and breaks it off. The client reads a network error, as from a provider it
 * cannot reach; a connection closed before any byte would instead make browsers send the
 * POST again on a fresh connection, asking the provider twice and waiting twice as long.
 */
function breakOff(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  const body = 'Bad Gateway\n';
  reply.raw.writeHead(502, {
    ...NO_STORE,
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
  });
  reply.raw.write(body.slice(0, 1), () => request.raw.socket.destroy());
}

/**
 * Relays the two source paths to their fixed upstreams. Nothing of the request chooses where
 * it goes, so this is no open proxy. The app decodes the provider's bytes itself, so status,
 * Content-Type and body pass through untouched; an upstream that cannot be reached shows up
 * as a broken-off answer rather than a status the app would read as "no channels".
 */
export async function registerRelay(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const upstreams: Record<SourceNumber, URL> = {
    1: new URL(options.source1),
    2: new URL(options.source2),
  };
  const timeoutMs = options.timeoutMs ?? 15_000;
  const maxBytes = options.maxResponseBytes ?? 16 * 1024 * 1024;
  const flights = new RelayFlights({
    maxConcurrent: options.maxConcurrent ?? RELAY_DEFAULTS.maxConcurrent,
    maxBufferedBytes: options.maxBufferedBytes ?? RELAY_DEFAULTS.maxBufferedBytes,
    cacheMs: options.cacheMs ?? RELAY_DEFAULTS.cacheMs,
  });
  app.addHook('onClose', async () => flights.clear());
  const sentByApp = appRequests(options.keys);

  await registerSourcePaths(app, async (source, request, reply) => {
    const body = rawBody(request);
    // Only the app's own form is worth a slot: anything else could fill the bound on requests
    // in progress and leave the viewers' feed with 503s. Refused at once, the provider unasked.
    if (!sentByApp(source, sentContentType(request), body)) {
      return sendExact(
        reply,
        403,
        'text/plain; charset=utf-8',
        Buffer.from('Forbidden\n'),
        NO_STORE,
      );
    }
    const gone = clientGone(request, reply);
    // The upstream sees nothing of the request but its source and body, and the type it was
    // checked to be, in one spelling: so those make two requests identical.
    const key = `${source}\n${body.toString('latin1')}`;
    try {
      const answer = await flights.answer(
        key,
        (signal, reserve) =>
          askUpstream(upstreams[source], {
            contentType: APP_FORM_TYPE,
            body,
            signal,
            timeoutMs,
            maxBytes,
            reserve,
          }),
        gone,
      );
      sendExact(reply, answer.status, answer.contentType, answer.body, NO_STORE);
    } catch (error) {
      if (gone.aborted) {
        reply.hijack();
        return;
      }
      if (error instanceof OverBudget) {
        request.log.warn({ source, ...flights.stats }, 'relay busy');
        return sendExact(
          reply,
          503,
          'text/plain; charset=utf-8',
          Buffer.from('Service Unavailable\n'),
          { ...NO_STORE, 'retry-after': '1' },
        );
      }
      request.log.warn(
        {
          source,
          reason: error instanceof AnswerTooLarge ? 'answer too large' : String(error),
        },
        'upstream failed',
      );
      breakOff(request, reply);
    }
  });
}
