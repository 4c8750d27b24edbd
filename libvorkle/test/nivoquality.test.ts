// The quality floors of the image cipher on its lossy roads, on photo-like pictures whose sides are
// not multiples of 8, at block size 8 unless said otherwise.
import { describe, expect, it } from 'vitest';
import * as lib from '../src/index.ts';
import {
  decodeToRgba,
  greyToJpeg100,
  jpegToLuma,
  lumaOfRgba,
  reencode420,
  rgbOfRgba,
  rgbToJpeg420,
} from '../../testing/jpeg.ts';
import { maxError, photoRgb, psnr } from '../../testing/pictures.ts';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

const PHOTOS = [
  { width: 321, height: 241, seed: 11 },
  { width: 500, height: 333, seed: 12 },
  { width: 257, height: 403, seed: 13 },
].map((p) => ({ ...p, rgb: photoRgb(p.width, p.height, p.seed) }));

/** Encrypts a photo and saves the grey result as the app does: quality 100, 4:4:4. */
function scrambleToJpeg(rgb: Uint8Array, height: number, width: number, blockSize: number) {
  const outHeight = { value: 0 };
  const outWidth = { value: 0 };
  const grey = lib.vorkle_nivo_encrypt(rgb, height, width, KEY, blockSize, outHeight, outWidth);
  if (grey === null) throw new Error('encrypt failed');
  const file = greyToJpeg100(grey, outWidth.value, outHeight.value);
  lib.vorkle_encoder_free_data(grey);
  return { file, height: outHeight.value, width: outWidth.value };
}

function unscramble(
  luma: Uint8Array,
  height: number,
  width: number,
  blockSize: number,
): Uint8Array {
  const out = lib.vorkle_nivo_decrypt(
    luma,
    height,
    width,
    KEY,
    blockSize,
    { value: 0 },
    { value: 0 },
  );
  if (out === null) throw new Error('decrypt failed');
  const rgb = out.slice();
  lib.vorkle_encoder_free_data(out);
  return rgb;
}

describe('scrambled photos through JPEG', () => {
  it.each(PHOTOS)('quality 100 4:4:4 gives ≥ 55 dB and errors ≤ 2 ($width×$height)', (p) => {
    const saved = scrambleToJpeg(p.rgb, p.height, p.width, 8);
    const back = unscramble(jpegToLuma(saved.file), saved.height, saved.width, 8);
    expect(psnr(p.rgb, back)).toBeGreaterThanOrEqual(55);
    expect(maxError(p.rgb, back)).toBeLessThanOrEqual(2);
  });

  it.each(
    PHOTOS.flatMap((p) => [
      { ...p, quality: 90, floor: 38 },
      { ...p, quality: 75, floor: 34 },
    ]),
  )(
    'a messenger’s 4:2:0 re-encode at quality $quality keeps ≥ $floor dB and beats the plain photo ($width×$height)',
    async (p) => {
      const saved = scrambleToJpeg(p.rgb, p.height, p.width, 8);
      const received = await reencode420(saved.file, p.quality);
      const back = unscramble(
        lumaOfRgba(await decodeToRgba(received)),
        saved.height,
        saved.width,
        8,
      );
      const plain = rgbOfRgba(
        await decodeToRgba(await rgbToJpeg420(p.rgb, p.width, p.height, p.quality)),
      );
      expect(psnr(p.rgb, back)).toBeGreaterThanOrEqual(p.floor);
      expect(psnr(p.rgb, back)).toBeGreaterThanOrEqual(psnr(p.rgb, plain));
    },
  );

  it.each([1, 3, 5, 7, 12])(
    'the header survives quality 75 at block size %i',
    async (blockSize) => {
      // Small and odd block sizes miss JPEG's grid and lose quality, but the picture still opens.
      const p = PHOTOS[0];
      if (p === undefined) throw new Error('no photo');
      const saved = scrambleToJpeg(p.rgb, p.height, p.width, blockSize);
      const received = await reencode420(saved.file, 75);
      const back = unscramble(
        lumaOfRgba(await decodeToRgba(received)),
        saved.height,
        saved.width,
        blockSize,
      );
      expect(psnr(p.rgb, back)).toBeGreaterThan(20);
    },
  );
});
