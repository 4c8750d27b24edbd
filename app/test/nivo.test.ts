import { afterEach, describe, expect, it } from 'vitest';
import { Nivo, NivoRestoreError, __testing as nivoTesting } from '../src/libvorkle/nivo.ts';
import { resizePicture } from '../src/platform/image/resize.ts';
import { __testing as libTesting, type SymbolTable } from '../src/libvorkle/libvorkle.ts';
import { __testing as utilsTesting } from '../src/utils.ts';
import type { Picture } from '../src/picture.ts';
import { noiseBytes, photoRgb, psnr, randomSource, rgbaOf } from '../../testing/pictures.ts';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => 3 * i + 5);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => 3 * i + 6);

function photo(width: number, height: number, alpha?: (pixel: number) => number): Picture {
  return { width, height, data: rgbaOf(photoRgb(width, height, width + height), alpha) };
}

function rgbOf(picture: Picture): Uint8Array {
  return picture.data.filter((_, i) => i % 4 !== 3);
}

/** Nothing the binding allocated, and nothing the library handed out, is left behind. */
function expectNothingLeft(): void {
  expect(utilsTesting.liveAllocationCount()).toBe(0);
  expect(libTesting.library.liveBufferCount()).toBe(0);
}

afterEach(() => libTesting.useSymbolTable(null));

