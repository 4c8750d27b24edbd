import type { Picture } from '../../picture.ts';
import { allocatePixels, checkPictureSize } from './limits.ts';

// Separable bicubic resampling with the Keys kernel, a = −0.5 (Catmull-Rom). When shrinking, the
// kernel is widened by the scale factor so that every source pixel contributes (antialiasing);
// taps that fall outside the picture are dropped and the rest renormalised, so edges keep their
// colour. Channels are resampled independently, alpha included and not premultiplied: the image
// cipher drops alpha and uses the stored colours of transparent pixels, and a resized picture
// should keep showing what the unresized one shows.
//
// The weights are worked out once per axis and held as integers in 1/16384ths that sum to exactly
// 16384, so that a flat picture stays flat and each pass is integer multiply-adds over typed
// arrays with no allocation per pixel: a 12-megapixel picture resizes in a few hundred
// milliseconds instead of seconds. Each pass rounds to whole levels, as the floating-point
// version this replaces did, and gives the same levels within one.

const A = -0.5;
const SUPPORT = 2;
const WEIGHT_BITS = 16;
const ONE = 1 << WEIGHT_BITS;
const HALF = ONE >> 1;

function keys(t: number): number {
  const x = Math.abs(t);
  if (x < 1) return ((A + 2) * x - (A + 3)) * x * x + 1;
  if (x < 2) return ((A * x - 5 * A) * x + 8 * A) * x - 4 * A;
  return 0;
}

/** For each output position along one axis: the first source index and the integer weights. */
interface Taps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** `span` weights per output position, of which the first `count` are used. */
  readonly weights: Int32Array;
  readonly span: number;
}

function taps(inSize: number, outSize: number): Taps {
  const scale = inSize / outSize;
  const stretch = Math.max(scale, 1);
  const radius = SUPPORT * stretch;
  const span = Math.ceil(radius) * 2 + 1;
  const first = new Int32Array(outSize);
  const count = new Int32Array(outSize);
  const weights = new Int32Array(outSize * span);
  const real = new Float64Array(span);
  for (let i = 0; i < outSize; i++) {
    const centre = (i + 0.5) * scale;
    const lo = Math.max(0, Math.floor(centre - radius));
    const hi = Math.min(inSize, Math.ceil(centre + radius));
    let sum = 0;
    for (let j = lo; j < hi; j++) {
      const w = keys((j + 0.5 - centre) / stretch);
      real[j - lo] = w;
      sum += w;
    }
    // Rounded weights, then the rounding's remainder given to the largest, so that they sum to
    // exactly one; taps that round to nothing at either end are dropped.
    const base = i * span;
    let total = 0;
    let largest = 0;
    for (let k = 0; k < hi - lo; k++) {
      const w = Math.round(((real[k] ?? 0) / sum) * ONE);
      weights[base + k] = w;
      total += w;
      if (Math.abs(w) > Math.abs(weights[base + largest] ?? 0)) largest = k;
    }
    weights[base + largest] = (weights[base + largest] ?? 0) + ONE - total;
    let start = 0;
    let end = hi - lo;
    while (end - start > 1 && weights[base + start] === 0) start++;
    while (end - start > 1 && weights[base + end - 1] === 0) end--;
    if (start > 0) weights.copyWithin(base, base + start, base + end);
    first[i] = lo + start;
    count[i] = end - start;
  }
  return { first, count, weights, span };
}

/** A level from a sum in 1/ONE: rounded half up, the cubic's overshoot clamped to 0–255. */
function level(sum: number): number {
  const v = (sum + HALF) >> WEIGHT_BITS;
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** One output pixel: the weighted sum of `n` source pixels `tapStep` apart, from `s`. */
function pixel(
  source: Uint32Array,
  s: number,
  tapStep: number,
  weights: Int32Array,
  w0: number,
  n: number,
): number {
  let c0 = 0;
  let c1 = 0;
  let c2 = 0;
  let c3 = 0;
  for (let k = 0; k < n; k++, s += tapStep) {
    const w = weights[w0 + k] ?? 0;
    const p = source[s] ?? 0;
    c0 += (p & 0xff) * w;
    c1 += ((p >>> 8) & 0xff) * w;
    c2 += ((p >>> 16) & 0xff) * w;
    c3 += (p >>> 24) * w;
  }
  return level(c0) | (level(c1) << 8) | (level(c2) << 16) | (level(c3) << 24);
}

/**
 * Resamples the rows of an RGBA picture held as one 32-bit word a pixel. Each byte lane of a
 * word is one channel, worked on apart from the others, so the byte order of the machine does
 * not matter.
 */
function across(
  source: Uint32Array,
  inWidth: number,
  rows: number,
  t: Taps,
  out: Uint32Array,
): void {
  const { first, count, weights, span } = t;
  const outWidth = first.length;
  for (let y = 0, o = 0; y < rows; y++) {
    const row = y * inWidth;
    for (let x = 0; x < outWidth; x++, o++) {
      out[o] = pixel(source, row + (first[x] ?? 0), 1, weights, x * span, count[x] ?? 0);
    }
  }
}

/**
 * Resamples the columns. Each output row is made along whole source rows, left to right, so
 * that memory is read in order rather than a column at a time.
 */
function down(source: Uint32Array, width: number, t: Taps, out: Uint32Array): void {
  const { first, count, weights, span } = t;
  const outHeight = first.length;
  for (let y = 0, o = 0; y < outHeight; y++) {
    const start = (first[y] ?? 0) * width;
    const n = count[y] ?? 0;
    const w0 = y * span;
    for (let x = 0; x < width; x++, o++) {
      out[o] = pixel(source, start + x, width, weights, w0, n);
    }
  }
}

/** The pixels as 32-bit words, sharing the buffer where its alignment allows. */
function words(bytes: Uint8Array): Uint32Array {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  return new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length / 4);
}

/**
 * The picture resampled to exactly width × height; the aspect ratio is not kept. Sizes beyond
 * the limits of ./limits.ts (160 megapixels, 65535 on a side) throw a RangeError.
 */
export function resizePicture(picture: Picture, width: number, height: number): Picture {
  checkPictureSize(width, height);
  const { width: inWidth, height: inHeight, data } = picture;
  if (data.length !== inWidth * inHeight * 4) throw new RangeError('picture data size mismatch');
  // The intermediate picture has one side of the input and one of the output; take the order
  // that keeps it smaller.
  const source = words(data);
  if (width * inHeight <= inWidth * height) {
    const middle = allocatePixels(width, inHeight);
    across(source, inWidth, inHeight, taps(inWidth, width), words(middle));
    const out = allocatePixels(width, height);
    down(words(middle), width, taps(inHeight, height), words(out));
    return { width, height, data: out };
  }
  const middle = allocatePixels(inWidth, height);
  down(source, inWidth, taps(inHeight, height), words(middle));
  const out = allocatePixels(width, height);
  across(words(middle), inWidth, height, taps(inWidth, width), words(out));
  return { width, height, data: out };
}
