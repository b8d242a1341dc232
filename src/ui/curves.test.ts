/*
 * Checks the easing curves at their ends and between them, then the entrance keyframes sampled
 * from the elastic one, with and without reduced motion.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, elasticOut } from './curves';
import { elasticEntranceKeyframes } from './elastic_entrance';

describe('curves', () => {
  it('elastic-out starts at 0, overshoots 1 and settles on 1', () => {
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(samples[0]).toBe(0);
    // Exact because elasticOut returns 1 outright from t = 1; its formula would leave 1 + 2^-10,
    // about 1.001.
    expect(samples[100]).toBe(1);
    expect(Math.max(...samples)).toBeGreaterThan(1.1);
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('ease-in-out(%d) = %d', (t, v) => {
    expect(easeInOut(t)).toBeCloseTo(v, 3);
  });

  it('ease-in-out is slow at both ends', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });

  it('the entrance is fully opaque from 45 % on and ends at full size', () => {
    const frames = elasticEntranceKeyframes();
    // Offsets are multiples of 1/60, so only such times find a frame: 0.45 is the 27th step, 0.3
    // the 18th. The tolerance absorbs floating-point error.
    const at = (t: number) => frames.find((f) => Math.abs((f.offset as number) - t) < 1e-9)!;
    expect(at(0)).toMatchObject({ opacity: 0, transform: 'scale(0)' });
    expect(at(0.45).opacity).toBeCloseTo(1);
    expect(at(0.3).opacity).toBeCloseTo(0.3 / 0.45);
    expect(at(1)).toMatchObject({ opacity: 1, transform: 'scale(1)' });
  });

  it('with less motion asked for, the entrance fades in alike and keeps its size', () => {
    const reduced = elasticEntranceKeyframes(0.45, true);
    const full = elasticEntranceKeyframes(0.45);
    expect(reduced.map((f) => [f.offset, f.opacity])).toEqual(
      full.map((f) => [f.offset, f.opacity]),
    );
    // The key itself must be absent; even a constant scale(1) would fail here.
    expect(reduced.some((f) => 'transform' in f)).toBe(false);
  });
});
