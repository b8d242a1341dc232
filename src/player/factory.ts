import type { CreatePlayer } from './api';
import type { EngineFactory, PrefetchedStreams } from './engine/native_player';
import { documentVisibility, type PlayerEnvironment } from './environment';
import { createHlsEngine } from './engine/hls_engine';
import { PlayerController } from './control/player_controller';
import { PREFETCHED_STREAMS } from './prefetch/prefetch';
import { fetchTrackLists } from './loading/track_lists';

export interface PlayerFactoryOptions {
  /** Defaults to hls.js over a new video element. */
  readonly createEngine?: EngineFactory;
  /** See EngineOptions.transmuxInWorker; off by default (one native player per channel). */
  readonly transmuxInWorker?: boolean;
  /** What the players take over from prefetches and warm starts; the page's own by default. */
  readonly prefetched?: PrefetchedStreams;
}

/** Create player: the controller starts setting up its stream before this returns. */
export function createPlayerFactory(
  env: PlayerEnvironment,
  options: PlayerFactoryOptions = {},
): CreatePlayer<PlayerController> {
  return (player, stream, requestedAt) =>
    new PlayerController(
      player,
      stream,
      {
        env,
        createEngine: options.createEngine ?? createHlsEngine,
        appVisibility: typeof document === 'undefined' ? undefined : documentVisibility(document),
        transmuxInWorker: options.transmuxInWorker ?? false,
        fetchTrackLists,
        prefetched: options.prefetched ?? PREFETCHED_STREAMS,
      },
      requestedAt,
    );
}
