/*
 * Checks the settings object that hlsConfig builds, without running hls.js itself. The first group
 * reads plain values: buffer lengths, start level and first bandwidth estimate. The second plays
 * the part of hls.js at a retry decision, calling the policy's shouldRetry with the verdict hls.js
 * would have reached. The regime object passed in is what links the two retry modes, so the last
 * test changes it after the policies are built.
 */
import type { LoaderResponse, RetryConfig } from 'hls.js';
import { describe, expect, it } from 'vitest';
import type { RetryMode } from './native_player';
import { hlsConfig, type RetryRegime } from './hls_config';

/**
 * For the tests that do not look at buffer lengths; the values only have to be valid.
 */
const OPTIONS = { minBufferMs: 50000, maxBufferMs: 13107200, transmuxInWorker: false };

describe('hlsConfig', () => {
  it.each([
    ['phone', 50000, 13107200, 50, 13107.2],
    ['TV', 25000, 6553600, 25, 6553.6],
  ])('maps the %s buffer sizes to seconds', (_name, minBufferMs, maxBufferMs, length, max) => {
    // Milliseconds are divided by 1000 and not rounded: 13107200 ms gives 13107.2 s.
    const config = hlsConfig(
      { minBufferMs, maxBufferMs, transmuxInWorker: false },
      { mode: 'failFast' },
      null,
    );
    expect(config.maxBufferLength).toBe(length);
    expect(config.maxMaxBufferLength).toBe(max);
    // The controller starts loading itself, at the position it chooses.
    expect(config.autoStartLoad).toBe(false);
  });

  it.each([
    ['no bandwidth measured yet: hls.js’s own first estimate', null, { startLevel: 0 }],
    [
      'a measured bandwidth: that for its first estimate',
      3_000_000,
      { startLevel: 0, abrEwmaDefaultEstimate: 3_000_000 },
    ],
  ])('starts with %s, the start level left to StartLevel', (_name, bandwidth, expected) => {
    const config = hlsConfig(OPTIONS, { mode: 'failFast' }, bandwidth);
    expect(config).toMatchObject(expected);
    // Never hls.js's automatic start, which takes the highest level its estimate carries.
    expect(config.startLevel).not.toBe(-1);
    // toMatchObject ignores extra keys, so an estimate set by mistake would pass the match above;
    // its absence needs a check of its own.
    if (bandwidth === null) expect(config.abrEwmaDefaultEstimate).toBeUndefined();
  });
});

describe('retries', () => {
  type Failure = 'status 503' | 'status 404' | 'reset' | 'time-out';
  /** What hls.js itself would answer: 5xx and time-outs are retried, 4xx and resets not. */
  const hlsWouldRetry = (failure: Failure) => failure === 'status 503' || failure === 'time-out';
  // A time-out has no response at all, while a reset connection has one with code 0.
  const responses: Record<Failure, LoaderResponse | undefined> = {
    'status 503': { url: 'u', data: undefined, code: 503 },
    'status 404': { url: 'u', data: undefined, code: 404 },
    reset: { url: 'u', data: undefined, code: 0 },
    'time-out': undefined,
  };

  function retried(regime: RetryRegime, failure: Failure, count: number): boolean {
    // The fragment policy allows 3 error retries and 2 time-out retries in fail-fast, which sets
    // the limits in the table below.
    const policy = hlsConfig(OPTIONS, regime, null).fragLoadPolicy!.default;
    const retry = (failure === 'time-out' ? policy.timeoutRetry : policy.errorRetry) as RetryConfig;
    // In persist maxNumRetry is infinite, so this holds for any count.
    const withinCount = count < retry.maxNumRetry;
    return retry.shouldRetry!(
      retry,
      count,
      failure === 'time-out',
      responses[failure],
      withinCount && hlsWouldRetry(failure),
    );
  }

  // The count is of retries already made: with 3 allowed, a 503 at count 2 is tried again and at
  // count 3 is not.
  it.each<[RetryMode, Failure, number, boolean]>([
    // Before playback: a few tries, and none for what will not get better.
    ['failFast', 'status 503', 0, true],
    ['failFast', 'status 503', 2, true],
    ['failFast', 'status 503', 3, false],
    ['failFast', 'time-out', 1, true],
    ['failFast', 'time-out', 2, false],
    ['failFast', 'status 404', 0, false],
    ['failFast', 'reset', 0, false],
    // During playback: everything, for as long as the player waits.
    ['persist', 'status 503', 50, true],
    ['persist', 'status 404', 0, true],
    ['persist', 'reset', 12, true],
    ['persist', 'time-out', 30, true],
  ])('%s: %s after %d retries is retried: %s', (mode, failure, count, expected) => {
    expect(retried({ mode }, failure, count)).toBe(expected);
  });

  it('follows a change of regime on the same hls.js settings', () => {
    // Kept in a variable because the policy's getters read this same object; replacing it instead
    // of changing its mode would leave the policy in fail-fast.
    const regime: RetryRegime = { mode: 'failFast' };
    const policy = hlsConfig(OPTIONS, regime, null).playlistLoadPolicy!.default;
    const retry = policy.errorRetry!;
    expect([retry.maxNumRetry, retry.maxRetryDelayMs]).toEqual([2, 2000]);
    regime.mode = 'persist';
    // Tried again at least every second while the network is out.
    expect([retry.maxNumRetry, retry.maxRetryDelayMs]).toEqual([Number.POSITIVE_INFINITY, 1000]);
    // The final false is hls.js's own refusal of a 404, which persist overrules.
    expect(retry.shouldRetry!(retry, 9, false, responses['status 404'], false)).toBe(true);
  });
});
