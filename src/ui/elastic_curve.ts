/** Elastic-out easing with period 0.4: overshoots and settles on 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * 2 * Math.PI) / period) + 1;
}

/** The curve as a CSS linear() easing, sampled finely enough to keep the overshoots. */
export function linearEasing(curve: (t: number) => number, samples = 60): string {
  const points = Array.from({ length: samples + 1 }, (_, i) => {
    const value = curve(i / samples);
    return Number(value.toFixed(4)).toString();
  });
  return `linear(${points.join(', ')})`;
}
