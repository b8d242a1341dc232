// The video player component: what screens import.
export { PlatformError } from './api';
export type {
  CreatePlayer,
  PlayerControllerApi,
  PlaylistControllerApi,
  PlaylistPlayerHandle,
  PlaylistPlayerProps,
} from './api';
export type * from './settings';
export type { PlayerEnvironment, AppVisibility } from './environment';
export { createPlayerFactory, type PlayerFactoryOptions } from './factory';
export { prefetch, cancelPrefetch, showChannels, warmStart } from './prefetch/prefetch';
export {
  PlayerController,
  type PlayerSnapshot,
  type PlayerState,
  type PlayerEventName,
  type PlayerControllerDeps,
} from './control/player_controller';
export { PlaylistController, type PlaylistSnapshot } from './control/playlist_controller';
export type {
  NativePlayer,
  EngineFactory,
  EngineOptions,
  Quality,
  MediaTrack,
} from './engine/native_player';
export { PlayerEnvironmentContext, type PlayerEnvironmentValue } from './views/context';
export { PlayerView, type PlayerViewProps } from './views/player_view';
export { PlaylistPlayerView, type PlaylistPlayerViewProps } from './views/playlist_player_view';
export { playerStats, type PlayerStats } from './player_stats';
export { onPlaybackStory, type PlaybackStory, type ErrorKind } from './control/playback_story';
