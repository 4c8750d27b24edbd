/*
 * Checks the picture resampler in two ways: against values worked out by hand for tiny pictures,
 * and against a floating-point version, written out below, for noise of many shapes. Other tests
 * cover clamping, pixel data that starts at an odd offset, and target sizes that must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { Picture } from '../src/picture.ts';
import { MAX_PICTURE_PIXELS } from '../src/platform/image/limits.ts';
import { resizePicture } from '../src/platform/image/resize.ts';

function picture(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number[],
): Picture {
  const data = new Uint8Array(width * height * 4);
  // Pixels are asked for row by row from the left. The noise depends on this order, because each
  // call moves its generator on.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

function noise(width: number, height: number, seed = 1): Picture {
  let state = seed;
  // A linear congruential generator kept to 32 bits, of which the top 8 are used. Seed 1 leads to
  // state 1103527590 and so to a first byte of 65; the same seed gives the same picture again.
  const next = () => (state = (state * 1103515245 + 12345) >>> 0) >>> 24;
  return picture(width, height, () => [next(), next(), next(), next()]);
}

describe('resizePicture', () => {
  it('gives back the same pixels at the same size', () => {
    const source = noise(13, 7);
    const same = resizePicture(source, 13, 7);
    expect(same.data).toEqual(source.data);
  });

  it.each([
    [17, 9, 4, 30],
    [3, 3, 50, 20],
    [100, 1, 33, 1],
  ])('keeps a constant picture constant (%ix%i to %ix%i)', (w, h, toW, toH) => {
    const out = resizePicture(
      picture(w, h, () => [200, 17, 0, 255]),
      toW,
      toH,
    );
    for (let i = 0; i < out.data.length; i += 4) {
      expect(Array.from(out.data.subarray(i, i + 4))).toEqual([200, 17, 0, 255]);
    }
  });

  it('averages a 2×2 picture into its mean when halving', () => {
    // The reds are 10, 30, 50 and 70, with a mean of 160 / 4 = 40.
    const source = picture(2, 2, (x, y) => [10 + 20 * (x + 2 * y), 0, 255, 255]);
    expect(Array.from(resizePicture(source, 1, 1).data)).toEqual([40, 0, 255, 255]);
  });

  it('widens the kernel when shrinking (4 → 2 pixels)', () => {
    // Output 0 is centred at 1.0 in source pixels; with the kernel stretched by 2 its taps are
    // source pixels 0–3 at distances 0.25, 0.25, 0.75 and 1.25 (pixel −1 falls outside):
    // weights 0.8671875, 0.8671875, 0.2265625, −0.0703125, summing to 1.890625.
    // For the row 0 0 255 255: 255 × (0.2265625 − 0.0703125) / 1.890625 = 21.07.
    const source = picture(4, 1, (x) => (x < 2 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const out = resizePicture(source, 2, 1);
    // Output 1 mirrors output 0: 255 − 21.07 = 233.93, which rounds to 234.
    expect(Array.from(out.data)).toEqual([21, 21, 21, 255, 234, 234, 234, 255]);
  });

  it('interpolates between pixels when enlarging (2 → 4 pixels)', () => {
    // Output 1 is centred at 0.75: taps at distances 0.25 and 0.75, weights 0.8671875 and
    // 0.2265625 (pixels −1 and 2 fall outside), so 255 × 0.2265625 / 1.09375 = 52.8.
    const source = picture(2, 1, (x) => (x === 0 ? [0, 0, 0, 0] : [255, 255, 255, 255]));
    const out = resizePicture(source, 4, 1);
    // Output 0 is centred at 0.25, with weights 0.8671875 and −0.0703125: 255 × −0.0703125 /
    // 0.796875 = −22.5, clamped to 0. Outputs 2 and 3 mirror 1 and 0, giving 202.2 and 277.5, the
    // latter clamped to 255.
    expect(Array.from(out.data.filter((_, i) => i % 4 === 0))).toEqual([0, 53, 202, 255]);
  });

  it('clamps the overshoot of the cubic at a hard edge', () => {
    const source = picture(8, 1, (x) => (x < 4 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const out = resizePicture(source, 21, 1);
    const reds = Array.from(out.data.filter((_, i) => i % 4 === 0));
    // A byte that wrapped instead of clamping would turn −5 into 251, a bright speck on the dark
    // side.
    expect(Math.min(...reds)).toBe(0);
    expect(Math.max(...reds)).toBe(255);
    // Monotone apart from the ringing: dark on the left, bright on the right.
    expect(reds.slice(0, 8).every((v) => v < 20)).toBe(true);
    expect(reds.slice(-8).every((v) => v > 235)).toBe(true);
  });

  // The floating-point resampler the integer one replaced, kept as the reference: the same kernel,
  // the same pass order and rounding to whole levels between the passes, in doubles throughout.
  function reference(source: Picture, width: number, height: number): Uint8Array {
    // The cubic reaches two pixels to either side and goes negative between 1 and 2, which causes
    // the overshoot. At 0.25 it gives (0.375 − 2.5) × 0.0625 + 1 = 0.8671875.
    const keys = (t: number) => {
      const x = Math.abs(t);
      if (x < 1) return (1.5 * x - 2.5) * x * x + 1;
      if (x < 2) return ((-0.5 * x + 2.5) * x - 4) * x + 2;
      return 0;
    };
    const axis = (data: Uint8Array, w: number, h: number, outW: number, outH: number) => {
      // One call changes one axis. If the height stays, it works along x, and if the width stays
      // too, the scale is 1 and the pixels come out as they were.
      const alongX = outH === h;
      const [inSize, outSize] = alongX ? [w, outW] : [h, outH];
      const out = new Uint8Array(outW * outH * 4);
      const scale = inSize / outSize;
      // The kernel widens only when shrinking: 4 to 2 pixels stretches it by 2, while 2 to 4 has
      // scale 0.5 and keeps it at 1.
      const stretch = Math.max(scale, 1);
      for (let i = 0; i < outSize; i++) {
        const centre = (i + 0.5) * scale;
        // Taps beyond the edge are left out, not filled in, so the weights near an edge no longer
        // add up to 1. Dividing by their sum below makes up for it and keeps a constant picture
        // constant.
        const lo = Math.max(0, Math.floor(centre - 2 * stretch));
        const hi = Math.min(inSize, Math.ceil(centre + 2 * stretch));
        const weights = [];
        for (let j = lo; j < hi; j++) weights.push(keys((j + 0.5 - centre) / stretch));
        const sum = weights.reduce((a, b) => a + b, 0);
        for (let line = 0; line < (alongX ? h : w); line++) {
          for (let c = 0; c < 4; c++) {
            let v = 0;
            weights.forEach((weight, k) => {
              const [x, y] = alongX ? [lo + k, line] : [line, lo + k];
              v += (data[(y * w + x) * 4 + c] ?? 0) * (weight / sum);
            });
            const [x, y] = alongX ? [i, line] : [line, i];
            out[(y * outW + x) * 4 + c] = Math.min(255, Math.max(0, Math.round(v)));
          }
        }
      }
      return out;
    };
    const { width: w, height: h, data } = source;
    // The pass that leaves fewer pixels in between goes first. For 40 × 30 to 7 × 90, x first
    // leaves 7 × 30 = 210 and y first 40 × 90 = 3600. The order affects the result, because of the
    // rounding between the passes.
    if (width * h <= w * height) return axis(axis(data, w, h, width, h), width, h, width, height);
    return axis(axis(data, w, h, w, height), w, height, width, height);
  }

  it.each([
    [40, 30, 40, 31],
    [40, 30, 7, 90],
    [5, 3, 300, 2],
    [64, 64, 1, 1],
    [1, 1, 9, 4],
    [60, 45, 45, 60],
    [97, 13, 31, 40],
    [16, 16, 5, 3],
    [7, 5, 64, 48],
    [300, 2, 11, 9],
    [1, 40, 3, 7],
  ])(
    'resizes %ix%i to exactly %ix%i, within one level of the floating-point resampler',
    (w, h, toW, toH) => {
      // Seeded from the source size, so a case that fails will fail the same way again.
      const source = noise(w, h, w * 31 + h);
      const resized = resizePicture(source, toW, toH);
      expect([resized.width, resized.height, resized.data.length]).toEqual([
        toW,
        toH,
        toW * toH * 4,
      ]);
      const out = resized.data;
      const expected = reference(source, toW, toH);
      let worst = 0;
      for (let i = 0; i < out.length; i++) {
        worst = Math.max(worst, Math.abs((out[i] ?? 0) - (expected[i] ?? 0)));
      }
      expect(worst).toBeLessThanOrEqual(1);
    },
  );

  it('reads a picture whose pixels start at any offset of their buffer, and leaves it as it was', () => {
    const source = noise(9, 7, 5);
    const buffer = new Uint8Array(source.data.length + 3);
    buffer.set(source.data, 3);
    const shifted: Picture = { width: 9, height: 7, data: buffer.subarray(3) };
    // slice() copies the bytes where subarray() would share them, so a write to the source, or to
    // the three bytes before it, would show.
    const before = buffer.slice();
    expect(resizePicture(shifted, 5, 11).data).toEqual(resizePicture(source, 5, 11).data);
    expect(buffer).toEqual(before);
  });

  // Rounding up and adding a row puts the last case at least 10,000 pixels past the limit,
  // whatever its value.
  it.each([
    ['zero width', 0, 10],
    ['a fraction', 10.5, 10],
    ['a side beyond 65535', 65_536, 1],
    ['more than the pixel limit', 10_000, Math.ceil(MAX_PICTURE_PIXELS / 10_000) + 1],
  ])('refuses %s', (_, width, height) => {
    expect(() => resizePicture(noise(2, 2), width, height)).toThrow(RangeError);
  });
});
