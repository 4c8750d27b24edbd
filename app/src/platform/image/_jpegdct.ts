import { QUANTISER, ZIGZAG } from './_jpegtables.ts';

// The forward DCT is the scaled eight-point factorisation of Arai, Agui and Nakajima: five
// multiplications a row, with the remaining per-coefficient scale left to the quantisation step.

const C4 = Math.SQRT1_2;
const C6 = Math.cos((6 * Math.PI) / 16);
const C2_MINUS_C6 = Math.cos((2 * Math.PI) / 16) - C6;
const C2_PLUS_C6 = Math.cos((2 * Math.PI) / 16) + C6;

/**
 * What each factorised output is multiplied by to become the quantised coefficient, stored in
 * zig-zag order: 1 / (8 · s(u) · s(v) · step) with s(0) = 1, s(k) = √2 · cos(kπ/16).
 */
const SCALE = (() => {
  const s = Array.from({ length: 8 }, (_, k) =>
    k === 0 ? 1 : Math.SQRT2 * Math.cos((k * Math.PI) / 16),
  );
  const scale = new Float64Array(64);
  for (let i = 0; i < 64; i++) {
    const natural = ZIGZAG[i]!;
    const step = QUANTISER[natural] ?? 1;
    scale[i] = 1 / (8 * (s[natural >> 3] ?? 1) * (s[natural & 7] ?? 1) * step);
  }
  return scale;
})();

const work = new Float64Array(64);

/**
 * Transforms and quantises the 8 × 8 block whose top-left sample is plane[start], rows `stride`
 * apart, into `out` in zig-zag order. The samples are level-shifted already (centred on 0).
 */
export function forwardDct(
  plane: Float32Array,
  start: number,
  stride: number,
  out: Int32Array,
): void {
  for (let row = 0, at = start; row < 64; row += 8, at += stride) {
    transform(
      work,
      row,
      1,
      plane[at]!,
      plane[at + 1]!,
      plane[at + 2]!,
      plane[at + 3]!,
      plane[at + 4]!,
      plane[at + 5]!,
      plane[at + 6]!,
      plane[at + 7]!,
    );
  }
  for (let column = 0; column < 8; column++) {
    transform(
      work,
      column,
      8,
      work[column]!,
      work[column + 8]!,
      work[column + 16]!,
      work[column + 24]!,
      work[column + 32]!,
      work[column + 40]!,
      work[column + 48]!,
      work[column + 56]!,
    );
  }
  // Rounds half up by truncating a shifted positive value: Math.round costs more than the rest
  // of the transform on photographic data. Every coefficient is well within ±16384.
  for (let i = 0; i < 64; i++) {
    out[i] = ((work[ZIGZAG[i]!]! * SCALE[i]! + 16384.5) | 0) - 16384;
  }
}

/** One eight-point pass, writing its outputs to into[at + k · step]. */
function transform(
  into: Float64Array,
  at: number,
  step: number,
  d0: number,
  d1: number,
  d2: number,
  d3: number,
  d4: number,
  d5: number,
  d6: number,
  d7: number,
): void {
  const s07 = d0 + d7;
  const d07 = d0 - d7;
  const s16 = d1 + d6;
  const d16 = d1 - d6;
  const s25 = d2 + d5;
  const d25 = d2 - d5;
  const s34 = d3 + d4;
  const d34 = d3 - d4;

  const even0 = s07 + s34;
  const even3 = s07 - s34;
  const even1 = s16 + s25;
  const even2 = s16 - s25;
  into[at] = even0 + even1;
  into[at + 4 * step] = even0 - even1;
  const rotated = (even2 + even3) * C4;
  into[at + 2 * step] = even3 + rotated;
  into[at + 6 * step] = even3 - rotated;

  const odd0 = d34 + d25;
  const odd1 = d25 + d16;
  const odd2 = d16 + d07;
  const shared = (odd0 - odd2) * C6;
  const z2 = C2_MINUS_C6 * odd0 + shared;
  const z4 = C2_PLUS_C6 * odd2 + shared;
  const z3 = odd1 * C4;
  const z11 = d07 + z3;
  const z13 = d07 - z3;
  into[at + 5 * step] = z13 + z2;
  into[at + 3 * step] = z13 - z2;
  into[at + step] = z11 + z4;
  into[at + 7 * step] = z11 - z4;
}
