import { createServer } from './app';
import { ConfigError, parseConfig, type ServerConfig } from './config';

let config: ServerConfig;
try {
  config = parseConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const app = await createServer({
  logger: true,
  // The HD ladder is made in the background at the first start; the light channels serve
  // meanwhile.
  demo: config.demo
    ? {
        keys: config.keys,
        hdLadder:
          config.demoHd === false
            ? false
            : { background: true, ...(config.demoHdCache ? { cacheDir: config.demoHdCache } : {}) },
      }
    : false,
  relay: config.relay,
  mediaOrigins: config.mediaOrigins,
  connectOrigins: config.connectOrigins,
});

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1); // a second signal: stop waiting
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Requests in flight get a few seconds to finish; then the process goes anyway.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error(error);
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
