// The two live TV screens the splash can route to.
export { LiveTV } from './livetv_view';
export { TVLiveTV } from './tvlivetv_view';
export { warmFirstChannel } from './warm_channel';
export { warmFirstThumbnails } from './warm_thumbnails';
