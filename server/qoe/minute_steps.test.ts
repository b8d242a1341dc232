/*
 * Drives MinuteSteps with a clock moved by hand and reads the result through snapshot, then feeds
 * histogramQuantile fixed counts on its own. The clock at the moment of record decides the slot a
 * batch lands in, and the clock at the moment of snapshot decides which slots still count. Startup
 * figures are written as a bucket's lower bound plus a fraction of its width, so the interpolation
 * can be read off them.
 */
import { describe, expect, it } from 'vitest';
import { batch, NOW, part, played } from '../test_support/qoe';
import { MinuteSteps, STEPS } from './minute_steps';
import { histogramQuantile } from './quantile';

/**
 * Labels each channel by its own name, so nothing is merged; the last ring test passes a function
 * that does merge.
 */
const same = (name: string) => name;

function steps(start = NOW) {
  let now = start;
  const history = new MinuteSteps(() => now);
  return { history, pass: (minutes: number) => void (now += minutes * 60_000) };
}

describe('the last hour in one-minute steps', () => {
  it('puts each batch in the minute it came, the current minute last', () => {
    // Half a minute past NOW, so the flooring shows: after two minutes the snapshot is taken at
    // NOW + 150 s, yet its last step starts at NOW + 120 s.
    const { history, pass } = steps(NOW + 30_000);
    history.record(batch('tv', played(0.4, { played: 50, stalls: [5, 5] })), same);
    pass(2);
    history.record(
      batch('phone', part({ outcome: 'failed', failure: 'network' }), part({ outcome: 'exited' })),
      same,
    );
    const { steps: figures, now, stepSeconds } = history.snapshot();
    expect(now).toBe(NOW / 1000 + 150);
    expect(stepSeconds).toBe(60);
    expect(figures).toHaveLength(STEPS);
    expect(figures.at(-1)!.time).toBe(NOW / 1000 + 120);
    expect(figures[0]!.time).toBe(NOW / 1000 + 120 - 59 * 60);
    // 0.4 s falls in the bucket from 0.3 to 0.5. With one observation the p50 rank is 0.5, halfway
    // through that bucket, giving 0.4. The stalls add 5 + 5 = 10 s to 50 s played, hence 10 / 60.
    expect(figures.at(-3)).toEqual({
      time: NOW / 1000,
      sessions: 1,
      failed: 0,
      exited: 0,
      startupP50: expect.closeTo(0.3 + 0.2 * 0.5, 9),
      startupP95: expect.closeTo(0.3 + 0.2 * 0.95, 9),
      rebufferRatio: 10 / 60,
    });
    expect(figures.at(-2)).toMatchObject({ sessions: 0, startupP50: null, rebufferRatio: null });
    expect(figures.at(-1)).toMatchObject({ sessions: 2, failed: 1, exited: 1, startupP95: null });
  });

  it('lets a minute go once it is an hour old', () => {
    const { history, pass } = steps();
    history.record(batch('tv', played(1, { channel: 'Old' })), same);
    pass(STEPS - 1);
    expect(history.snapshot().hour.sessions).toBe(1);
    expect(history.snapshot().steps[0]!.sessions).toBe(1);
    // At 59 minutes the report was the oldest step; at 60 its minute maps to the current slot
    // again. Snapshot clears nothing: it skips the slot because the minute stored there is not the
    // one asked for.
    pass(1);
    expect(history.snapshot().hour.sessions).toBe(0);
    expect(history.snapshot().channels).toEqual([]);
    // The slot the old minute held serves the new one, without its figures.
    history.record(batch('tv', played(2, { channel: 'New' })), same);
    expect(history.snapshot().channels.map((c) => c.channel)).toEqual(['New']);
    expect(history.snapshot().hour.sessions).toBe(1);
  });

  it('lists the channels by sessions, each with its failures, startup p95 and rebuffering', () => {
    const { history, pass } = steps();
    history.record(
      batch(
        'tv',
        played(0.25, { channel: 'Quiet' }),
        played(0.45, { channel: 'Busy', played: 90, stalls: [10] }),
        played(0.45, { channel: 'Busy' }),
      ),
      same,
    );
    pass(5);
    history.record(
      batch(
        'phone',
        part({ channel: 'Busy', outcome: 'failed', failure: 'media' }),
        part({ channel: 'At 20:00', outcome: 'failed', failure: 'network' }),
        part({ channel: 'At 20:00', outcome: 'failed', failure: 'network' }),
        part({ channel: 'At 20:00', outcome: 'exited' }),
      ),
      same,
    );
    const { channels, hour } = history.snapshot();
    // At 20:00 and Busy tie at three sessions, so failures decide, 2 before 1. Busy's ratio is 10
    // s of stalls over 90 + 10 s.
    expect(channels).toEqual([
      {
        channel: 'At 20:00',
        sessions: 3,
        failed: 2,
        exited: 1,
        startupP50: null,
        startupP95: null,
        rebufferRatio: null,
        recent: { sessions: 3, failed: 2 },
      },
      {
        channel: 'Busy',
        sessions: 3,
        failed: 1,
        exited: 0,
        startupP50: expect.closeTo(0.4, 9),
        startupP95: expect.closeTo(0.3 + 0.2 * 0.95, 9),
        rebufferRatio: 0.1,
        // Its played sessions were five minutes ago: past the recent ones.
        recent: { sessions: 1, failed: 1 },
      },
      {
        channel: 'Quiet',
        sessions: 1,
        failed: 0,
        exited: 0,
        startupP50: expect.closeTo(0.2 + 0.1 * 0.5, 9),
        startupP95: expect.closeTo(0.2 + 0.1 * 0.95, 9),
        rebufferRatio: null,
        recent: { sessions: 0, failed: 0 },
      },
    ]);
    expect(hour).toMatchObject({ sessions: 7, failed: 3, exited: 1, rebufferRatio: 0.1 });
  });

  it('keeps one entry per channel label a minute, however many parts name it', () => {
    const { history } = steps();
    const labels = new Map<string, string>();
    // Admits the first two names and turns later ones into 'other', so 200 channels leave three
    // entries: 198 + 1 + 1.
    const bounded = (name: string) =>
      labels.get(name) ?? (labels.size < 2 ? (labels.set(name, name), name) : 'other');
    for (let i = 0; i < 200; i++)
      history.record(batch('tv', played(1, { channel: `C${i}` })), bounded);
    expect(history.snapshot().channels.map((c) => [c.channel, c.sessions])).toEqual([
      ['other', 198],
      ['C0', 1],
      ['C1', 1],
    ]);
  });
});

describe('quantiles of a histogram, as Prometheus computes them', () => {
  const bounds = [0.1, 0.5, 1, 10];
  // Third row: 4 observations give rank 3; two lie below 0.5, so it is halfway into the two
  // between 0.5 and 1, at 0.75. In the last row rank 9.5 is beyond the single bounded observation,
  // and the loop ends without finding a bucket.
  it.each<[string, number, number[], number | null]>([
    ['nothing observed', 0.95, [0, 0, 0, 0, 0], null],
    ['all in the first bucket, from 0', 0.5, [4, 0, 0, 0, 0], 0.05],
    ['between the bounds of the bucket holding the rank', 0.75, [1, 1, 2, 0, 0], 0.75],
    ['the rank at a bucket boundary', 0.5, [2, 2, 0, 0, 0], 0.1],
    ['skipping empty buckets', 0.95, [0, 0, 0, 10, 0], 1 + 9 * 0.95],
    ['a rank in the overflow: the last bound', 0.95, [1, 0, 0, 0, 9], 10],
  ])('%s', (_, q, counts, expected) => {
    const value = histogramQuantile(q, bounds, counts);
    if (expected === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(expected, 9);
  });
});
