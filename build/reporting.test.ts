/*
 * Checks how the two on/off variables become booleans; the environment is a plain object passed
 * in, so process.env plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readReportingSettings } from './reporting';

describe('reporting settings', () => {
  it.each([
    [{}, { cmcd: true, qoe: true }],
    [{ LIVETV_CMCD: 'off' }, { cmcd: false, qoe: true }],
    [
      { LIVETV_QOE: 'off', LIVETV_CMCD: 'on' },
      { cmcd: true, qoe: false },
    ],
    [
      { LIVETV_QOE: '', LIVETV_CMCD: '' },
      { cmcd: true, qoe: true },
    ],
  ])('%j gives %j', (env, settings) => {
    expect(readReportingSettings(env)).toEqual(settings);
  });

  it('refuses anything but on and off, naming the variable', () => {
    // Both values are bad at once, because problems are gathered before the throw: one message,
    // CMCD's line first.
    expect(() => readReportingSettings({ LIVETV_CMCD: 'no', LIVETV_QOE: 'false' })).toThrow(
      /LIVETV_CMCD must be on or off\nLIVETV_QOE must be on or off/,
    );
  });
});
