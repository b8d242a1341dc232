/*
 * Posts made-up report batches to a running server, scrapes its metrics text back into a map from
 * series to value, and compares the numbers. The table cases compare the whole set of non-zero
 * counted samples, so a count that lands under a wrong label fails a case just as a missing one
 * does. The later cases look at what that comparison leaves out: histogram buckets, series that
 * stand at zero, and the bound on channel labels, where the dashboard's table has to agree with
 * the metrics. Counters and known channel labels live as long as a server, so a case starts its
 * own and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import type { QoeBatch } from '../../src/qoe/report';
import { labelValues, parseMetrics, seriesKey as key } from '../test_support/metrics';
import { batch, part, played, reportServer } from '../test_support/qoe';

// Batches posted to the real server, read back from its /metrics.

/** The metrics whose every non-zero sample a case names; histogram buckets are checked apart. */
const COUNTED = [
  'livetv_sessions_total',
  'livetv_startup_seconds_sum',
  'livetv_startup_seconds_count',
  'livetv_played_seconds_total',
  'livetv_rebuffer_seconds_total',
  'livetv_rebuffers_total',
  'livetv_errors_total',
  'livetv_dropped_frames_total',
  'livetv_played_seconds_by_height_total',
  'livetv_channel_sessions_total',
  'livetv_channel_startup_seconds_sum',
  'livetv_channel_startup_seconds_count',
];

/**
 * Cuts a series key at its first brace to get the bare metric name, then keeps it if COUNTED lists
 * that name. Zeros are dropped because the server creates its device series at zero before any
 * report; otherwise a tv-only case would have to list the phone's zeros too. A series that is
 * missing altogether therefore looks the same here as one at zero, and the zero-series case below
 * tells them apart.
 */
