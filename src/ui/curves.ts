/** The standard elastic-out curve: overshoots, then settles on 1. Period 0.4. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // A quarter-period shift puts the sine at -1 when t is 0, so the curve leaves from 0; at t = 0.2
  // with period 0.4 it gives 1 + 0.25 = 1.25.
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

export function easeInOut(t: number): number {
  // The toolkit's standard ease-in-out: cubic-bezier(0.42, 0, 0.58, 1).
  return cubicBezier(0.42, 0, 0.58, 1)(t);
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bezier = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) * (1 - u) + 3 * b * u * u * (1 - u) + u * u * u;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Bisects for the u whose x matches, which needs x to rise with u, as it does for x1 and x2
    // within 0 to 1.
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bezier(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return bezier(y1, y2, (lo + hi) / 2);
  };
}
