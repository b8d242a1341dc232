import { test as base, expect } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from '../../server/app';

export interface ServerFixtures {
  /** Options for the in-process server of this test; override with test.use(). */
  serverOptions: ServerOptions;
  server: FastifyInstance;
  /** http://127.0.0.1:<free port> of this test's server. */
  origin: string;
  /** Lines the page wrote with console.log, in order. */
  consoleLines: string[];
}

export const test = base.extend<ServerFixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await createServer(serverOptions);
    await server.listen({ port: 0, host: '127.0.0.1' });
    await use(server);
    // The page may still hold connections open (a source that never answers, keep-alive);
    // they must not keep the server, and so the test, waiting.
    server.server.closeAllConnections();
    await server.close();
  },
  origin: async ({ server }, use) => {
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('server has no TCP address');
    await use(`http://127.0.0.1:${address.port}`);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await use(lines);
  },
});

export { expect };
