/** A timing curve: maps the elapsed fraction of an animation (0..1) to its progress (0..1). */
export type Curve = (t: number) => number;

/**
 * The CSS cubic Bézier timing function through (0,0), (x1,y1), (x2,y2), (1,1). Solves x(s) = t
 * for the curve parameter s by Newton's method, with bisection where the slope is too flat.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const ax = 1 + 3 * x1 - 3 * x2;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 1 + 3 * y1 - 3 * y2;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const slope = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;

  const solve = (t: number): number => {
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = x(s) - t;
      if (Math.abs(error) < 1e-7) return s;
      const d = slope(s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    while (high - low > 1e-7) {
      if (x(s) < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  };

  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : y(solve(t)));
}

export const Curves = {
  linear: ((t) => t) satisfies Curve,
  /** Slow start, slow end: CSS `ease-in-out`, cubic-bezier(0.42, 0, 0.58, 1). */
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
};
