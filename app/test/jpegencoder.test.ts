import { readFileSync } from 'node:fs';
import { init as initJpeg } from '@jsquash/jpeg/decode.js';
import jpegJs from 'jpeg-js';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Picture } from '../src/picture.ts';
import { SAMPLED_ROW_STEP } from '../src/platform/image/_jpegfit.ts';
import { decodePicture } from '../src/platform/image/decode.ts';
import { encodeJpeg } from '../src/platform/image/jpegencoder.ts';

/** The marker segments before the first scan: marker and payload (without the length). */
function segments(jpeg: Uint8Array): { marker: number; body: Uint8Array }[] {
  const out: { marker: number; body: Uint8Array }[] = [];
  let at = 2;
  for (;;) {
    const marker = jpeg[at + 1] ?? 0;
    const length = ((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0);
    out.push({ marker, body: jpeg.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) return out;
    at += 2 + length;
  }
}

function picture(
  width: number,
  height: number,
  colour: (x: number, y: number, channel: number) => number,
  alpha = 255,
): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, colour(x, y, c)));
      data[i + 3] = alpha;
    }
  }
  return { width, height, data };
}

function gradient(width: number, height: number, alpha = 255): Picture {
  return picture(width, height, (x, y, c) => ((y * width + x) * ([7, 3, 11][c] ?? 0)) & 255, alpha);
}

function random(seed: number): () => number {
  return () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
}

/** Waves of every direction and scale a little apart in each channel, over fine grain. */
function photograph(width: number, height: number, seed: number): Picture {
  const next = random(seed);
  const waves = Array.from({ length: 12 }, () => [
    next() / 20,
    next() / 20,
    next() * 6,
    next() * 36,
  ]);
  return picture(width, height, (x, y, c) =>
    Math.round(
      128 +
        waves.reduce(
          (sum, [fx = 0, fy = 0, phase = 0, size = 0], i) =>
            sum + (i % 3 === c ? 1 : 0.4) * size * Math.sin(fx * x + fy * y + phase),
          0,
        ) +
        (next() - 0.5) * 6,
    ),
  );
}

function noise(width: number, height: number): Picture {
  const next = random(5);
  return picture(width, height, () => Math.floor(next() * 256));
}

function toGrey({ width, height, data }: Picture): Picture {
  const grey = data.slice();
  for (let i = 0; i < grey.length; i += 4) grey.fill(data[i] ?? 0, i + 1, i + 3);
  return { width, height, data: grey };
}

/** The sign pattern of each of the 64 cosine products in its own block: every coefficient at its largest. */
function coefficientExtremes(): Picture {
  const basis = (k: number, t: number) => Math.cos(((2 * t + 1) * k * Math.PI) / 16);
  return picture(64, 64, (x, y) => (basis(y >> 3, y & 7) * basis(x >> 3, x & 7) >= 0 ? 255 : 0));
}

/**
 * Grey, flat block rows where the tables are counted, colour noise in all the others: the
 * others hold symbols the counted rows never showed, and each of them still needs a code.
 */
function unlikeItsSample(): Picture {
  const next = random(11);
  return picture(40, 8 * (2 * SAMPLED_ROW_STEP + 3), (_, y) =>
    (y >> 3) % SAMPLED_ROW_STEP === 0 ? 90 : Math.floor(next() * 256),
  );
}