describe('Nivo', () => {
  it.each([
    [1, 1, 8],
    [45, 31, 8],
    [64, 48, 16],
    [33, 50, 3],
  ])(
    'gives a %i×%i picture back exactly at block size %i, fully opaque',
    (width, height, blockSize) => {
      const original = photo(width, height, (p) => p % 256);
      const grey = Nivo.encryptImage(original, KEY, blockSize);
      expect(grey.data.length).toBe(grey.width * grey.height * 4);
      // One look for the first pixel that is not opaque grey: an expect per pixel takes seconds.
      const { data } = grey;
      let notGrey = -1;
      for (let i = 0; i < data.length && notGrey < 0; i += 4) {
        const v = data[i];
        if (data[i + 1] !== v || data[i + 2] !== v || data[i + 3] !== 255) notGrey = i / 4;
      }
      expect(notGrey).toBe(-1);
      const back = Nivo.decryptImage(grey, KEY, blockSize);
      expect([back.width, back.height]).toEqual([width, height]);
      expect(rgbOf(back)).toEqual(rgbOf(original));
      expect(back.data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
      expectNothingLeft();
    },
  );

  it('reads a grey picture saved as colour by its grey levels', () => {
    const original = photo(70, 52);
    const grey = Nivo.encryptImage(original, KEY, 8);
    const random = randomSource(1);
    const tint = (v: number, d: number) => Math.min(255, Math.max(0, v + d));
    // Channels a level apart: luma moves by at most 0.413, which rounds back to the grey level.
    const nearlyGrey = Uint8Array.from(grey.data, (v, i) =>
      i % 4 === 0 || i % 4 === 2 ? tint(v, random() < 0.5 ? -1 : 1) : v,
    );
    const back = Nivo.decryptImage({ ...grey, data: nearlyGrey }, KEY, 8);
    expect(rgbOf(back)).toEqual(rgbOf(original));
    // Colour noise of a few levels, as a colour JPEG leaves, only costs a little quality.
    const noisy = Uint8Array.from(grey.data, (v, i) =>
      i % 4 === 3 ? v : tint(v, Math.round((random() - 0.5) * 4)),
    );
    expect(
      psnr(rgbOf(original), rgbOf(Nivo.decryptImage({ ...grey, data: noisy }, KEY, 8))),
    ).toBeGreaterThan(40);
    expectNothingLeft();
  });

  it('fails with the messages of the binding and leaves nothing behind', () => {
    const grey = Nivo.encryptImage(photo(20, 20), KEY, 8);
    expect(() => Nivo.decryptImage(grey, OTHER_KEY, 8)).toThrow(/^Nivo\.decrypt failed$/);
    expect(() => Nivo.decryptImage(grey, KEY, 16)).toThrow(/^Nivo\.decrypt failed$/);
    const noise: Picture = { width: 128, height: 128, data: noiseBytes(128 * 128 * 4, 2) };
    expect(() => Nivo.decryptImage(noise, KEY, 8)).toThrow(/^Nivo\.decrypt failed$/);
    expect(() => Nivo.encryptImage(photo(20, 20), KEY, 0)).toThrow(/^Nivo\.encrypt failed$/);
    expect(() =>
      Nivo.encryptImage({ width: 70000, height: 1, data: new Uint8Array(0) }, KEY, 8),
    ).toThrow(/^Nivo\.encrypt failed$/);
    expectNothingLeft();
  });
});

describe('Nivo, reading a grey picture before it is decrypted', () => {
  it('tells the block size, the grid size and the original size from the header', () => {
    const grey = Nivo.encryptImage(photo(301, 199), KEY, 16);
    expect(Nivo.probeImage(grey, KEY)).toEqual({
      found: true,
      blockSize: 16,
      width: grey.width,
      height: grey.height,
      originalWidth: 301,
      originalHeight: 199,
    });
    expectNothingLeft();
  });

  it('tells another key from no Vorkle picture, and throws only for a key the library refuses', () => {
    const grey = Nivo.encryptImage(photo(120, 90), KEY, 8);
    expect(Nivo.probeImage(grey, OTHER_KEY)).toEqual({ found: false, reason: 'wrongKey' });
    expect(Nivo.probeImage(photo(400, 300), KEY)).toEqual({ found: false, reason: 'notVorkle' });
    expect(() => Nivo.probeImage(grey, new Uint8Array(16))).toThrow(/^Nivo\.probe failed$/);
    expectNothingLeft();
  });

  it('tells a header the channel destroyed as damaged, never as another key', () => {
    const grey = Nivo.encryptImage(photo(120, 90), KEY, 8);
    // The library's word for cells that look like a header but read too unsurely to open.
    libTesting.useSymbolTable({ vorkle_nivo_probe: () => 4 });
    expect(Nivo.probeImage(grey, KEY)).toEqual({ found: false, reason: 'damaged' });
    libTesting.useSymbolTable({ vorkle_nivo_probe: () => 5 });
    expect(() => Nivo.probeImage(grey, KEY)).toThrow(/^Nivo\.probe failed$/);
    libTesting.useSymbolTable(null);
    expectNothingLeft();
  });

  it('gives the grey picture’s size, and the largest size that keeps it within a limit', () => {
    const grey = Nivo.encryptImage(photo(300, 200), KEY, 8);
    expect(Nivo.gridSize(300, 200, 8)).toEqual({ width: grey.width, height: grey.height });
    const fitted = Nivo.fitWithin(3000, 2000, 8, 1600);
    expect(fitted).not.toBeNull();
    const { width, height } = fitted ?? { width: 0, height: 0 };
    expect(width / height).toBeCloseTo(1.5, 2);
    const made = Nivo.gridSize(width, height, 8);
    expect(Math.max(made.width, made.height)).toBeLessThanOrEqual(1600);
    expect(Math.max(made.width, made.height)).toBeGreaterThan(1580);
    expect(Nivo.fitWithin(3000, 2000, 8, 64)).toBeNull();
    expect(() => Nivo.gridSize(0, 200, 8)).toThrow(/^Nivo\.gridSize failed$/);
    expectNothingLeft();
  });
});

describe('Nivo, restoring what a channel did to a grey picture', () => {
  it('restores a picture that arrived shrunk, at its original size, and says it came back whole', () => {
    const original = photo(240, 180);
    const grey = Nivo.encryptImage(original, KEY, 16);
    const shrunk = resizePicture(grey, Math.round(grey.width * 0.6), Math.round(grey.height * 0.6));
    const { picture, state } = Nivo.restoreImage(shrunk, KEY, 0);
    expect(state).toBe('restored');
    expect([picture.width, picture.height]).toEqual([240, 180]);
    expect(psnr(rgbOf(original), rgbOf(picture))).toBeGreaterThan(26);
    expect(Nivo.restoreImage(grey, KEY, 16).picture).toEqual(Nivo.decryptImage(grey, KEY, 16));
    expectNothingLeft();
  });

  it('says why nothing came back: another key, no Vorkle picture, too damaged, a wrong block size', () => {
    const grey = Nivo.encryptImage(photo(240, 180), KEY, 8);
    const damaged = { ...grey, data: grey.data.slice() };
    // A photo pasted over most of it below the header (five rows of 8-pixel cells here).
    const cover = photo(grey.width, grey.height);
    damaged.data.set(
      cover.data.subarray(0, Math.floor(cover.data.length * 0.75)),
      grey.width * 4 * 40,
    );
    const cases: [Picture, Uint8Array, number, string][] = [
      [grey, OTHER_KEY, 0, 'wrongKey'],
      [photo(300, 300), KEY, 0, 'notVorkle'],
      [damaged, KEY, 0, 'damaged'],
      [grey, KEY, 16, 'invalid'],
    ];
    for (const [picture, key, blockSize, reason] of cases) {
      let error: unknown;
      try {
        Nivo.restoreImage(picture, key, blockSize);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(NivoRestoreError);
      expect((error as NivoRestoreError).reason).toBe(reason);
      expect((error as NivoRestoreError).message).toBe(`Nivo.restore failed: ${reason}`);
    }
    expectNothingLeft();
  });
});

describe('Nivo against the symbol contract', () => {
  /** A stand-in library that records its calls and answers with a 2 × 3 result. */
  function standIn(result: 'grey' | 'rgb' | null) {
    const calls: unknown[][] = [];
    const freed: Uint8Array[] = [];
    const answer: SymbolTable['vorkle_nivo_encrypt'] = (
      pixels,
      height,
      width,
      key,
      blockSize,
      outHeight,
      outWidth,
    ) => {
      calls.push([pixels.slice(), height, width, key.slice(), blockSize]);
      outHeight.value = 2;
      outWidth.value = 3;
      if (result === null) return null;
      return Uint8Array.from({ length: result === 'grey' ? 6 : 18 }, (_, i) => 10 + i);
    };
    libTesting.useSymbolTable({
      vorkle_nivo_encrypt: answer,
      vorkle_nivo_decrypt: answer,
      vorkle_encoder_free_data: (buffer) => {
        if (buffer !== null) freed.push(buffer);
      },
    });
    return { calls, freed };
  }

  it('passes height, width, key and block size in order, and builds width from the second cell', () => {
    const { calls, freed } = standIn('grey');
    const picture = photo(5, 4);
    const grey = Nivo.encryptImage(picture, KEY, 7);
    expect(calls).toEqual([[rgbOf(picture), 4, 5, KEY, 7]]);
    expect([grey.width, grey.height]).toEqual([3, 2]);
    expect(Array.from(grey.data)).toEqual([10, 11, 12, 13, 14, 15].flatMap((v) => [v, v, v, 255]));
    expect(freed).toHaveLength(1);
    expect(utilsTesting.liveAllocationCount()).toBe(0);
  });

  it('builds the colour picture from three bytes per reported pixel', () => {
    standIn('rgb');
    const back = Nivo.decryptImage(photo(5, 4), KEY, 8);
    expect([back.width, back.height]).toEqual([3, 2]);
    expect(Array.from(back.data)).toEqual(
      Array.from({ length: 6 }, (_, p) => [10 + 3 * p, 11 + 3 * p, 12 + 3 * p, 255]).flat(),
    );
  });

  it('hands decrypt the BT.601 luma rounded half up', () => {
    const { calls } = standIn('rgb');
    // Every colour whose weighted sum falls exactly on a half, and a few around them.
    const colours: number[][] = [];
    for (let r = 0; r < 256 && colours.length < 64; r += 5) {
      for (let g = 0; g < 256; g += 3) {
        for (let b = 0; b < 256; b++) {
          if ((299 * r + 587 * g + 114 * b) % 1000 === 500)
            colours.push([r, g, b], [r, g, Math.max(b - 1, 0)]);
        }
      }
    }
    const data = Uint8Array.from(colours.flatMap((c) => [...c, 0]));
    Nivo.decryptImage({ width: colours.length, height: 1, data }, KEY, 8);
    const expected = colours.map(([r = 0, g = 0, b = 0]) =>
      Math.floor((299 * r + 587 * g + 114 * b + 500) / 1000),
    );
    expect(Array.from(calls[0]?.[0] as Uint8Array)).toEqual(expected);
  });

  it('raises after releasing every temporary when the library fails', () => {
    const { freed } = standIn(null);
    expect(() => Nivo.encryptImage(photo(5, 4), KEY, 8)).toThrow(/^Nivo\.encrypt failed$/);
    expect(() => Nivo.decryptImage(photo(5, 4), KEY, 8)).toThrow(/^Nivo\.decrypt failed$/);
    expect(freed).toHaveLength(0);
    expect(utilsTesting.liveAllocationCount()).toBe(0);
  });
});

describe('the pixel loops of the binding', () => {
  const { rgbOf: rgbOfPicture, lumaOf, opaqueFromGrey, opaqueFromRgb } = nivoTesting;

  /** The same bytes at `offset` bytes into a buffer of their own. */
  function atOffset(bytes: Uint8Array, offset: number): Uint8Array {
    const moved = new Uint8Array(bytes.length + offset).subarray(offset);
    moved.set(bytes);
    return moved;
  }

  // Pixel counts around the groups of four the word paths take, and pictures off a word boundary.
  const sizes: [number, number][] = [
    [1, 1],
    [3, 1],
    [5, 3],
    [7, 7],
    [64, 3],
    [33, 17],
  ];

  it.each(sizes)('give the same bytes on the word and the byte paths at %i×%i', (width, height) => {
    const pixels = width * height;
    const rgba = noiseBytes(pixels * 4, pixels);
    const rgb = noiseBytes(pixels * 3, pixels + 1);
    const grey = noiseBytes(pixels, pixels + 2);
    const expectedRgb = rgba.filter((_, i) => i % 4 !== 3);
    const expectedLuma = Array.from({ length: pixels }, (_, p) =>
      Math.floor(
        (299 * (rgba[4 * p] ?? 0) +
          587 * (rgba[4 * p + 1] ?? 0) +
          114 * (rgba[4 * p + 2] ?? 0) +
          500) /
          1000,
      ),
    );
    const expectedFromGrey = Array.from(grey).flatMap((v) => [v, v, v, 255]);
    const expectedFromRgb = Array.from({ length: pixels }, (_, p) => [
      rgb[3 * p],
      rgb[3 * p + 1],
      rgb[3 * p + 2],
      255,
    ]).flat();
    for (const offset of [0, 1, 2]) {
      const picture = { width, height, data: atOffset(rgba, offset) };
      for (const words of [true, false]) {
        expect(rgbOfPicture(picture, words)).toEqual(expectedRgb);
        expect(Array.from(lumaOf(picture, words))).toEqual(expectedLuma);
        const fromGrey = opaqueFromGrey(atOffset(grey, offset), width, height, words);
        expect(Array.from(fromGrey.data)).toEqual(expectedFromGrey);
        const fromRgb = opaqueFromRgb(atOffset(rgb, offset), width, height, words);
        expect(Array.from(fromRgb.data)).toEqual(expectedFromRgb);
      }
    }
  });

  it('round the luma of every weighted sum a colour can have half up, on both paths', () => {
    // One colour for each sum 299 R + 587 G + 114 B that some colour reaches.
    const seen = new Uint8Array(255 * 1000 + 1);
    const colours: number[] = [];
    for (let r = 0; r < 256; r++) {
      for (let g = 0; g < 256; g++) {
        for (let b = 0; b < 256; b++) {
          const sum = 299 * r + 587 * g + 114 * b;
          if (seen[sum] === 1) continue;
          seen[sum] = 1;
          colours.push(r, g, b, 255);
        }
      }
    }
    const data = Uint8Array.from(colours);
    const picture = { width: data.length / 4, height: 1, data };
    const expected = Array.from({ length: picture.width }, (_, p) =>
      Math.floor(
        (299 * (data[4 * p] ?? 0) +
          587 * (data[4 * p + 1] ?? 0) +
          114 * (data[4 * p + 2] ?? 0) +
          500) /
          1000,
      ),
    );
    expect(picture.width).toBeGreaterThan(200_000);
    for (const words of [true, false]) {
      const luma = lumaOf(picture, words);
      const wrong = expected.filter((level, p) => luma[p] !== level);
      expect(wrong).toEqual([]);
    }
  });

  it('read the byte order of the machine they run on', () => {
    expect(nivoTesting.LITTLE_ENDIAN).toBe(
      new DataView(Uint32Array.of(1).buffer).getUint8(0) === 1,
    );
  });
});
