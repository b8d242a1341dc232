import type { FastifyInstance } from 'fastify';
import { DEMO_KEYS } from '../../build/sources';
import { DemoControl, type DemoKeys } from './control';
import { loadDemoMedia } from './fixtures';
import { registerDemoPlayerPage } from './player_page';
import type { DemoScenario } from './scenario';
import { registerDemoSources } from './sources';
import { registerDemoStreams } from './streams';
import { registerDemoThumbnails } from './thumbs';

export interface DemoOptions {
  scenario?: DemoScenario;
  /** Keys the two sources accept; the build's demo keys by default. */
  keys?: Partial<DemoKeys>;
  /** Wall clock in ms, for the live window; Date.now by default. */
  clock?: () => number;
  /** Serve the channel-source paths (off when the server relays them to a real provider). */
  sources?: boolean;
}

export async function registerDemo(
  app: FastifyInstance,
  options: DemoOptions = {},
): Promise<DemoControl> {
  const control = new DemoControl(
    {
      source1: options.keys?.source1 ?? DEMO_KEYS.source1,
      source2: options.keys?.source2 ?? DEMO_KEYS.source2,
    },
    options.scenario,
    options.clock,
  );
  // Before the listener closes: held requests would otherwise keep close() waiting.
  app.addHook('preClose', async () => control.dispose());
  if (options.sources !== false) await registerDemoSources(app, control);
  await registerDemoStreams(app, control, loadDemoMedia());
  await registerDemoThumbnails(app, control);
  await registerDemoPlayerPage(app);
  return control;
}

export { DemoControl } from './control';
export type { DemoKeys, SourceRequestRecord } from './control';
export type * from './scenario';
