import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { forwardDct } from '../src/platform/image/_jpegdct.ts';
import { ZIGZAG } from '../src/platform/image/_jpegtables.ts';

describe('forwardDct', () => {
  /** The transform straight from its definition, orthonormal, rounded. */
  function direct(block: number[]): number[] {
    const c = (k: number) => (k === 0 ? Math.SQRT1_2 : 1);
    const out: number[] = [];
    for (let u = 0; u < 8; u++) {
      for (let v = 0; v < 8; v++) {
        let sum = 0;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            sum +=
              (block[y * 8 + x] ?? 0) *
              Math.cos(((2 * y + 1) * u * Math.PI) / 16) *
              Math.cos(((2 * x + 1) * v * Math.PI) / 16);
          }
        }
        out.push((c(u) * c(v) * sum) / 4);
      }
    }
    return out;
  }

  it('agrees with the definition in zig-zag order, to the rounding, from any place in a plane', () => {
    const samples = fc.array(fc.integer({ min: -128, max: 127 }), { minLength: 64, maxLength: 64 });
    fc.assert(
      fc.property(samples, fc.integer({ min: 0, max: 3 }), (block, column) => {
        const stride = 40;
        const plane = new Float32Array(stride * 8).fill(99);
        for (let i = 0; i < 64; i++)
          plane[(i >> 3) * stride + column * 8 + (i & 7)] = block[i] ?? 0;
        const out = new Int32Array(64);
        forwardDct(plane, column * 8, stride, out);
        const expected = direct(block);
        for (let k = 0; k < 64; k++) {
          const exact = expected[ZIGZAG[k] ?? 0] ?? 0;
          expect(Math.abs((out[k] ?? 0) - exact)).toBeLessThanOrEqual(0.5 + 1e-9);
        }
      }),
      { numRuns: 200 },
    );
  });
});
