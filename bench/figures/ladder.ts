// The figures the HD ladder added: the zap and the cold start on it, what a browsed channel
// costs, the climb to the top level, a drop in bandwidth and a television's buffer quota.
import type { Figure } from '../lib/figure';
import { browse } from './browse';
import { climb } from './climb';
import { coldStartHd } from './cold_start';
import { drop } from './drop';
import { quota } from './quota';
import { zapHd } from './zap';

export const LADDER_FIGURES: ReadonlyArray<Figure<unknown>> = [
  zapHd,
  coldStartHd,
  browse,
  climb,
  drop,
  quota,
];
