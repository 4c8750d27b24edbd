import { describe, expect, it } from 'vitest';
import { Curves, cubicBezier } from '../src/ui/curves.ts';

describe('cubicBezier', () => {
  it('ease-in-out starts and ends slowly, symmetric about the middle', () => {
    const f = Curves.easeInOut;
    expect(f(0)).toBe(0);
    expect(f(1)).toBe(1);
    expect(f(0.5)).toBeCloseTo(0.5, 6);
    // The value browsers give for CSS ease-in-out at a quarter of the time.
    expect(f(0.25)).toBeCloseTo(0.1291, 3);
    for (let t = 0; t <= 1; t += 0.01) expect(f(t) + f(1 - t)).toBeCloseTo(1, 6);
  });

  it('never goes backwards and stays within 0..1, even outside the time range', () => {
    const f = Curves.easeInOut;
    let last = f(-1);
    expect(last).toBe(0);
    for (let t = 0; t <= 1.0001; t += 0.001) {
      const value = f(t);
      expect(value).toBeGreaterThanOrEqual(last);
      last = value;
    }
    expect(f(2)).toBe(1);
  });

  it('is the identity when the control points lie on the diagonal', () => {
    const f = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.33, 0.9]) expect(f(t)).toBeCloseTo(t, 6);
  });

  it('solves steep curves where the slope vanishes', () => {
    const f = cubicBezier(0, 1, 1, 0);
    expect(f(0.5)).toBeCloseTo(0.5, 4);
    expect(f(0.01)).toBeGreaterThan(0.1);
  });
});