async function decodeWithSharp(jpeg: Uint8Array): Promise<Picture> {
  const { data, info } = await sharp(jpeg, { failOn: 'warning' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** The app's own road: mozjpeg in WebAssembly, as a picture is opened for decryption. */
async function decodeAsTheAppDoes(jpeg: Uint8Array): Promise<Picture> {
  const decoded = await decodePicture(jpeg);
  if (!decoded) throw new Error('not recognised as a picture');
  return decoded;
}

/** Peak signal-to-noise ratio over the colour channels, and the largest channel error. */
function compare(source: Picture, decoded: Picture): { psnr: number; worst: number } {
  let squares = 0;
  let worst = 0;
  for (let i = 0; i < source.data.length; i++) {
    if (i % 4 === 3) continue;
    const error = (decoded.data[i] ?? 0) - (source.data[i] ?? 0);
    squares += error * error;
    worst = Math.max(worst, Math.abs(error));
  }
  const mean = squares / ((source.data.length / 4) * 3);
  return { psnr: 10 * Math.log10((255 * 255) / mean), worst };
}

beforeAll(async () => {
  const wasm = readFileSync(
    new URL('../../node_modules/@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm', import.meta.url),
  );
  await initJpeg(await WebAssembly.compile(wasm));
});

describe('encodeJpeg', () => {
  const jpeg = encodeJpeg(gradient(37, 19));
  const found = segments(jpeg);
  const markers = found.map((s) => s.marker);

  it('starts with SOI and JFIF 1.01, aspect 1:1, no thumbnail', () => {
    expect(Array.from(jpeg.subarray(0, 2))).toEqual([0xff, 0xd8]);
    expect(markers[0]).toBe(0xe0);
    // "JFIF\0", version 1.01, units 0 (aspect only), density 1 × 1, thumbnail 0 × 0.
    expect(Array.from(found[0]?.body ?? [])).toEqual([
      0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
    ]);
    expect(Array.from(jpeg.subarray(-2))).toEqual([0xff, 0xd9]);
  });

  it('is baseline, 8 bits, three components without subsampling, and carries no EXIF', () => {
    expect(markers).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
    const sof = found.find((s) => s.marker === 0xc0)?.body ?? new Uint8Array();
    // precision, height, width, components, then id / sampling / table for each component
    expect(Array.from(sof)).toEqual([8, 0, 19, 0, 37, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  });

  it('uses quality 100: every quantisation step is 1', () => {
    const tables = found.filter((s) => s.marker === 0xdb).flatMap((s) => Array.from(s.body));
    // Two 8-bit tables: an id byte, then 64 steps each.
    expect(tables.length).toBe(130);
    expect(tables.filter((_, i) => i % 65 !== 0).every((step) => step === 1)).toBe(true);
  });

  it('hands out a buffer of its own, ready to transfer', () => {
    expect(jpeg.byteOffset).toBe(0);
    expect(jpeg.buffer.byteLength).toBe(jpeg.length);
  });

  it.each([
    { name: 'a mismatch of pixels and size', width: 4, height: 4, length: 10 },
    { name: 'no width', width: 0, height: 4, length: 0 },
    { name: 'a side longer than a frame can record', width: 65_536, height: 1, length: 262_144 },
  ])('refuses $name', ({ width, height, length }) => {
    expect(() => encodeJpeg({ width, height, data: new Uint8Array(length) })).toThrow(RangeError);
  });
});

describe('encodeJpeg decodes to the same picture', () => {
  // At quality 100 the error is the rounding of coefficients and of YCbCr in the decoder.
  // A colour channel takes chroma rounding amplified by the conversion back to RGB, which
  // caps any 4:4:4 JPEG near 50.6 dB; grey has luma alone and passes 55 dB.
  it.each([
    { name: 'a transparent gradient, 37 × 19', source: gradient(37, 19, 0), worst: 3 },
    { name: 'one pixel', source: picture(1, 1, (_, __, c) => [200, 30, 90][c] ?? 0), worst: 1 },
    { name: 'one block', source: photograph(8, 8, 2), worst: 2 },
    { name: 'a photograph, 9 × 17', source: photograph(9, 17, 3), worst: 2 },
    { name: 'a photograph, 333 × 517', source: photograph(333, 517, 9), worst: 3 },
    {
      name: 'a 0/255 checkerboard',
      source: picture(64, 48, (x, y) => ((x + y) & 1) * 255),
      worst: 0,
    },
    {
      name: 'a checkerboard of primaries',
      source: picture(40, 24, (x, y, c) => ((x + y + c) & 1) * 255),
      worst: 1,
    },
    {
      // DC differences of ±2040, the largest category there is.
      name: 'alternating black and white blocks',
      source: picture(64, 64, (x, y) => (((x >> 3) + (y >> 3)) & 1) * 255),
      worst: 0,
    },
    { name: 'each coefficient at its largest', source: coefficientExtremes(), worst: 1 },
    { name: 'colour noise', source: noise(61, 47), worst: 3 },
    { name: 'rows unlike those the tables were fitted to', source: unlikeItsSample(), worst: 3 },
  ])('$name', async ({ source, worst }) => {
    const jpeg = encodeJpeg(source);
    for (const decoded of [await decodeWithSharp(jpeg), await decodeAsTheAppDoes(jpeg)]) {
      expect([decoded.width, decoded.height]).toEqual([source.width, source.height]);
      expect(compare(source, decoded).worst).toBeLessThanOrEqual(worst);
    }
  });

  it.each([
    { name: 'colour', source: photograph(640, 480, 1), floor: 50 },
    { name: 'grey', source: toGrey(photograph(640, 480, 1)), floor: 55 },
  ])('matches jpeg-js in quality on a $name photograph, in a smaller file', async (test) => {
    const ours = encodeJpeg(test.source);
    const theirs = jpegJs.encode(test.source, 100).data;
    const quality = compare(test.source, await decodeWithSharp(ours)).psnr;
    const reference = compare(test.source, await decodeWithSharp(theirs)).psnr;
    expect(quality).toBeGreaterThanOrEqual(test.floor);
    expect(quality).toBeGreaterThanOrEqual(reference - 0.5);
    expect(ours.length).toBeLessThan(theirs.length);
  });

  it('keeps a grey picture grey', async () => {
    const source = toGrey(photograph(250, 130, 4));
    for (const decoded of [
      await decodeWithSharp(encodeJpeg(source)),
      await decodeAsTheAppDoes(encodeJpeg(source)),
    ]) {
      let spread = 0;
      for (let i = 0; i < decoded.data.length; i += 4) {
        const [r = 0, g = 0, b = 0] = decoded.data.subarray(i, i + 3);
        spread = Math.max(spread, Math.max(r, g, b) - Math.min(r, g, b));
      }
      expect(spread).toBeLessThanOrEqual(1);
      expect(compare(source, decoded).worst).toBeLessThanOrEqual(1);
    }
  });
});
