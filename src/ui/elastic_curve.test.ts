/*
 * Samples the elastic-out curve for its end points, its overshoot and its settling, then checks
 * the text linearEasing builds from it.
 */
import { describe, expect, it } from 'vitest';
import { elasticOut, linearEasing } from './elastic_curve';

describe('elasticOut', () => {
  it('starts at 0, overshoots 1 and settles on 1', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    // The decaying factor is 2^-9 here, about 0.002, so the value is within 0.01 of 1 whatever the
    // sine gives.
    expect(Math.abs(elasticOut(0.9) - 1)).toBeLessThan(0.01);
  });

  it('becomes a CSS linear() easing with every sample', () => {
    const easing = linearEasing(elasticOut, 4);
    expect(easing).toMatch(/^linear\(0, [-\d.]+, [-\d.]+, [-\d.]+, 1\)$/);
  });
});
