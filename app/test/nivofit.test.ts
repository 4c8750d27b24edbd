import { describe, expect, it } from 'vitest';
import { Nivo } from '../src/libvorkle/nivo.ts';
import {
  encryptedSize,
  fitWithin,
  roundedMegabytes,
  type FitLimit,
  type PixelSize,
} from '../src/services/nivofit.ts';

const KEY = new Uint8Array(32).fill(7);

/** The grey picture the cipher really makes of a flat picture of this size. */
function madeBy(width: number, height: number, blockSize: number): PixelSize {
  const data = new Uint8Array(width * height * 4).fill(128);
  const grey = Nivo.encryptImage({ width, height, data }, KEY, blockSize);
  return { width: grey.width, height: grey.height };
}

const longerSide = (size: PixelSize) => Math.max(size.width, size.height);

function greyOf(width: number, height: number, blockSize: number): PixelSize {
  const size = encryptedSize(width, height, blockSize);
  if (!size) throw new Error(`no grey size for ${width}×${height} at ${blockSize}`);
  return size;
}

describe('encryptedSize', () => {
  // Small and odd sizes, every header cell size, tall and wide pictures: where padding to whole
  // blocks and the header band make the grid step.
  it.each([
    [1, 1, 8],
    [1, 1, 1],
    [7, 300, 3],
    [300, 7, 5],
    [640, 480, 8],
    [641, 481, 8],
    [1131, 754, 16],
    [1000, 1000, 6],
    [999, 333, 7],
    [257, 1025, 64],
  ])('agrees with the cipher for %i×%i at block size %i', (width, height, blockSize) => {
    expect(encryptedSize(width, height, blockSize)).toEqual(madeBy(width, height, blockSize));
  });

  it.each([
    [0, 10, 8],
    [10, 10, 0],
    [10, 10, 65],
    [65_536, 1, 8],
    [10_000, 10_000, 8],
    [1.5, 10, 8],
  ])('refuses %s×%s at block size %s as the cipher does', (width, height, blockSize) => {
    expect(encryptedSize(width, height, blockSize)).toBeNull();
  });
});

describe('fitWithin', () => {
  const limits: readonly Exclude<FitLimit, null>[] = [4096, 2560, 2048, 1600];

  it.each([
    [3000, 2000, 8],
    [2000, 3000, 16],
    [4000, 3000, 8],
    [1366, 769, 8],
    [12_000, 40, 8],
    [800, 1200, 3],
  ])('fits %i×%i at block size %i as large as each limit allows', (width, height, blockSize) => {
    for (const limit of limits) {
      const fitted = fitWithin({ width, height }, blockSize, limit);
      if (!fitted) throw new Error(`no fit for ${limit}`);
      // The grey size is held to the cipher's by the table above.
      expect(longerSide(greyOf(fitted.width, fitted.height, blockSize))).toBeLessThanOrEqual(limit);
      expect(fitted.width).toBeLessThanOrEqual(width);
      expect(fitted.height).toBeLessThanOrEqual(height);
      // Proportions kept to the rounding of the shorter side.
      const ratio = width / height;
      expect(Math.abs(fitted.width - fitted.height * ratio)).toBeLessThanOrEqual(
        Math.max(1, ratio),
      );
      // Largest: one pixel wider, with the height that keeps the proportions, no longer fits
      // (the width leads, so a portrait picture's height moves in steps of its proportion).
      if (fitted.width < width) {
        const wider = fitted.width + 1;
        const taller = Math.max(1, Math.round((wider * height) / width));
        expect(longerSide(greyOf(wider, taller, blockSize))).toBeGreaterThan(limit);
      }
    }
  });

  it('keeps a picture whose grey picture already fits at its own size', () => {
    expect(fitWithin({ width: 640, height: 480 }, 8, 1600)).toEqual({ width: 640, height: 480 });
    expect(fitWithin({ width: 640, height: 480 }, 8, null)).toEqual({ width: 640, height: 480 });
  });

  it('gives nothing when not even the header fits within the limit', () => {
    // Block size 64 makes header cells of 64 px: 240 of them need far more than 256 px a side.
    expect(fitWithin({ width: 100, height: 100 }, 64, 1600)).not.toBeNull();
    expect(fitWithin({ width: 100, height: 100 }, 64, 256 as FitLimit)).toBeNull();
  });
});

describe('roundedMegabytes', () => {
  it.each([
    [2_048_000, 2],
    [1_499_999, 1],
    [12_600_000, 13],
    [340_000, 0.3],
    [1_000, 0.1],
  ])('says %i bytes as %s MB', (bytes, megabytes) => {
    expect(roundedMegabytes(bytes)).toBe(megabytes);
  });
});
