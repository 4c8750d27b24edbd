// Pictures made to hurt the decoders, and pictures whose colours need their profile, each
// through the load worker as the image page runs it.
import { describe, expect, it } from 'vitest';
import type { Picture } from '../src/picture.ts';
import { encodeJpeg } from '../src/platform/image/jpegencoder.ts';
import { runLoadImage, type NivoFailure } from '../src/workers/runners.ts';
import { PROPHOTO_RGB, iccProfile } from './colourprofiles.ts';

async function fixture(name: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(new URL(`./fixtures/images/${name}`, import.meta.url));
  if (!response.ok) throw new Error(`fixture ${name}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));

function concat(...parts: (Uint8Array | number[])[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const u16be = (v: number) => [v >> 8, v & 255];
const u32be = (v: number) => [(v >>> 24) & 255, (v >> 16) & 255, (v >> 8) & 255, v & 255];
const u16le = (v: number) => [v & 255, v >> 8];
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, body: Uint8Array | number[]): Uint8Array {
  const typed = concat(ascii(type), body);
  let crc = 0xffffffff;
  for (const byte of typed) crc = (CRC_TABLE[(crc ^ byte) & 255] ?? 0) ^ (crc >>> 8);
  return concat(u32be(body.length), typed, u32be((crc ^ 0xffffffff) >>> 0));
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG header of that size and kind, a token of image data and the end. */
function pngDeclaring(width: number, height: number, depth: number, colourType: number) {
  return concat(
    PNG_SIGNATURE,
    pngChunk('IHDR', [...u32be(width), ...u32be(height), depth, colourType, 0, 0, 0]),
    pngChunk('IDAT', [0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01]),
    pngChunk('IEND', []),
  );
}

/** A run-length true-colour TGA header of that size and one packet. */
function tgaDeclaring(width: number, height: number): Uint8Array {
  const header = [0, 0, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...u16le(width), ...u16le(height), 24, 0];
  return concat(header, [0xff, 1, 2, 3]);
}

/** A 56-byte Photoshop document of that size: empty sections, a run-length merged picture. */
function psdDeclaring(width: number, height: number): Uint8Array {
  const header = [...ascii('8BPS'), 0, 1, 0, 0, 0, 0, 0, 0, 0, 3, ...u32be(height)];
  return concat(
    header,
    u32be(width),
    [0, 8, 0, 3],
    u32be(0),
    u32be(0),
    u32be(0),
    [0, 1],
    new Array<number>(16).fill(0),
  );
}

/** A small JPEG of our own encoder whose frame header claims another size. */
function jpegDeclaring(width: number, height: number): Uint8Array {
  const data = new Uint8Array(16 * 16 * 4).fill(200);
  const bytes = encodeJpeg({ width: 16, height: 16, data });
  const frame = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
  bytes.set([...u16be(height), ...u16be(width)], frame + 5);
  return bytes;
}

/** The progressive fixture with its last scan repeated `times` times before the end. */
async function repeatedLastScan(times: number): Promise<Uint8Array> {
  const bytes = await fixture('quadrants-progressive.jpg');
  let last = -1;
  for (let i = 0; i + 1 < bytes.length; i++)
    if (bytes[i] === 0xff && bytes[i + 1] === 0xda) last = i;
  const scan = bytes.subarray(last, bytes.length - 2);
  return concat(
    bytes.subarray(0, bytes.length - 2),
    ...Array<Uint8Array>(times).fill(scan),
    [0xff, 0xd9],
  );
}

function seededBytes(length: number): Uint8Array {
  let state = 12345;
  return Uint8Array.from({ length }, () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state >>> 24;
  });
}

const unreadable: NivoFailure = { reason: 'unreadable' };
const notPicture: NivoFailure = { reason: 'notPicture' };
const tooLarge = (maxMegapixels: number): NivoFailure => ({ reason: 'tooLarge', maxMegapixels });

describe('hostile files, through the load worker', () => {
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, NivoFailure]>([
    // Three tags (width, height, bits) and a next-directory pointer back at itself.
    [
      'a 50-byte TIFF whose directory points at itself',
      () =>
        hex(
          '49492a0008000000030000010300010000000100000001010300010000000100000002010300010000000800000008000000',
        ),
      unreadable,
    ],
    [
      'a TIFF whose two directories point at each other',
      () => {
        const entry = (tag: number, value: number) => [
          ...u16le(tag),
          3,
          0,
          1,
          0,
          0,
          0,
          ...u16le(value),
          0,
          0,
        ];
        const directory = (next: number) => [
          2,
          0,
          ...entry(256, 1),
          ...entry(257, 1),
          next,
          0,
          0,
          0,
        ];
        return concat(hex('49492a0008000000'), directory(38), directory(8));
      },
      unreadable,
    ],
    [
      'a progressive JPEG whose last scan repeats 2,000 times',
      () => repeatedLastScan(2000),
      unreadable,
    ],
    // 16-bit RGB holds 30 bytes a pixel at the decoder's peak.
    ['a 16-bit PNG declaring 12600 × 12600', () => pngDeclaring(12600, 12600, 16, 2), tooLarge(33)],
    [
      'a PNG declaring 6000 × 4000 on a token of data',
      () => pngDeclaring(6000, 4000, 8, 2),
      unreadable,
    ],
    // 8 bytes a pixel: the stored pixels and RGBA.
    ['a 22-byte TGA declaring 12000 × 12000', () => tgaDeclaring(12000, 12000), tooLarge(125)],
    ['a 22-byte TGA declaring 8000 × 8000', () => tgaDeclaring(8000, 8000), unreadable],
    // 12 bytes a pixel at 8 bits a channel.
    ['a 56-byte PSD declaring 12000 × 12000', () => psdDeclaring(12000, 12000), tooLarge(83)],
    ['a 56-byte PSD declaring 4000 × 3000', () => psdDeclaring(4000, 3000), unreadable],
    // 12 bytes a pixel for a baseline JPEG.
    ['a 700-byte JPEG declaring 12000 × 12000', () => jpegDeclaring(12000, 12000), tooLarge(83)],
    ['a 700-byte JPEG declaring 4000 × 3000', () => jpegDeclaring(4000, 3000), unreadable],
    ['zero bytes', () => new Uint8Array(), notPicture],
    [
      'an SVG',
      () =>
        new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'),
      notPicture,
    ],
    ['random bytes', () => seededBytes(4096), notPicture],
  ])('%s ends with the expected reason', async (_, make, failure) => {
    const bytes = await make();
    expect(await runLoadImage(new Blob([bytes.slice()]))).toEqual({ ok: false, failure });
  });

  it('still decodes the progressive picture those scans were taken from', async () => {
    const result = await runLoadImage(new Blob([await fixture('quadrants-progressive.jpg')]));
    expect(result.ok && [result.picture.width, result.picture.height]).toEqual([32, 16]);
  });
});

/** The picture as Chromium shows it: decoded and converted to sRGB by its own colour engine. */
async function browserDecode(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

/** Mean and largest difference of the colour channels of two RGBA pictures. */
function difference(a: Uint8Array, b: Uint8ClampedArray): { mean: number; largest: number } {
  let sum = 0;
  let largest = 0;
  let count = 0;
  for (let i = 0; i < a.length; i++) {
    if ((i & 3) === 3) continue;
    const d = Math.abs((a[i] ?? 0) - (b[i] ?? 0));
    sum += d;
    largest = Math.max(largest, d);
    count++;
  }
  return { mean: sum / count, largest };
}

async function decoded(bytes: Uint8Array<ArrayBuffer>): Promise<Picture> {
  const result = await runLoadImage(new Blob([bytes]));
  if (!result.ok) throw new Error(`load failed: ${result.failure.reason}`);
  return result.picture;
}

/** The P3 PNG fixture with its profile replaced: the same values, now meant as `profile`. */
async function withProfile(profile: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await fixture('quadrants-p3.png');
  const view = new DataView(bytes.buffer);
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  for (let at = 8; at < bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const chunk = bytes.subarray(at, at + 12 + length);
    if (type === 'iCCP') {
      const compressed = new Uint8Array(
        await new Response(
          new Blob([profile.slice()]).stream().pipeThrough(new CompressionStream('deflate')),
        ).arrayBuffer(),
      );
      parts.push(pngChunk('iCCP', concat(ascii('ProPhoto'), [0, 0], compressed)));
    } else parts.push(chunk);
    at += 12 + length;
  }
  return concat(...parts);
}

describe('pictures with an embedded colour profile, through the load worker', () => {
  it.each([
    'quadrants-p3.jpg',
    'quadrants-p3.png',
    'quadrants-adobergb.jpg',
    'quadrants-adobergb.png',
    'quadrants-cmyk.jpg',
  ])('%s matches Chromium colour-managed decode', async (name) => {
    const bytes = await fixture(name);
    const { mean, largest } = difference((await decoded(bytes)).data, await browserDecode(bytes));
    expect(mean).toBeLessThanOrEqual(1);
    expect(largest).toBeLessThanOrEqual(4);
  });

  it('converts a ProPhoto profile too, and leaves the pixels alone for one it cannot read', async () => {
    const prophoto = await withProfile(iccProfile(PROPHOTO_RGB));
    const converted = (await decoded(prophoto)).data;
    expect(difference(converted, await browserDecode(prophoto)).mean).toBeLessThanOrEqual(1);

    const broken = iccProfile(PROPHOTO_RGB);
    broken.set(ascii('XXXX'), 36); // no longer a profile's signature
    const untouched = (await decoded(await withProfile(broken))).data;
    const stored = (await decoded(await withProfile(new Uint8Array(0)))).data;
    expect(difference(untouched, new Uint8ClampedArray(stored)).largest).toBe(0);
    expect(difference(converted, new Uint8ClampedArray(stored)).largest).toBeGreaterThan(20);
  });
});
