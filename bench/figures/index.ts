// Every figure of the bench, in the order it measures and prints them. A new figure is one
// module in this folder and one line here.
import type { Figure } from '../lib/figure';
import { bigFeedFigure } from './big_feed';
import { bundle } from './bundle';
import { coldStart } from './cold_start';
import { feed } from './feed';
import { LADDER_FIGURES } from './ladder';
import { lighthouse } from './lighthouse';
import { load } from './load';
import { longPlay } from './long_play';
import { longPlaylist } from './long_playlist';
import { memory } from './memory';
import { qoe } from './qoe';
import { qoeOutage } from './qoe_outage';
import { rebuffer } from './rebuffer';
import { scale } from './scale';
import { slowDevice } from './slow_device';
import { zap } from './zap';

export const FIGURES: ReadonlyArray<Figure<unknown>> = [
  zap,
  coldStart,
  ...LADDER_FIGURES,
  memory,
  longPlay,
  rebuffer,
  qoe,
  qoeOutage,
  feed,
  bigFeedFigure,
  scale,
  slowDevice,
  longPlaylist,
  bundle,
  lighthouse,
  load,
];
