/*
 * Drives LateImport with a scripted importer and a scripted environment on a fake clock, so the
 * moments of its tries can be compared as exact numbers. Each test overrides the build answers it
 * cares about, starts one or more loads, moves the clock and then looks at the recorded tries and
 * at how the callers fared. The clock has to move through the asynchronous advance: a failed try
 * passes through several promise jobs before its retry timer is even set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD_CHECK_LIMIT_MS, type AppBuild, type ServedBuild } from './app_build';
import { LateImport, type LateImportEnvironment } from './late_import';

const MODULE = { name: 'screens' };
const failure = () => new TypeError('Failed to fetch dynamically imported module');

/** An import that fails its first `failures` tries, then loads; it records when it was tried. */
function flakyImport(failures: number) {
  const tries: number[] = [];
  const importer = vi.fn(async () => {
    tries.push(Date.now());
    // The current try is already in the list, so with 2 failures the first and second throw and
    // the third loads.
    if (tries.length <= failures) throw failure();
    return MODULE;
  });
  return { importer, tries };
}

/**
 * By default the server's build is 'unknown', which leads to neither a reload nor a refresh, so
 * what remains is the plain retry timing. A test replaces single answers through `build`.
 */
function environment(build: Partial<AppBuild> = {}) {
  const chances = new Set<() => void>();
  const env: LateImportEnvironment = {
    onChance: (chance) => {
      chances.add(chance);
      return () => chances.delete(chance);
    },
    build: {
      served: async () => 'unknown',
      checkStored: async () => undefined,
      reload: () => false,
      refresh: () => false,
      ...build,
    },
  };
  // Goes over a copy, because a chance makes the loader try at once and so unsubscribe, which
  // changes the set.
  return { env, chance: () => [...chances].forEach((c) => c()), chances };
}

