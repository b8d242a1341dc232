/*
 * Drives the Reporter on fake time, feeding it stories by hand and reading back the batches it
 * posts or beacons. A post stays in flight until the test answers it, which lets each case choose
 * what happens meanwhile: a session ends, the time limit passes, or the page is hidden. Played
 * seconds are exact because the stories' times and the reporter's clock both come from the faked
 * performance clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackStory } from '../player';
import type { QoeBatch } from './report';
import { MIN_GAP_MS, POST_LIMIT_MS, REPORT_INTERVAL_MS, Reporter } from './reporter';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(channelName = (url: string) => url) {
  const posted: QoeBatch[] = [];
  const beacons: QoeBatch[] = [];
  const sizes: number[] = [];
  const signals: AbortSignal[] = [];
  // Resolves the latest post. Until it is called that batch counts as in flight.
  let answer: (() => void) | null = null;
  const reporter = new Reporter({
    device: 'tv',
    channelOf: channelName,
    post: (body, signal) => {
      signals.push(signal);
      posted.push(JSON.parse(body) as QoeBatch);
      // Measured in encoded bytes, not characters, as the limit is one of bytes; beacons add to
      // the same list.
      sizes.push(new TextEncoder().encode(body).length);
      return new Promise<void>((resolve) => (answer = resolve));
    },
    beacon: (body) => {
      beacons.push(JSON.parse(body) as QoeBatch);
      sizes.push(new TextEncoder().encode(body).length);
    },
    now: () => performance.now(),
  });
  // The time comes first in the spread, so a story may bring its own. The cast lets a test give
  // just the fields it needs.
  const hear = (story: Record<string, unknown>) =>
    reporter.hear({ at: performance.now(), ...story } as unknown as PlaybackStory);
  /** A session that played from now. */
  const play = (sid: string, url = 'ch') => {
    // All three stories fall on the same fake instant, so played time counts from this call.
    hear({ type: 'began', sid, url, droppedFrames: () => 0 });
    hear({ type: 'state', sid, state: 'playing' });
    hear({ type: 'firstFrame', sid, height: 288 });
  };
  // Forgets the resolver before calling it, so a later post's is not lost; advancing by zero then
  // lets the promise's callbacks run.
  const answered = async () => {
    const done = answer;
    answer = null;
    done?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { reporter, posted, beacons, sizes, signals, hear, play, answered };
}

