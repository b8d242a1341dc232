/*
 * Checks what SessionTally counts by playing it a timed story and comparing the parts it drafts.
 * The helper tell feeds the steps to one tally, drafts at the given moments and commits every
 * draft at once, so a later part holds just what came after the earlier one. Times go in as
 * milliseconds and come out as seconds. Steps must be listed in time order, and one later than the
 * last draft is never heard.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackStory } from '../player';
import { SessionTally } from './session_tally';

const SID = 'session-1';
type Step = [at: number, story: Record<string, unknown> & { type: PlaybackStory['type'] }];

/** A session begun at 1000 ms, told `steps`, its parts drafted (and sent) at `draftsAt`. */
function tell(steps: Step[], draftsAt: number[], dropped: number[] = [0]) {
  // The constructor takes the first reading as its baseline; when the list runs out its last value
  // repeats, so the default [0] means no frame is ever dropped.
  let read = 0;
  const tally = new SessionTally(
    SID,
    'Morvale One',
    1000,
    () => dropped[Math.min(read++, dropped.length - 1)]!,
  );
  const parts = [];
  let step = 0;
  for (const at of draftsAt) {
    // A story stamped with the draft's own time is heard before that draft: an end at 14250 is in
    // the part drafted at 14250.
    for (; step < steps.length && steps[step]![0] <= at; step++) {
      const [time, story] = steps[step]!;
      tally.hear({ sid: SID, at: time, ...story } as PlaybackStory);
    }
    const draft = tally.draft(at);
    // Without the commit the next draft would offer the same seconds and stalls again; a null
    // draft has nothing to commit.
    draft?.commit();
    parts.push(draft?.part ?? null);
  }
  return { parts, tally };
}

/**
 * The error key is left out when none is given; the tally files a failed state without one as
 * 'other'.
 */
const state = (s: string, error?: string): Step[1] => ({
  type: 'state',
  state: s,
  ...(error ? { error } : {}),
});

