import type { Picture } from '../../picture.ts';
import { allocatePixels, checkPictureSize } from './limits.ts';

// Separable bicubic resampling with the Keys kernel, a = −0.5 (Catmull-Rom). When shrinking, the
// kernel is widened by the scale factor so that every source pixel contributes (antialiasing);
// taps that fall outside the picture are dropped and the rest renormalised, so edges keep their
// colour. Channels are resampled independently, alpha included and not premultiplied: the image
// cipher drops alpha and uses the stored colours of transparent pixels, and a resized picture
// should keep showing what the unresized one shows.

const A = -0.5;
const SUPPORT = 2;

function keys(t: number): number {
  const x = Math.abs(t);
  if (x < 1) return ((A + 2) * x - (A + 3)) * x * x + 1;
  if (x < 2) return ((A * x - 5 * A) * x + 8 * A) * x - 4 * A;
  return 0;
}

/** For each output position along one axis: the first source index and the normalised weights. */
interface Taps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** `span` weights per output position, of which `count` are used. */
  readonly weights: Float64Array;
  readonly span: number;
}

function taps(inSize: number, outSize: number): Taps {
  const scale = inSize / outSize;
  const stretch = Math.max(scale, 1);
  const radius = SUPPORT * stretch;
  const span = Math.ceil(radius) * 2 + 1;
  const first = new Int32Array(outSize);
  const count = new Int32Array(outSize);
  const weights = new Float64Array(outSize * span);
  for (let i = 0; i < outSize; i++) {
    const centre = (i + 0.5) * scale;
    const lo = Math.max(0, Math.floor(centre - radius));
    const hi = Math.min(inSize, Math.ceil(centre + radius));
    let sum = 0;
    for (let j = lo; j < hi; j++) {
      const w = keys((j + 0.5 - centre) / stretch);
      weights[i * span + j - lo] = w;
      sum += w;
    }
    for (let k = i * span; k < i * span + hi - lo; k++) weights[k] = weights[k]! / sum;
    first[i] = lo;
    count[i] = hi - lo;
  }
  return { first, count, weights, span };
}

/**
 * Resamples one axis of an RGBA buffer. `stride` is the distance in pixels between neighbours
 * along the axis being resampled, `lines` the number of lines across it; `lineStep` and
 * `outLineStep` are the distances between lines in the source and the output.
 */
function pass(
  source: Uint8Array,
  out: Uint8Array,
  t: Taps,
  lines: number,
  stride: number,
  lineStep: number,
  outStride: number,
  outLineStep: number,
): void {
  const outSize = t.first.length;
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    const outBase = line * outLineStep;
    for (let i = 0; i < outSize; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const n = t.count[i]!;
      const w0 = i * t.span;
      let s = (base + t.first[i]! * stride) * 4;
      for (let k = 0; k < n; k++, s += stride * 4) {
        const w = t.weights[w0 + k]!;
        r += source[s]! * w;
        g += source[s + 1]! * w;
        b += source[s + 2]! * w;
        a += source[s + 3]! * w;
      }
      // Uint8ClampedArray semantics by hand: round, then clamp the cubic's overshoot.
      const o = (outBase + i * outStride) * 4;
      out[o] = clamp(r);
      out[o + 1] = clamp(g);
      out[o + 2] = clamp(b);
      out[o + 3] = clamp(a);
    }
  }
}

function clamp(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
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
  if (width * inHeight <= inWidth * height) {
    const across = allocatePixels(width, inHeight);
    pass(data, across, taps(inWidth, width), inHeight, 1, inWidth, 1, width);
    const out = allocatePixels(width, height);
    pass(across, out, taps(inHeight, height), width, width, 1, width, 1);
    return { width, height, data: out };
  }
  const down = allocatePixels(inWidth, height);
  pass(data, down, taps(inHeight, height), inWidth, inWidth, 1, inWidth, 1);
  const out = allocatePixels(width, height);
  pass(down, out, taps(inWidth, width), height, 1, inWidth, 1, width);
  return { width, height, data: out };
}