function nonZero(samples: Map<string, number>): Record<string, number> {
  return Object.fromEntries(
    [...samples].filter(
      ([series, value]) => value !== 0 && COUNTED.includes(series.replace(/\{.*$/, '')),
    ),
  );
}

/**
 * Spread into a key together with further labels such as outcome or kind. The channel metrics
 * carry no device label, so their keys do without it.
 */
const tv = { device: 'tv' };
const phone = { device: 'phone' };

describe('report batches as metrics', () => {
  // A row holds the title, the batches in posting order and the complete non-zero result. In the
  // first, two parts add up: 30 + 25 = 55 seconds played, and 30 + 5 = 35 of them at 1080. In the
  // last, 404 is 28 away from 432 but 44 from 360, so its 10 seconds count under 432; 2 and 8640
  // lie outside the ladder and go to its ends, 144 and 4320.
  it.each<[string, QoeBatch[], Record<string, number>]>([
    [
      'a played session in two parts, the outcome in the first',
      [
        batch('tv', played(0.8, { played: 30, heights: { 1080: 30 } })),
        batch(
          'tv',
          part({
            sid: 'session-same',
            played: 25,
            stalls: [2, 0.5],
            heights: { 720: 20, 1080: 5 },
            recovered: { network: 2 },
            droppedFrames: 4,
            ended: true,
          }),
        ),
      ],
      {
        [key('livetv_sessions_total', { ...tv, outcome: 'played' })]: 1,
        [key('livetv_startup_seconds_sum', tv)]: 0.8,
        [key('livetv_startup_seconds_count', tv)]: 1,
        [key('livetv_played_seconds_total', tv)]: 55,
        [key('livetv_rebuffer_seconds_total', tv)]: 2.5,
        [key('livetv_rebuffers_total', tv)]: 2,
        [key('livetv_errors_total', { ...tv, kind: 'network' })]: 2,
        [key('livetv_dropped_frames_total', tv)]: 4,
        [key('livetv_played_seconds_by_height_total', { ...tv, height: '1080' })]: 35,
        [key('livetv_played_seconds_by_height_total', { ...tv, height: '720' })]: 20,
        [key('livetv_channel_sessions_total', { channel: 'News 24', outcome: 'played' })]: 1,
        [key('livetv_channel_startup_seconds_sum', { channel: 'News 24' })]: 0.8,
        [key('livetv_channel_startup_seconds_count', { channel: 'News 24' })]: 1,
      },
    ],
    [
      'a failed and an exited session on the phone: no startup, the failure an error of its kind',
      [
        batch(
          'phone',
          part({ channel: 'Sport', outcome: 'failed', failure: 'media', ended: true }),
          part({ channel: '7', outcome: 'exited', recovered: { network: 1 }, ended: true }),
        ),
      ],
      {
        [key('livetv_sessions_total', { ...phone, outcome: 'failed' })]: 1,
        [key('livetv_sessions_total', { ...phone, outcome: 'exited' })]: 1,
        [key('livetv_errors_total', { ...phone, kind: 'media' })]: 1,
        [key('livetv_errors_total', { ...phone, kind: 'network' })]: 1,
        [key('livetv_channel_sessions_total', { channel: 'Sport', outcome: 'failed' })]: 1,
        [key('livetv_channel_sessions_total', { channel: '7', outcome: 'exited' })]: 1,
      },
    ],
    [
      'played sessions that ended in the error view: played, each error once, no failed session',
      [
        batch('tv', played(0.4, { played: 12, failure: 'network', ended: true })),
        batch('tv', played(0.6, { sid: 'session-later', channel: 'Sport', played: 60 })),
        batch(
          'tv',
          part({
            sid: 'session-later',
            channel: 'Sport',
            played: 5,
            failure: 'media',
            ended: true,
          }),
        ),
      ],
      {
        [key('livetv_sessions_total', { ...tv, outcome: 'played' })]: 2,
        [key('livetv_startup_seconds_sum', tv)]: 1,
        [key('livetv_startup_seconds_count', tv)]: 2,
        [key('livetv_played_seconds_total', tv)]: 77,
        [key('livetv_errors_total', { ...tv, kind: 'network' })]: 1,
        [key('livetv_errors_total', { ...tv, kind: 'media' })]: 1,
        [key('livetv_channel_sessions_total', { channel: 'News 24', outcome: 'played' })]: 1,
        [key('livetv_channel_sessions_total', { channel: 'Sport', outcome: 'played' })]: 1,
        [key('livetv_channel_startup_seconds_sum', { channel: 'News 24' })]: 0.4,
        [key('livetv_channel_startup_seconds_count', { channel: 'News 24' })]: 1,
        [key('livetv_channel_startup_seconds_sum', { channel: 'Sport' })]: 0.6,
        [key('livetv_channel_startup_seconds_count', { channel: 'Sport' })]: 1,
      },
    ],
    [
      'both screens, each under its own device',
      [
        batch('tv', played(0.25, { channel: 'A', played: 10 })),
        batch('phone', played(1.75, { channel: 'A', played: 4 }), played(0.5, { channel: 'B' })),
      ],
      {
        [key('livetv_sessions_total', { ...tv, outcome: 'played' })]: 1,
        [key('livetv_sessions_total', { ...phone, outcome: 'played' })]: 2,
        [key('livetv_startup_seconds_sum', tv)]: 0.25,
        [key('livetv_startup_seconds_count', tv)]: 1,
        [key('livetv_startup_seconds_sum', phone)]: 2.25,
        [key('livetv_startup_seconds_count', phone)]: 2,
        [key('livetv_played_seconds_total', tv)]: 10,
        [key('livetv_played_seconds_total', phone)]: 4,
        [key('livetv_channel_sessions_total', { channel: 'A', outcome: 'played' })]: 2,
        [key('livetv_channel_sessions_total', { channel: 'B', outcome: 'played' })]: 1,
        [key('livetv_channel_startup_seconds_sum', { channel: 'A' })]: 2,
        [key('livetv_channel_startup_seconds_count', { channel: 'A' })]: 2,
        [key('livetv_channel_startup_seconds_sum', { channel: 'B' })]: 0.5,
        [key('livetv_channel_startup_seconds_count', { channel: 'B' })]: 1,
      },
    ],
    [
      'heights under the nearest common height, control characters out of a channel name',
      [
        batch(
          'tv',
          part({
            channel: '\tNews\n24\u0000',
            played: 17,
            heights: { 404: 10, 1088: 5, 2: 1, 8640: 1 },
          }),
        ),
      ],
      {
        [key('livetv_played_seconds_total', tv)]: 17,
        [key('livetv_played_seconds_by_height_total', { ...tv, height: '432' })]: 10,
        [key('livetv_played_seconds_by_height_total', { ...tv, height: '1080' })]: 5,
        [key('livetv_played_seconds_by_height_total', { ...tv, height: '144' })]: 1,
        [key('livetv_played_seconds_by_height_total', { ...tv, height: '4320' })]: 1,
      },
    ],
  ])('%s', async (_, batches, expected) => {
    const server = await reportServer();
    // Posted one after another, and the status is checked here so that a refused batch shows up as
    // a refusal and not as a puzzling gap in the counts.
    for (const b of batches) expect((await server.post(b)).statusCode).toBe(204);
    // An exact comparison works because the startup sums in the table, such as 0.4 + 0.6 and 1.75
    // + 0.5, come out exact in floating point.
    expect(nonZero(parseMetrics(await server.metrics()))).toEqual(expected);
    await server.app.close();
  });

  it('puts each startup in its bucket, one past the last bound in +Inf only', async () => {
    const server = await reportServer();
    // Four parts in one batch count as four startups: the metrics go by a part's outcome and
    // startup and never look at its session id.
    await server.post(batch('tv', played(0.1), played(0.3), played(0.31), played(42)));
    const samples = parseMetrics(await server.metrics());
    const bucket = (le: string) => samples.get(key('livetv_startup_seconds_bucket', { ...tv, le }));
    // Buckets are cumulative and their upper bound is inclusive: 0.1 falls in le 0.1, nothing is
    // added by 0.2, 0.3 makes two, and 0.31 first appears in le 0.5 as the third.
    expect([bucket('0.1'), bucket('0.2'), bucket('0.3'), bucket('0.5')]).toEqual([1, 1, 2, 3]);
    // 42 is past the last bound of 10, so that bucket stays at 3 and only +Inf reaches 4.
    expect([bucket('10'), bucket('+Inf')]).toEqual([3, 4]);
    // Compared to nine decimals because adding 0.1, 0.3, 0.31 and 42 in floating point may not
    // give 42.71 exactly.
    expect(samples.get(key('livetv_startup_seconds_sum', tv))).toBeCloseTo(42.71, 9);
    await server.app.close();
  });

  it('has every device series from the start, at zero, so sums over copies never miss one', async () => {
    const server = await reportServer();
    // Scraped before any report is posted, so whatever is found here was created by the metrics'
    // constructor.
    const samples = parseMetrics(await server.metrics());
    for (const device of ['phone', 'tv']) {
      // A missing series reads as undefined from the map, so toBe(0) passes only if the series
      // exists.
      for (const outcome of ['played', 'failed', 'exited'])
        expect(samples.get(key('livetv_sessions_total', { device, outcome }))).toBe(0);
      for (const kind of ['network', 'media', 'other'])
        expect(samples.get(key('livetv_errors_total', { device, kind }))).toBe(0);
      expect(samples.get(key('livetv_startup_seconds_bucket', { device, le: '+Inf' }))).toBe(0);
      for (const height of ['144', '720', '1080', '4320'])
        expect(samples.get(key('livetv_played_seconds_by_height_total', { device, height }))).toBe(
          0,
        );
    }
    // One value for each entry of HEIGHT_RUNGS. The set holds distinct heights, so the two devices
    // give 16 and not 32; a rung added to the ladder changes this number.
    expect(labelValues(samples, 'livetv_played_seconds_by_height_total', 'height').size).toBe(16);
    await server.app.close();
  });
});

describe('channels beyond the bound', () => {
  it('10,000 channel names: the first 500 keep their label, the rest count as "other", none lost', async () => {
    const server = await reportServer();
    // The padding makes long names that still fit: the longest, for 9999, has 13 + 60 = 73
    // characters against a limit of 80.
    const names = Array.from({ length: 10_000 }, (_, i) => `Channel ${i} ${'x'.repeat(60)}`);
    // Steps by 20, the most parts a batch may hold, which makes 500 posts. As i is always even, j
    // has the same parity as the channel's index: even channels played, odd ones failed.
    for (let i = 0; i < names.length; i += 20) {
      const parts = names
        .slice(i, i + 20)
        .map((channel, j) =>
          j % 2
            ? part({ channel, outcome: 'failed', failure: 'network' })
            : played(0.4, { channel }),
        );
      // A post turned away, for its rate or its content, would lose 20 sessions, so it has to fail
      // here and not in the totals below.
      expect((await server.post(batch('tv', ...parts))).statusCode).toBe(204);
    }
    const samples = parseMetrics(await server.metrics());
    const sessionChannels = labelValues(samples, 'livetv_channel_sessions_total', 'channel');
    const startupChannels = labelValues(
      samples,
      'livetv_channel_startup_seconds_bucket',
      'channel',
    );
    expect(sessionChannels.size).toBe(501);
    // Labels go to the first distinct names to arrive. Awaiting each post keeps arrival in index
    // order, which is why exactly the first 500 are expected.
    expect(sessionChannels).toEqual(new Set([...names.slice(0, 500), 'other']));
    // Every labelled channel has all its series from its first report on, at zero or not.
    expect(startupChannels).toEqual(sessionChannels);
    const startups = (channel: string) =>
      samples.get(key('livetv_channel_startup_seconds_count', { channel }));
    // Channel 0 played and channel 1 failed, so the second has a startup series at 0. Of the 9,500
    // names past the bound, half played: 4750.
    expect([startups(names[0]!), startups(names[1]!), startups('other')]).toEqual([1, 0, 4750]);
    expect(
      samples.get(key('livetv_channel_sessions_total', { channel: names[0]!, outcome: 'failed' })),
    ).toBe(0);
    const other = (outcome: string) =>
      samples.get(key('livetv_channel_sessions_total', { channel: 'other', outcome }));
    expect([other('played'), other('failed')]).toEqual([4750, 4750]);
    // Device totals do not depend on channel labels: 250 played among the labelled channels and
    // 4750 under "other" make 5000.
    expect(samples.get(key('livetv_sessions_total', { ...tv, outcome: 'played' }))).toBe(5000);

    // The dashboard keeps its own figures, recorded apart from the metrics but with the same label
    // function, so it must show the same 500 names and "other".
    const table = (await server.dashboard()).channels;
    expect(table).toHaveLength(501);
    expect(table[0]).toMatchObject({ channel: 'other', sessions: 9500, failed: 4750 });
    // The 500 labelled rows hold one session each, and with the 9500 of "other" they make up the
    // 10,000 sent.
    expect(table.reduce((sum, row) => sum + row.sessions, 0)).toBe(10_000);
    await server.app.close();
  });
});
