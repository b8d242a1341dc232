import { existsSync } from 'node:fs';
import path from 'node:path';
import { readSourcesRecord, sourcesRecordPath, type SourceSetting } from '../build/sources';
import { createServer, ROOT_DIR } from './app';
import { ConfigError, parseConfig, type ServerConfig } from './config';

const DIST_DIR = path.join(ROOT_DIR, 'dist');

let config: ServerConfig;
let built: [SourceSetting, SourceSetting] | null;
try {
  try {
    // What the build in dist/ was made with: the keys the relay lets through are its own.
    built = readSourcesRecord(DIST_DIR);
  } catch (error) {
    throw new ConfigError([(error as Error).message]);
  }
  config = parseConfig(process.env, built);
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
  qoe: { metricsToken: config.metricsToken },
  trustProxy: config.trustProxy,
});

if (!built && existsSync(path.join(DIST_DIR, 'index.html'))) {
  app.log.warn(
    `dist/ has no ${path.basename(sourcesRecordPath(DIST_DIR))} beside it, the record of the ` +
      'channel sources it was built with: the keys are taken from LIVETV_SOURCE1_KEY and ' +
      'LIVETV_SOURCE2_KEY, else the demo keys. Build again to record them.',
  );
}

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
