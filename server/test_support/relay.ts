import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from '../app';
import type { RelayOptions } from '../relay';
import { listenOnLoopback } from './http';

export interface Seen {
  method: string;
  url: string;
  host: string | undefined;
  contentType: string | undefined;
  body: Buffer;
}

/** Called once the request's body is in. */
export type Answer = (
  request: http.IncomingMessage,
  response: http.ServerResponse,
  body: Buffer,
) => void;

export interface FakeUpstream {
  origin: string;
  /** Every request that reached it, in order. */
  seen: Seen[];
  /** How many of them lost their connection before they were answered. */
  abandoned(): number;
  /** Resolves once that many requests have lost their connection unanswered. */
  abandonedReaches(count: number): Promise<void>;
  /** Resolves once that many requests have reached it. */
  seenReaches(count: number): Promise<void>;
  close(): Promise<void>;
}

/** A provider stand-in on loopback that records what reaches it; it sends no CORS headers. */
export async function fakeUpstream(answer: Answer = (_, res) => res.end()): Promise<FakeUpstream> {
  const seen: Seen[] = [];
  let abandoned = 0;
  const waiters: Array<() => void> = [];
  const wakeAll = () => {
    for (const wake of waiters.splice(0)) wake();
  };
  const until = async (reached: () => boolean) => {
    while (!reached()) await new Promise<void>((wake) => waiters.push(wake));
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    response.on('close', () => {
      if (response.writableFinished) return;
      abandoned++;
      wakeAll();
    });
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({
        method: request.method!,
        url: request.url!,
        host: request.headers.host,
        contentType: request.headers['content-type'],
        body,
      });
      answer(request, response, body);
      wakeAll();
    });
  });
  return {
    ...(await listenOnLoopback(server)),
    seen,
    abandoned: () => abandoned,
    abandonedReaches: (count) => until(() => abandoned >= count),
    seenReaches: (count) => until(() => seen.length >= count),
  };
}

/** The keys the relay tests' app is taken to be built with. */
export const TEST_KEYS = { source1: 'abcd', source2: 'abcdefghijklmn' } as const;

/** The app's own form posts under TEST_KEYS. */
export const APP_BODIES = {
  1: `accesskey=${TEST_KEYS.source1}`,
  2: `accesskey=${TEST_KEYS.source2}`,
} as const;

/** The real server with the demo provider off, relaying to the given upstream URLs. */
export async function startRelay(
  options: Omit<RelayOptions, 'keys'> & Partial<Pick<RelayOptions, 'keys'>>,
): Promise<{ app: FastifyInstance; origin: string }> {
  const app = await createServer({
    distDir: '/nonexistent',
    demo: false,
    relay: { keys: TEST_KEYS, ...options },
    mediaOrigins: ['https://cdn.example.com'],
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/gone`;
}
