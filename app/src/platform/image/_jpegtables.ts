// Fixed tables of the coder: coefficient order, quantisation, and the size category of every
// value a quantised coefficient can take.

/** For each position in the zig-zag sequence, the natural (row-major) index of its coefficient. */
export const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

/**
 * The quantiser of every coefficient, luma and chroma alike, in natural order. Quality 100 in
 * the usual quality scaling takes every step of the example tables down to its floor of 1.
 */
export const QUANTISER = new Uint8Array(64).fill(1);

/**
 * With 8-bit samples and every step 1, a DC difference spans −2040..2040 (category 11) and an
 * AC coefficient stays below 1024 in magnitude (category 10), so these ranges hold every value.
 */
export const MAX_DC_CATEGORY = 11;
export const MAX_AC_CATEGORY = 10;

const RANGE = 2047;

/** The size category of v, looked up at v + 2047 for −2047 ≤ v ≤ 2047. */
export const CATEGORY = new Uint8Array(2 * RANGE + 1);

/** The extra bits written after a symbol of category c for v: v itself, or v − 1 below zero. */
export const EXTRA_BITS = new Uint16Array(2 * RANGE + 1);

export const VALUE_OFFSET = RANGE;

for (let v = -RANGE; v <= RANGE; v++) {
  const magnitude = Math.abs(v);
  const category = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
  CATEGORY[v + RANGE] = category;
  EXTRA_BITS[v + RANGE] = v >= 0 ? v : v + (1 << category) - 1;
}
