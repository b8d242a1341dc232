/*
 * Checks how font weights map to Roboto variants and what the finished theme holds.
 */
import { describe, expect, it } from 'vitest';
import { nearestRobotoWeight, robotoTextTheme } from './text_theme';

describe('Roboto text theme', () => {
  // 200, 450, 600 and 800 lie midway between two variants and go up; 950 is past the last and
  // stays at 900.
  it.each([
    [100, 100],
    [200, 300],
    [400, 400],
    [450, 500],
    [600, 700],
    [800, 900],
    [950, 900],
  ])('weight %i takes Roboto %i', (weight, roboto) => {
    expect(nearestRobotoWeight(weight)).toBe(roboto);
  });

  it('gives all fifteen styles the Roboto family and keeps their other attributes', () => {
    const theme = robotoTextTheme();
    expect(Object.keys(theme)).toHaveLength(15);
    for (const style of Object.values(theme)) expect(style.fontFamily).toMatch(/^"Roboto"/);
    expect(theme.bodySmall).toMatchObject({ fontSize: 12, fontWeight: 400, lineHeight: 16 });
  });
});
