// The sizes of grey pictures: what encrypt makes of a photo, and the largest photo whose grey
// picture stays within a side limit (a channel's photo size).
import { describe, expect, it } from 'vitest';
import * as lib from '../src/index.ts';
import { photoRgb } from '../../testing/pictures.ts';

/**
 * The library takes height before width and this helper takes width first, as the tables do, so
 * the order is swapped on the way in and again in the returned pair.
 */
function gridSize(width: number, height: number, blockSize: number): [number, number] {
  const h = { value: -1 };
  const w = { value: -1 };
  lib.vorkle_nivo_grid_size(height, width, blockSize, h, w);
  return [w.value, h.value];
}

function fit(width: number, height: number, blockSize: number, limit: number): [number, number] {
  const h = { value: -1 };
  const w = { value: -1 };
  lib.vorkle_nivo_fit_size(height, width, blockSize, limit, h, w);
  return [w.value, h.value];
}

const fitsIn = (width: number, height: number, blockSize: number, limit: number): boolean => {
  const [w, h] = gridSize(width, height, blockSize);
  // A refused size gives 0 × 0, which is within every limit, so the width must also be above 0.
  return w > 0 && w <= limit && h <= limit;
};

describe('the grey picture’s size', () => {
  it.each([
    [1, 1, 1],
    [321, 241, 8],
    [45, 31, 3],
    [300, 5, 16],
    [640, 480, 64],
  ])('is what encrypt makes of %i×%i at block size %i', (width, height, blockSize) => {
    const outHeight = { value: 0 };
    const outWidth = { value: 0 };
    const grey = lib.vorkle_nivo_encrypt(
      photoRgb(width, height, 3),
      height,
      width,
      new Uint8Array(32),
      blockSize,
      outHeight,
      outWidth,
    );
    // The buffer can go before the comparison, because the sizes are in the two cells and the
    // pixels are not looked at.
    lib.vorkle_encoder_free_data(grey);
    expect(gridSize(width, height, blockSize)).toEqual([outWidth.value, outHeight.value]);
  });

  it.each([
    [0, 10, 8],
    [10, 10, 0],
    [10, 10, 65],
    [65_536, 1, 8],
    [1.5, 10, 8],
  ])('is 0 × 0 for %s×%s at block size %s', (width, height, blockSize) => {
    expect(gridSize(width, height, blockSize)).toEqual([0, 0]);
  });
});

describe('fitting a photo to a channel', () => {
  // The limit is on the grid, not the photo. 800×1200 is inside 1600 px on both sides but must
  // shrink: its 2,880,000 colour bytes need a grey pixel each, and 1600×1600 has only 2,560,000.
  it.each([
    [3000, 2000, 8, 1600],
    [3000, 2000, 16, 1600],
    [4000, 3000, 8, 2048],
    [800, 1200, 8, 1600],
    [1366, 769, 8, 1600],
    [6000, 4000, 8, 4096],
    [4000, 3000, 3, 2560],
    [60_000, 40, 8, 1600],
    [40, 60_000, 16, 1600],
  ])(
    'gives %i×%i at block size %i the largest size whose grid is within %i px',
    (width, height, blockSize, limit) => {
      const [w, h] = fit(width, height, blockSize, limit);
      expect(fitsIn(w, h, blockSize, limit)).toBe(true);
      expect(w).toBeLessThanOrEqual(width);
      expect(h).toBeLessThanOrEqual(height);
      // The proportions hold to the rounding of the height.
      expect(Math.abs(h - (w * height) / width)).toBeLessThanOrEqual(0.5);
      // One pixel wider, with its proportional height, no longer fits.
      const wider = w + 1;
      // For very flat photos the proportional height can round to 0, so it is held at 1 or more;
      // otherwise the size would be refused for being empty, not for being too large.
      expect(
        fitsIn(wider, Math.max(1, Math.round((wider * height) / width)), blockSize, limit),
      ).toBe(false);
    },
  );

  it.each([
    [1001, 667, 8, 1600],
    [600, 400, 8, 1600],
    [4000, 10, 8, 1600],
  ])(
    'leaves %i×%i at block size %i, whose grid is within %i px already, as it is',
    (width, height, blockSize, limit) => {
      expect(fit(width, height, blockSize, limit)).toEqual([width, height]);
      const [w, h] = gridSize(width, height, blockSize);
      // The limit is inclusive: the grid's longer side is accepted as the limit, and one pixel
      // less already forces a narrower photo.
      expect(fit(width, height, blockSize, Math.max(w, h))).toEqual([width, height]);
      expect(fit(width, height, blockSize, Math.max(w, h) - 1)[0]).toBeLessThan(width);
    },
  );

  // In the first row the limit is valid but too small for any grid, with room for only 12 whole
  // blocks of 8 a side; the other rows each hold one argument out of bounds.
  it.each([
    [3000, 2000, 8, 100],
    [3000, 2000, 8, 0],
    [3000, 2000, 8, 1600.5],
    [3000, 2000, 0, 1600],
    [0, 2000, 8, 1600],
  ])(
    'gives 0 × 0 when nothing fits or an argument is out of bounds (%s×%s, %s, %s)',
    (width, height, blockSize, limit) => {
      expect(fit(width, height, blockSize, limit)).toEqual([0, 0]);
    },
  );
});
