// The two sets of streams every zap, start and prefetch figure runs on: the demo's light
// channels (144p and 288p cards in 2 s segments, tens of KB each) and its HD ladder (six
// levels to 1080p at 6 Mbit/s, 6 s segments of up to 4.5 MB), each with the feed's line-up
// that puts its channels where the figures' pages look for them.
import type { BenchContext, Figure } from './figure';
import type { Row } from './report';
import type { BenchServer } from './server';

export interface StreamSet {
  readonly name: 'light' | 'HD';
  /** The demo's line-up per source; null: its own (light channels 1-8 and 9-14). */
  readonly lineUp: Readonly<Record<1 | 2, readonly number[]>> | null;
  /** List position 0: what every cold start and every zap page plays first. */
  readonly first: number;
  /** The zap alternation: list positions 1 and 2, one arrow step apart on the TV. */
  readonly zapPair: readonly [number, number];
  /** Rows the TV highlight rests on without being chosen: positions 1, 2 and 3. */
  readonly browsed: readonly number[];
  /** How long the TV highlight rests on the row before Enter in a zap. */
  readonly tvRestMs: number;
  /** Height of the top level of every channel in the set. */
  readonly topHeight: number;
  /**
   * Whether Shaka Player's page joins the zap and start comparisons: on the HD ladder its
   * zaps ran past the bench's 15 s wait for a moving picture.
   */
  readonly shaka: boolean;
}

export const LIGHT: StreamSet = {
  name: 'light',
  lineUp: null,
  first: 1,
  zapPair: [2, 3],
  browsed: [2, 3, 4],
  tvRestMs: 1000,
  topHeight: 288,
  shaka: true,
};

export const HD: StreamSet = {
  name: 'HD',
  lineUp: { 1: [15, 16, 17, 18], 2: [9, 10, 11, 12, 13, 14] },
  first: 15,
  zapPair: [16, 17],
  browsed: [16, 17, 18],
  // As the figures this ladder was first measured with.
  tvRestMs: 600,
  topHeight: 1080,
  shaka: false,
};

/** A channel's place in the feed the app shows: the first source's list, then the second's. */
export function listPosition(set: StreamSet, channel: number): number {
  if (!set.lineUp) return channel - 1;
  const position = [...set.lineUp[1], ...set.lineUp[2]].indexOf(channel);
  if (position < 0) throw new Error(`channel ${channel} is not in the ${set.name} line-up`);
  return position;
}

/**
 * Runs `measure` with the set's channels in the feed, made first if they are not (the HD
 * ladder's first making takes a minute or two, reported through `log`), then gives the demo
 * its own line-up back for the figures that follow.
 */
export async function withStreamSet<R>(
  server: BenchServer,
  set: StreamSet,
  log: (text: string) => void,
  measure: () => Promise<R>,
): Promise<R> {
  const demo = server.app.demo;
  if (set.lineUp) {
    const ladder = demo.hdLadder;
    if (!ladder) throw new Error('the bench server has no HD ladder');
    if (ladder.status().missing.length > 0) {
      log('making the HD ladder first (once per checkout)');
      const report = setInterval(() => {
        const { making, ready } = ladder.status();
        if (making) log(`  HD ladder: channel ${making.id}, ${Math.round(making.share * 100)} %`);
        else log(`  HD ladder: ${ready.length} channels ready`);
      }, 10_000);
      try {
        await ladder.make();
      } finally {
        clearInterval(report);
      }
    }
    demo.setLineUp(1, set.lineUp[1]);
    demo.setLineUp(2, set.lineUp[2]);
  }
  try {
    return await measure();
  } finally {
    demo.setLineUp(1, null);
    demo.setLineUp(2, null);
  }
}

export type BySet<R> = Partial<Record<StreamSet['name'], R>>;

/** A figure measured on each set in turn, each with the set's channels in the feed. */
export function figureOnEachSet<R>(
  name: string,
  measure: (bench: BenchContext, set: StreamSet) => Promise<R>,
  rows: (set: StreamSet, run: R | undefined) => Row[],
  sets: readonly StreamSet[] = [LIGHT, HD],
): Figure<BySet<R>> {
  return {
    name,
    async measure(bench) {
      const results: BySet<R> = {};
      for (const set of sets) {
        results[set.name] = await withStreamSet(bench.server, set, bench.log, () =>
          measure(bench, set),
        );
      }
      return results;
    },
    rows: (results) => sets.flatMap((set) => rows(set, results[set.name])),
  };
}
