/*
 * Checks that hlsConfig turns millisecond buffer sizes into seconds, 50000 becoming 50 and
 * 13107200 becoming 13107.2 with the fraction kept, and that loading never starts by itself.
 */
import { describe, expect, it } from 'vitest';
import { hlsConfig } from './hls_config';

describe('hlsConfig', () => {
  it.each([
    ['phone', 50000, 13107200, 50, 13107.2],
    ['TV', 25000, 6553600, 25, 6553.6],
  ])('maps the %s buffer sizes to seconds', (_name, minBufferMs, maxBufferMs, length, max) => {
    const config = hlsConfig({ minBufferMs, maxBufferMs, transmuxInWorker: false });
    expect(config.maxBufferLength).toBe(length);
    expect(config.maxMaxBufferLength).toBe(max);
    // The controller starts loading itself, at the position it chooses.
    expect(config.autoStartLoad).toBe(false);
  });
});