describe('Reporter', () => {
  it('sends a session as it ends, what is new every minute while one plays, each part once', async () => {
    const { posted, hear, play, answered } = setUp();
    play('a');
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(posted).toHaveLength(1);
    expect(posted[0]!.sessions).toMatchObject([
      { sid: 'a', outcome: 'played', played: 60, ended: false },
    ]);
    await answered();
    // The second part must say 30, not 90: the first minute went out before. The gap waited after
    // the end adds nothing, since the session is over by then.
    await vi.advanceTimersByTimeAsync(30_000);
    hear({ type: 'ended', sid: 'a' });
    await vi.advanceTimersByTimeAsync(MIN_GAP_MS);
    expect(posted).toHaveLength(2);
    expect(posted[1]!.sessions).toEqual([
      expect.objectContaining({ sid: 'a', played: 30, ended: true }),
    ]);
    expect(posted[1]!.sessions[0]).not.toHaveProperty('outcome');
    await answered();
    // Nothing plays: nothing more is sent.
    await vi.advanceTimersByTimeAsync(5 * REPORT_INTERVAL_MS);
    expect(posted).toHaveLength(2);
  });

  it('keeps one batch in flight; what ends meanwhile goes in the next; a failed one is not sent again', async () => {
    const { posted, hear, play, answered } = setUp();
    for (const sid of ['a', 'b', 'c']) play(sid);
    hear({ type: 'ended', sid: 'a' });
    await vi.advanceTimersByTimeAsync(0);
    // An end is sent without waiting for the interval. This batch also carries b and c, whose
    // first frames are news although they still play.
    expect(posted).toHaveLength(1);
    hear({ type: 'ended', sid: 'b' });
    hear({ type: 'ended', sid: 'c' });
    // Ten gaps must stay shorter than POST_LIMIT_MS, or the batch would be given up and the next
    // one sent.
    await vi.advanceTimersByTimeAsync(10 * MIN_GAP_MS);
    expect(posted).toHaveLength(1);
    // The post fails (the promise resolves either way): its parts are gone for good.
    await answered();
    await vi.advanceTimersByTimeAsync(MIN_GAP_MS);
    expect(posted).toHaveLength(2);
    expect(posted[1]!.sessions.map((s) => [s.sid, s.ended])).toEqual([
      ['b', true],
      ['c', true],
    ]);
    const sids = posted.flatMap((batch) =>
      batch.sessions.map((s) => `${s.sid}:${s.outcome ?? ''}`),
    );
    // Outcomes are counted over both batches: the second holds b and c again but without one, as
    // "b:" and "c:", which the filter drops.
    expect(sids.filter((s) => s.endsWith('played'))).toEqual(['a:played', 'b:played', 'c:played']);
  });

  it('gives up a batch that is never answered, and the next goes out', async () => {
    const { posted, signals, hear, play } = setUp();
    play('a');
    play('b');
    hear({ type: 'ended', sid: 'a' });
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toHaveLength(1);
    hear({ type: 'ended', sid: 'b' });
    // Stops one millisecond short of the limit, so the next step shows the exact moment of the
    // abort.
    await vi.advanceTimersByTimeAsync(POST_LIMIT_MS - 1);
    expect(posted).toHaveLength(1);
    expect(signals[0]!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals[0]!.aborted).toBe(true);
    // The fake post ignores its signal and its promise never settles, so the reporter has to move
    // on by its own time limit.
    await vi.advanceTimersByTimeAsync(MIN_GAP_MS);
    expect(posted.map((batch) => batch.sessions.map((s) => [s.sid, s.ended]))).toEqual([
      [
        ['a', true],
        ['b', false],
      ],
      [['b', true]],
    ]);
  });

  it('never sends a batch over 2 KB: what does not fit waits for the next', async () => {
    // Each part has 36 characters of sid and at least 80 of channel name, so 30 parts need over 30
    // × 116 = 3480 bytes and cannot fit in one batch.
    const long = 'x'.repeat(80);
    const { posted, sizes, hear, play, answered } = setUp((url) => `${long}${url}`);
    for (let i = 0; i < 30; i++) play(`session-${String(i).padStart(28, '0')}`, String(i));
    for (let i = 0; i < 30; i++)
      hear({ type: 'ended', sid: `session-${String(i).padStart(28, '0')}` });
    // Bounded to ten rounds, so a reporter that stops sending fails the checks below instead of
    // looping for ever.
    for (let round = 0; round < 10 && posted.flatMap((b) => b.sessions).length < 30; round++) {
      await vi.advanceTimersByTimeAsync(MIN_GAP_MS);
      await answered();
    }
    expect(posted.length).toBeGreaterThan(1);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(2048);
    for (const batch of posted) expect(batch.sessions.length).toBeLessThanOrEqual(20);
    expect(new Set(posted.flatMap((b) => b.sessions.map((s) => s.sid))).size).toBe(30);
  });

  it('as the page goes: every session ends, what is new goes in beacons, an unseen one is exited', async () => {
    const { posted, beacons, hear, play, reporter } = setUp();
    play('a');
    hear({ type: 'began', sid: 'b', url: 'ch', droppedFrames: () => 0 });
    await vi.advanceTimersByTimeAsync(2000);
    // Hidden but not gone: a sends its two seconds and stays open, while b, with no frame yet, has
    // nothing to tell.
    reporter.pageHidden(false);
    expect(beacons.flatMap((b) => b.sessions)).toMatchObject([
      { sid: 'a', played: 2, ended: false },
    ]);
    reporter.pageHidden(true);
    // The slice skips the part from the first call. No time passed in between, so a closes with 0
    // seconds, and b, ended before any frame, counts as exited.
    expect(beacons.flatMap((b) => b.sessions).slice(1)).toMatchObject([
      { sid: 'a', played: 0, ended: true },
      { sid: 'b', outcome: 'exited', ended: true },
    ]);
    expect(posted).toEqual([]);
  });
});
