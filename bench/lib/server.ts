// The real server with the demo provider, plus the benchmark's own pages on the same origin
// (so they get the same streams under the same headers).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../../server/app';
import { ALL_CHANNELS, streamPath } from '../../server/demo/channels';
import { hlsConfig } from '../../src/player/engine/hls_config';

const PAGES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages');
const require = createRequire(import.meta.url);

export const INSTRUMENT = readFileSync(path.join(PAGES, 'instrument.js'), 'utf8');

/** Whether each screen's players transmux in a worker, as the screens choose. */
const SCREEN_WORKERS = { phone: false, tv: true };

/**
 * The app's hls.js options for each screen's players, for the tuned bare page: the same engine
 * choices, without what comes with each stream (its buffer sizes) or from the app's own
 * player (it starts loading by itself).
 */
function appEngineOptions(): Record<keyof typeof SCREEN_WORKERS, Record<string, unknown>> {
  const engine = (transmuxInWorker: boolean): Record<string, unknown> => {
    const options: Record<string, unknown> = {
      // A first channel's options: the quick-failing retries of a start, the lowest quality.
      ...hlsConfig(
        { minBufferMs: 0, maxBufferMs: 0, transmuxInWorker },
        { mode: 'failFast' },
        null,
      ),
    };
    for (const key of ['maxBufferLength', 'maxMaxBufferLength', 'autoStartLoad'])
      delete options[key];
    return options;
  };
  return { phone: engine(SCREEN_WORKERS.phone), tv: engine(SCREEN_WORKERS.tv) };
}

function barePage(engine: 'hls' | 'shaka'): string {
  const vendor =
    engine === 'shaka' ? '/bench/vendor/shaka-player.compiled.js' : '/demo/vendor/hls.min.js';
  const buttons = ALL_CHANNELS.map(
    (c) => `<button type="button" id="ch-${c.id}" data-src="${streamPath(c.id)}">${c.id}</button>`,
  ).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare ${engine}</title>
<link rel="stylesheet" href="/bench/bare.css">
</head>
<body>
<div id="stage"></div>
<div id="channels">
${buttons}
</div>
<script type="application/json" id="engine-options">${JSON.stringify(appEngineOptions())}</script>
<script src="${vendor}"></script>
<script src="/bench/bare.js"></script>
</body>
</html>
`;
}

export interface BenchServer {
  app: FastifyInstance;
  origin: string;
  close(): Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  // The HD ladder from its cache; what is missing is made when an HD figure asks for it.
  const app = await createServer({ logger: false, demo: { hdLadder: {} } });
  const send = (type: string, body: string | Buffer) => async (_: unknown, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type(type).send(body);
  const js = 'text/javascript; charset=utf-8';
  app.get('/bench/hls.html', send('text/html; charset=utf-8', barePage('hls')));
  app.get('/bench/shaka.html', send('text/html; charset=utf-8', barePage('shaka')));
  app.get('/bench/bare.js', send(js, readFileSync(path.join(PAGES, 'bare.js'))));
  app.get('/bench/bare.css', send('text/css', readFileSync(path.join(PAGES, 'bare.css'))));
  app.get(
    '/bench/vendor/shaka-player.compiled.js',
    send(js, readFileSync(require.resolve('shaka-player/dist/shaka-player.compiled.js'))),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  return { app, origin: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}
