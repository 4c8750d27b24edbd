// Reading the header of a grey picture with a key: what it tells about the picture it was made
// from, and telling "no scrambled picture" from "another key".
import { describe, expect, it } from 'vitest';
import * as lib from '../src/index.ts';
import { type GreyPicture, reencoded, scrambledGrey } from '../../testing/nivochannel.ts';
import { greyToJpeg100, jpegToLuma, lumaOfRgba } from '../../testing/jpeg.ts';
import { noiseBytes, photoRgb, rgbaOf } from '../../testing/pictures.ts';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 5 + 9);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 5 + 10);

const OPENED = 0;
const NOT_SCRAMBLED = 1;
const OTHER = 2;
const INVALID = 5;

function scrambled(width: number, height: number, blockSize: number, seed = 1): GreyPicture {
  return scrambledGrey({ rgb: photoRgb(width, height, seed), width, height }, KEY, blockSize);
}

function probe(picture: GreyPicture, key = KEY) {
  const cells = Array.from({ length: 5 }, () => ({ value: -1 }));
  const [blockSize, gridHeight, gridWidth, height, width] = cells as [
    { value: number },
    { value: number },
    { value: number },
    { value: number },
    { value: number },
  ];
  const status = lib.vorkle_nivo_probe(
    picture.grey,
    picture.height,
    picture.width,
    key,
    blockSize,
    gridHeight,
    gridWidth,
    height,
    width,
  );
  return {
    status,
    blockSize: blockSize.value,
    grid: [gridWidth.value, gridHeight.value],
    original: [width.value, height.value],
  };
}

describe('the header of a grey picture as it was made', () => {
  it.each([
    [321, 241, 8],
    [500, 333, 16],
    [257, 403, 3],
    [90, 70, 1],
    [640, 480, 64],
    [200, 150, 5],
  ])('tells %i×%i and block size %i, and the grid it made', (width, height, blockSize) => {
    const picture = scrambled(width, height, blockSize);
    expect(probe(picture)).toEqual({
      status: OPENED,
      blockSize,
      grid: [picture.width, picture.height],
      original: [width, height],
    });
  });

  it('opens after the app’s own JPEG and a messenger’s q75 re-encode at the same size', async () => {
    const made = scrambled(500, 333, 8);
    const saved = { ...made, grey: jpegToLuma(greyToJpeg100(made.grey, made.width, made.height)) };
    const sent = await reencoded(saved, 75);
    expect(probe(sent)).toMatchObject({ status: OPENED, blockSize: 8, original: [500, 333] });
  });

  it('tells another key from no scrambled picture', () => {
    const made = scrambled(321, 241, 8);
    expect(probe(made, OTHER_KEY)).toEqual({
      status: OTHER,
      blockSize: 0,
      grid: [0, 0],
      original: [0, 0],
    });
    const photo = { grey: lumaOfRgba(rgbaOf(photoRgb(600, 600, 4))), width: 600, height: 600 };
    const noise = { grey: noiseBytes(512 * 512, 5), width: 512, height: 512 };
    const flat = { grey: new Uint8Array(256 * 256).fill(48), width: 256, height: 256 };
    for (const picture of [photo, noise, flat]) expect(probe(picture).status).toBe(NOT_SCRAMBLED);
  });

  it.each([
    ['a short buffer', { grey: new Uint8Array(10), width: 8, height: 8 }, KEY],
    ['no pixels', { grey: new Uint8Array(0), width: 0, height: 0 }, KEY],
    ['a fractional side', { grey: new Uint8Array(100), width: 2.5, height: 4 }, KEY],
    ['a short key', { grey: new Uint8Array(64), width: 8, height: 8 }, new Uint8Array(31)],
  ])('refuses %s with every cell 0', (_, picture, key) => {
    expect(probe(picture, key)).toEqual({
      status: INVALID,
      blockSize: 0,
      grid: [0, 0],
      original: [0, 0],
    });
  });
});
