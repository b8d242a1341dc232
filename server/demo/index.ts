import type { FastifyInstance } from 'fastify';
import { DEMO_KEYS } from '../../build/sources';
import path from 'node:path';
import { HD_FIXTURE_CHANNELS } from './channels';
import { DemoControl, type DemoKeys } from './control';
import { LADDER_FIXTURE_DIR, loadDemoMedia } from './fixtures';
import { HdLadder, type HdLadderOptions } from './ladder/hd_ladder';
import { loadLadderChannel } from './ladder/store';
import type { LiveChannel } from './live_media';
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
  /**
   * The HD ladder's channels, served from its cache once made and then listed at the end of
   * the second source; off unless asked for (tests keep to the light channels).
   */
  hdLadder?: HdLadderOptions | false;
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
  const channels = new Map<number, LiveChannel>(loadDemoMedia().channels);
  for (const channel of HD_FIXTURE_CHANNELS) {
    const media = loadLadderChannel(path.join(LADDER_FIXTURE_DIR, `ch${channel.id}`), channel);
    if (media) channels.set(channel.id, media);
  }
  if (options.hdLadder) {
    const ladder = new HdLadder(
      { log: (message) => app.log.info(message), ...options.hdLadder },
      (media) => {
        channels.set(media.channel.id, media);
        control.join(2, media.channel.id);
      },
    );
    control.hdLadder = ladder;
    app.addHook('preClose', () => ladder.close());
  }
  await registerDemoStreams(app, control, channels);
  await registerDemoThumbnails(app, control, channels);
  await registerDemoPlayerPage(app);
  return control;
}

export { DemoControl } from './control';
export type { DemoKeys, SourceRequestRecord } from './control';
export type * from './scenario';