describe('SessionTally', () => {
  it('counts a played session: startup once, seconds played by height, each part only what is new', () => {
    const { parts, tally } = tell(
      [
        [1010, state('settingUp')],
        [1200, state('playing')],
        [1250, { type: 'firstFrame', height: 144 }],
        [3250, { type: 'height', height: 288 }],
        [9250, state('buffering')],
        // Played again, but stalled until the picture moves.
        [10100, state('playing')],
        [10250, { type: 'moving' }],
        [12250, { type: 'recovered', error: 'media' }],
        [14250, { type: 'ended' }],
      ],
      [6250, 14250],
    );
    // Startup runs from the request at 1000 to the frame at 1250. Height 144 holds until 3250, 2
    // s, then 288 until the draft at 6250, 3 s.
    expect(parts[0]).toEqual({
      sid: SID,
      channel: 'Morvale One',
      outcome: 'played',
      startup: 0.25,
      played: 5,
      stalls: [],
      heights: { '144': 2, '288': 3 },
      droppedFrames: 0,
      recovered: {},
      ended: false,
    });
    // The stall runs from 9250 to the moving picture at 10250, not to the playing state at 10100.
    // Played is 3 s before it and 4 s after it; outcome and startup are gone, as the first part
    // carried them.
    expect(parts[1]).toEqual({
      sid: SID,
      channel: 'Morvale One',
      played: 7,
      stalls: [1],
      heights: { '288': 7 },
      droppedFrames: 0,
      recovered: { media: 1 },
      ended: true,
    });
    // This turns true when the part marked ended is committed; from then on draft gives null
    // whatever the time.
    expect(tally.done).toBe(true);
    expect(tally.draft(20_000)).toBeNull();
  });

  it.each<[string, Step[], Record<string, unknown>]>([
    [
      'left before a first frame: exited',
      [
        [1100, state('settingUp')],
        [3000, { type: 'ended' }],
      ],
      { outcome: 'exited', played: 0 },
    ],
    [
      'an error view before a first frame: failed, with its kind, at once',
      [
        [1100, state('settingUp')],
        [4000, state('failed', 'network')],
      ],
      { outcome: 'failed', failure: 'network', played: 0 },
    ],
    [
      'an error view after playing: the session ends, played, with the error it ended in',
      [
        [1100, state('playing')],
        [1200, { type: 'firstFrame', height: 288 }],
        [2200, state('failed', 'media')],
      ],
      { outcome: 'played', startup: 0.2, played: 1, failure: 'media' },
    ],
    [
      'an error ridden out, then the end by the viewer: no error it ended in',
      [
        [1100, state('playing')],
        [1200, { type: 'firstFrame', height: 288 }],
        [2200, { type: 'recovered', error: 'network' }],
        [3200, { type: 'ended' }],
      ],
      { outcome: 'played', played: 2, recovered: { network: 1 } },
    ],
  ])('%s', (_name, steps, expected) => {
    const { parts } = tell(steps, [5000]);
    expect(parts[0]).toMatchObject({ ...expected, ended: true });
    // toMatchObject ignores extra keys, so a failure that does not belong there needs its own
    // check.
    if (!('failure' in expected)) expect(parts[0]).not.toHaveProperty('failure');
  });

  it('a played session that ends in the error view tells its error in its last part only', () => {
    // Each stall lasts 15 ms and ends 5 ms before the next begins, so the last is over at 3895,
    // before the failure at 5000.
    const stalls: Step[] = Array.from({ length: 45 }, (_, i): Step[] => [
      [3000 + i * 20, state('buffering')],
      [3010 + i * 20, state('playing')],
      [3015 + i * 20, { type: 'moving' }],
    ]).flat();
    const { parts } = tell(
      [
        [1100, state('playing')],
        [1200, { type: 'firstFrame', height: 288 }],
        ...stalls,
        [5000, state('failed', 'network')],
      ],
      // The outcome goes in a part of its own; the 45 stalls take two parts.
      [2200, 6000, 7000],
    );
    // At 6000 the session is over, yet 5 of its 45 stalls do not fit, so neither ended nor failure
    // is told until the part that empties the list.
    expect(parts.map((p) => [p?.outcome, p?.failure, p?.stalls.length, p?.ended])).toEqual([
      ['played', undefined, 0, false],
      [undefined, undefined, 40, false],
      [undefined, 'network', 5, true],
    ]);
  });

  it.each<[string, Step[], number[]]>([
    [
      'a pause and its resume are no stall',
      [
        [1000, state('playing')],
        [1000, { type: 'firstFrame', height: 1 }],
        [2000, state('pausedByUser')],
        [3000, state('buffering')],
        [4000, state('playing')],
        [5000, { type: 'ended' }],
      ],
      [],
    ],
    [
      'a stall lasts until the picture moves again',
      [
        [1000, state('playing')],
        [1000, { type: 'firstFrame', height: 1 }],
        [2000, state('buffering')],
        [3000, state('playing')],
        [3100, { type: 'moving' }],
        [5000, { type: 'ended' }],
      ],
      [1.1],
    ],
    [
      'a frame shown while it still waits (a seek’s) ends no stall',
      [
        [1000, state('playing')],
        [1000, { type: 'firstFrame', height: 1 }],
        [2000, state('buffering')],
        [2500, { type: 'moving' }],
        [3000, state('playing')],
        [3200, { type: 'moving' }],
        [5000, { type: 'ended' }],
      ],
      [1.2],
    ],
    [
      'run dry again before the picture moved: one stall',
      [
        [1000, state('playing')],
        [1000, { type: 'firstFrame', height: 1 }],
        [2000, state('buffering')],
        [2500, state('playing')],
        [2600, state('buffering')],
        [3500, state('playing')],
        [3600, { type: 'moving' }],
        [5000, { type: 'ended' }],
      ],
      [1.6],
    ],
    [
      'paused before the picture moved: the stall ends where the player went on',
      [
        [1000, state('playing')],
        [1000, { type: 'firstFrame', height: 1 }],
        [2000, state('buffering')],
        [2500, state('playing')],
        [2700, state('pausedByUser')],
        [5000, { type: 'ended' }],
      ],
      [0.5],
    ],
    [
      'left before the picture moved: the stall ends where the player went on',
      [
        [1000, state('playing')],
        [1000, { type: 'firstFrame', height: 1 }],
        [2000, state('buffering')],
        [2800, state('playing')],
        [3000, { type: 'ended' }],
      ],
      [0.8],
    ],
    [
      'a stall ended by the viewer leaving counts to the end',
      [
        [1000, state('playing')],
        [1000, { type: 'firstFrame', height: 1 }],
        [2000, state('buffering')],
        [3500, { type: 'ended' }],
      ],
      [1.5],
    ],
    [
      'a wait before the first frame is the startup, no stall',
      [
        [1000, state('buffering')],
        [1500, state('playing')],
        [1600, { type: 'firstFrame', height: 1 }],
        [2000, { type: 'ended' }],
      ],
      [],
    ],
  ])('%s', (_name, steps, stalls) => {
    // The draft at 6000 comes after every end, so one part holds all the stalls. Where playback
    // runs dry twice, the second buffering clears the resume at 2500, and one stall runs from 2000
    // to 3600.
    expect(tell(steps, [6000]).parts[0]!.stalls).toEqual(stalls);
  });

  it('dropped frames as a delta, across the element starting its count again', () => {
    // Read at the start, at each draft and frozen at the end.
    const { parts } = tell(
      [
        [1000, state('playing')],
        [1000, { type: 'firstFrame', height: 1 }],
        [7000, { type: 'ended' }],
      ],
      [3000, 5000, 7000],
      [10, 14, 3, 5],
    );
    // From the baseline 10, 14 gives 4. Then 3 is below 14, so the count began again and 3 is
    // taken whole; the end freezes 5, which gives 2 over 3.
    expect(parts.map((p) => p?.droppedFrames)).toEqual([4, 3, 2]);
  });

  it('nothing new, nothing to send', () => {
    const { parts } = tell([[1100, state('settingUp')]], [2000, 3000]);
    // Before a first frame or an end there is no outcome and no played time, and an unchanged
    // frame count adds nothing, so no part is made.
    expect(parts).toEqual([null, null]);
  });
});