/** Runs timers and the promise jobs they start, as the event loop would. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('LateImport', () => {
  beforeEach(() => {
    // Starting at 0 makes each recorded Date.now() the milliseconds since the test began.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => vi.useRealTimers());

  it('tries a failed import again after short waits, as long as its caller waits, then keeps the module', async () => {
    const { importer, tries } = flakyImport(6);
    const late = new LateImport(importer, environment().env);
    const loaded = late.load();
    await advance(30_000);
    await expect(loaded).resolves.toBe(MODULE);
    // 0.5 s, doubling, at most 4 s between tries.
    expect(tries).toEqual([0, 500, 1500, 3500, 7500, 11_500, 15_500]);
    // Answered from the kept module: the count stays at seven, six failures and the load.
    await expect(late.load()).resolves.toBe(MODULE);
    expect(importer).toHaveBeenCalledTimes(7);
  });

  it('shares one try among callers at once', async () => {
    const { importer } = flakyImport(0);
    const late = new LateImport(importer, environment().env);
    // The second call finds a try under way and only joins its waiters, so its own bound of one
    // attempt starts no import.
    const both = Promise.all([late.load(), late.load({ attempts: 1 })]);
    await advance(0);
    await expect(both).resolves.toEqual([MODULE, MODULE]);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('gives a caller with a bound the failure after its tries, and keeps nothing as failed', async () => {
    const { importer, tries } = flakyImport(3);
    const late = new LateImport(importer, environment().env);
    const first = late.load({ attempts: 3 });
    // Attached before the clock moves, so the rejection at 1500 ms has a handler; it also turns
    // the error into a value to inspect.
    const settled = first.catch((error: unknown) => error);
    await advance(10_000);
    expect(await settled).toBeInstanceOf(TypeError);
    expect(tries).toEqual([0, 500, 1500]);
    // Nobody waits any more: nothing is tried until the next caller, who is served at once.
    const later = late.load({ attempts: 3 });
    await advance(0);
    await expect(later).resolves.toBe(MODULE);
    expect(tries).toEqual([0, 500, 1500, 10_000]);
  });

  it('tries at once when a caller comes while it waits to try again (Retry)', async () => {
    const { importer, tries } = flakyImport(1);
    const late = new LateImport(importer, environment().env);
    const first = late.load();
    await advance(100);
    // The retry timer is set for 500 ms at this point. This call cancels it and tries at 100 ms,
    // and that one import serves both callers.
    const retry = late.load({ attempts: 1 });
    await advance(0);
    await expect(Promise.all([first, retry])).resolves.toEqual([MODULE, MODULE]);
    expect(tries).toEqual([0, 100]);
  });

  it('tries at once when the browser is back online or the page is shown again, and stops listening once loaded', async () => {
    const { importer, tries } = flakyImport(2);
    const { env, chance, chances } = environment();
    const late = new LateImport(importer, env);
    const loaded = late.load();
    await advance(200);
    // The first retry is due at 500 ms, so the try at 200 comes from this chance. It fails too,
    // which puts the next one at 1200, and the second chance brings that forward to 250.
    chance();
    await advance(50);
    chance();
    await advance(0);
    await expect(loaded).resolves.toBe(MODULE);
    expect(tries).toEqual([0, 200, 250]);
    expect(chances.size).toBe(0);
  });

  // The columns are the server's answer, what refresh() returns, and the calls expected of refresh
  // and of the importer within 25 s. A refresh that returns true ends the tries at the sixth. One
  // that returns false lets them go on at 15.5, 19.5 and 23.5 s: nine tries, of which the last
  // four fail past the 10 s mark and ask again.
  it.each<[string, ServedBuild, boolean, number, number]>([
    // Tries at 0, 0.5, 1.5, 3.5, 7.5 and 11.5 s: the sixth fails 11.5 s into the failures.
    ['an engine keeping the failed module: a fresh page, after 10 s', 'this', true, 1, 6],
    [
      'a fresh page a minute ago: tried on as before, asked again at each failure',
      'this',
      false,
      4,
      9,
    ],
    ['no answer from the server: tried on, no fresh page', 'unknown', true, 0, 9],
  ])('%s', async (_name, served, refreshes, refreshCalls, importerCalls) => {
    const { importer } = flakyImport(Number.POSITIVE_INFINITY);
    const refresh = vi.fn(() => refreshes);
    const late = new LateImport(importer, environment({ served: async () => served, refresh }).env);
    void late.load().catch(() => undefined);
    await advance(25_000);
    expect(refresh).toHaveBeenCalledTimes(refreshCalls);
    expect(importer).toHaveBeenCalledTimes(importerCalls);
  });

  it('a module that loads within 10 s of failing, the server answering, needs no fresh page', async () => {
    // Failures at 0, 0.5, 1.5 and 3.5 s, then a load at 7.5 s: the last failure comes only 3.5 s
    // after the first, short of the 10 s that call for a refresh.
    const { importer } = flakyImport(4);
    const refresh = vi.fn(() => true);
    const late = new LateImport(importer, environment({ served: async () => 'this', refresh }).env);
    const loaded = late.load();
    await advance(10_000);
    await expect(loaded).resolves.toBe(MODULE);
    expect(refresh).not.toHaveBeenCalled();
  });

  // When reload() returns true the loader stops before it counts the attempt, so the caller is
  // neither served nor refused and the importer ran once. When it returns false the failure counts
  // as usual, and the second one, at 500 ms, uses up the two attempts.
  it.each<[string, boolean, string, number]>([
    ['loads the new build instead, the caller left waiting', true, 'waiting', 1],
    ['fails as any other once this page came back to it after a reload', false, 'failed', 2],
  ])('a build the server no longer serves: %s', async (_name, reloads, outcome, importerCalls) => {
    const { importer } = flakyImport(Number.POSITIVE_INFINITY);
    const reload = vi.fn(() => reloads);
    const late = new LateImport(
      importer,
      environment({ served: async () => 'another', reload }).env,
    );
    const state = late.load({ attempts: 2 }).then(
      () => 'loaded',
      () => 'failed',
    );
    await advance(10_000);
    // The race reads the state without waiting for it: a settled `state` wins because it is listed
    // first, otherwise the ready promise gives 'waiting'.
    expect(await Promise.race([state, Promise.resolve('waiting')])).toBe(outcome);
    expect(importer).toHaveBeenCalledTimes(importerCalls);
  });

  const never = <T>() => new Promise<T>(() => undefined);

  it.each<[string, Partial<AppBuild>]>([
    ['never answers', { served: never }],
    ['fails', { served: () => Promise.reject(new TypeError('Failed to fetch')) }],
    [
      'throws',
      {
        // Throws before any promise exists. The loader calls served() inside a promise executor,
        // which turns the throw into a rejection and so into the 'unknown' fallback.
        served: () => {
          throw new Error('no fetch');
        },
      },
    ],
    ['has its stored copy checked by a worker that never answers', { checkStored: never }],
  ])('a build check that %s holds up no retry', async (_name, build) => {
    const { importer, tries } = flakyImport(Number.POSITIVE_INFINITY);
    const late = new LateImport(importer, environment(build).env);
    const bounded = late.load({ attempts: 3 }).then(
      () => 'loaded',
      () => 'failed',
    );
    // Joins after the first try has begun, so that try costs it no attempt and the loader tries
    // again at once when it fails. Having no bound, it also keeps the tries going after the other
    // caller has been refused.
    const waiting = late.load();
    void waiting.catch(() => undefined);
    // Allows three tries a full check limit each, plus 2 s for the waits between them, which come
    // to 1.5 s at most (0.5 and 1 s).
    await advance(3 * BUILD_CHECK_LIMIT_MS + 2000);
    expect(await Promise.race([bounded, Promise.resolve('waiting')])).toBe('failed');
    // The caller that waits for good has it tried on, each try a check's limit at most later.
    await advance(10 * (BUILD_CHECK_LIMIT_MS + 4000));
    expect(tries.length).toBeGreaterThanOrEqual(10);
    for (let i = 1; i < tries.length; i++) {
      // The widest gap allowed is one check's limit plus the longest wait between tries, 4 s.
      expect(tries[i]! - tries[i - 1]!).toBeLessThanOrEqual(BUILD_CHECK_LIMIT_MS + 4000);
    }
  });

  it('has the stored copy checked after each failure, before the next try or a reload', async () => {
    const events: string[] = [];
    const importer = vi.fn(async () => {
      events.push('try');
      throw failure();
    });
    let served: ServedBuild = 'unknown';
    const build: Partial<AppBuild> = {
      served: async () => served,
      checkStored: async () => {
        events.push('check begun');
        // Takes time on purpose, so that a try or a reload that did not wait for the check would
        // land between 'check begun' and 'check done'.
        await new Promise((resolve) => setTimeout(resolve, 100));
        events.push('check done');
      },
      reload: () => {
        events.push('reload');
        return true;
      },
    };
    const late = new LateImport(importer, environment(build).env);
    void late.load().catch(() => undefined);
    // The first failure's check is over, its next try not yet begun.
    await advance(300);
    // The first check ended at 100 ms and the next try is due at 600, so only the second failure
    // meets the other build. The reload still comes after that failure's check, since the loader
    // awaits both answers together.
    served = 'another';
    await advance(2000);
    expect(events).toEqual([
      'try',
      'check begun',
      'check done',
      'try',
      'check begun',
      'check done',
      'reload',
    ]);
  });
});
