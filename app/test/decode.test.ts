import { readFileSync } from 'node:fs';
import { init as initJpeg } from '@jsquash/jpeg/decode.js';
import { init as initWebp } from '@jsquash/webp/decode.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePicture, detectFormat } from '../src/platform/image/decode.ts';
import { FIXTURES, colourError, quadrantColours } from './_imagefixtures.ts';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/images/${name}`, import.meta.url)));

// In Node the WebAssembly decoders are handed their compiled modules (a browser fetches them).
beforeAll(async () => {
  const wasm = (path: string) =>
    WebAssembly.compile(
      readFileSync(new URL(`../../node_modules/@jsquash/${path}`, import.meta.url)),
    );
  await initJpeg(await wasm('jpeg/codec/dec/mozjpeg_dec.wasm'));
  await initWebp(await wasm('webp/codec/dec/webp_dec.wasm'));
});

describe('decodePicture', () => {
  it.each(FIXTURES)('$file', async ({ file, format, width, height, quadrants, tolerance }) => {
    const bytes = fixture(file);
    expect(detectFormat(bytes)).toBe(format);
    const picture = await decodePicture(bytes);
    expect(picture && [picture.width, picture.height, picture.data.length]).toEqual([
      width,
      height,
      width * height * 4,
    ]);
    if (picture)
      expect(colourError(quadrantColours(picture), quadrants)).toBeLessThanOrEqual(tolerance);
  });

  it('gives null for a file no decoder recognises', async () => {
    expect(await decodePicture(fixture('notes.txt'))).toBeNull();
    expect(await decodePicture(new Uint8Array())).toBeNull();
  });

  it('throws for a recognised file that cannot be decoded', async () => {
    const truncated = fixture('truncated.png');
    expect(detectFormat(truncated)).toBe('png');
    await expect(decodePicture(truncated)).rejects.toThrow();
  });

  it('throws before allocating when a header claims too many pixels', async () => {
    // The PNG signature and an IHDR claiming 60000 × 60000 pixels, then nothing.
    const png = Uint8Array.from([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0,
      0xea, 0x60, 0, 0, 0xea, 0x60, 8, 6, 0, 0, 0,
    ]);
    await expect(decodePicture(png)).rejects.toThrow(RangeError);
    // The same for a JPEG frame header of 65535 × 65535.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0xff, 0xff, 0xff, 0xff, 3]);
    await expect(decodePicture(jpeg)).rejects.toThrow(RangeError);
  });
});

describe('detectFormat', () => {
  // Headers cut from the fixtures, tried in the decoder's order: the signature formats claim
  // only their own files, and the TGA header check does not take the icon or the text.
  it('decides by the first 32 bytes of a file that has a signature', () => {
    for (const { file, format } of FIXTURES) {
      if (format === 'tga' || format === 'ico') continue;
      expect([file, detectFormat(fixture(file).subarray(0, 32))]).toEqual([file, format]);
    }
  });

  it.each([
    ['a text', new TextEncoder().encode('Hello, this is plain text and nothing else at all.')],
    ['zeros', new Uint8Array(64)],
    [
      'an icon directory pointing outside the file',
      Uint8Array.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0, 0, 1, 0, 0, 22, 0, 0, 0]),
    ],
    [
      'a TGA header whose pixels are missing',
      Uint8Array.from([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 64, 0, 64, 0, 24, 0, 1, 2, 3]),
    ],
    [
      'a TGA header with a colour map it does not use',
      Uint8Array.from([0, 1, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 1, 0, 24, 0, 1, 2, 3]),
    ],
  ])('recognises nothing in %s', (_, bytes) => {
    expect(detectFormat(bytes)).toBeNull();
  });

  it('takes a complete TGA header with its pixels, and an icon before nothing else', () => {
    const tga = Uint8Array.from([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 1, 0, 24, 0, 1, 2, 3]);
    expect(detectFormat(tga)).toBe('tga');
    expect(detectFormat(fixture('quadrants.ico'))).toBe('ico');
    expect(detectFormat(fixture('quadrants-rle.tga'))).toBe('tga');
  });
});
