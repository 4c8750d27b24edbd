// Files made to hurt the image decoders, as a hostile-input audit found them, each with the
// reason the load worker must end with. The browser tests, the end-to-end tests and the bench
// all build them from here.
import { encodeJpeg } from '../src/platform/image/jpegencoder.ts';
import { ascii, concatBytes as concat } from '../src/platform/image/formats/format.ts';
import type { NivoFailure } from '../src/workers/failure.ts';
import { encodeJpegProcess } from './_jpegprocesses.ts';

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));
const u16be = (v: number) => [v >> 8, v & 255];
const u32be = (v: number) => [(v >>> 24) & 255, (v >> 16) & 255, (v >> 8) & 255, v & 255];
const u16le = (v: number) => [v & 255, v >> 8];
const u32le = (v: number) => [...u16le(v & 0xffff), ...u16le(v >>> 16)];

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** A PNG chunk: length, type, body and the CRC of type and body. */
export function pngChunk(type: string, body: Uint8Array | readonly number[]): Uint8Array {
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

/** A run-length true-colour TGA header of that size and one packet: 22 bytes. */
function tgaDeclaring(width: number, height: number): Uint8Array<ArrayBuffer> {
  const header = [0, 0, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...u16le(width), ...u16le(height), 24, 0];
  return concat(header, [0xff, 1, 2, 3]);
}

/** A 56-byte Photoshop document of that size: empty sections, a run-length merged picture. */
function psdDeclaring(width: number, height: number): Uint8Array<ArrayBuffer> {
  const header = [...ascii('8BPS'), 0, 1, 0, 0, 0, 0, 0, 0, 0, 3, ...u32be(height)];
  const sections = [...u32be(0), ...u32be(0), ...u32be(0)];
  return concat(
    header,
    u32be(width),
    [0, 8, 0, 3],
    sections,
    [0, 1],
    new Array<number>(16).fill(0),
  );
}

/** A small JPEG of our own encoder whose frame header claims another size. */
function jpegDeclaring(width: number, height: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(16 * 16 * 4).fill(200);
  const bytes = encodeJpeg({ width: 16, height: 16, data });
  const frame = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
  bytes.set([...u16be(height), ...u16be(width)], frame + 5);
  return bytes;
}

/** A progressive JPEG with its last scan repeated `times` times before the end. */
function repeatedLastScan(progressive: Uint8Array, times: number): Uint8Array {
  let last = -1;
  for (let i = 0; i + 1 < progressive.length; i++) {
    if (progressive[i] === 0xff && progressive[i + 1] === 0xda) last = i;
  }
  const end = progressive.length - 2;
  const scan = progressive.subarray(last, end);
  const repeats = Array<Uint8Array>(times).fill(scan);
  return concat(progressive.subarray(0, end), ...repeats, [0xff, 0xd9]);
}

/** A small 16-bit lossless JPEG of `components` whose frame header claims another size. */
function losslessJpegDeclaring(width: number, height: number, components: number): Uint8Array {
  const planes = Array.from({ length: components }, () => new Uint16Array(16 * 16).fill(40000));
  const bytes = encodeJpegProcess(16, 16, planes, { process: 'lossless', precision: 16 });
  const frame = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc3);
  bytes.set([...u16be(height), ...u16be(width)], frame + 5);
  return bytes;
}

function tiffEntry(tag: number, value: number): number[] {
  return [...u16le(tag), 3, 0, 1, 0, 0, 0, ...u16le(value), 0, 0];
}

function seededBytes(length: number): Uint8Array {
  let state = 12345;
  return Uint8Array.from({ length }, () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state >>> 24;
  });
}

export interface HostileFixture {
  readonly name: string;
  /** Builds the file; `progressive` is the committed quadrants-progressive.jpg. */
  make(progressive: Uint8Array): Uint8Array<ArrayBuffer>;
  readonly failure: NivoFailure;
}

const unreadable: NivoFailure = { reason: 'unreadable' };
const notPicture: NivoFailure = { reason: 'notPicture' };
const tooLarge = (maxMegapixels: number): NivoFailure => ({ reason: 'tooLarge', maxMegapixels });

/**
 * A small file claiming a large size, twice: past the limits it is refused as too large before
 * a decoder runs; within them, the decoder finds too few bytes for what the header declares.
 */
function declaredTwice(
  kind: string,
  declare: (width: number, height: number) => Uint8Array<ArrayBuffer>,
  [largeWidth, largeHeight, maxMegapixels]: readonly [number, number, number],
  [width, height]: readonly [number, number],
): HostileFixture[] {
  return [
    {
      name: `${kind} declaring ${largeWidth} × ${largeHeight}`,
      make: () => declare(largeWidth, largeHeight),
      failure: tooLarge(maxMegapixels),
    },
    {
      name: `${kind} declaring ${width} × ${height}`,
      make: () => declare(width, height),
      failure: unreadable,
    },
  ];
}

export const HOSTILE_FIXTURES: readonly HostileFixture[] = [
  // Three tags (width, height, bits) and a next-directory pointer back at itself.
  {
    name: 'a 50-byte TIFF whose directory points at itself',
    make: () =>
      concat(
        hex(
          '49492a0008000000030000010300010000000100000001010300010000000100000002010300010000000800000008000000',
        ),
      ),
    failure: unreadable,
  },
  {
    name: 'a TIFF whose two directories point at each other',
    make: () => {
      const directory = (next: number) => [
        2,
        0,
        ...tiffEntry(256, 1),
        ...tiffEntry(257, 1),
        ...u32le(next),
      ];
      return concat(hex('49492a0008000000'), directory(38), directory(8));
    },
    failure: unreadable,
  },
  {
    name: 'a progressive JPEG whose last scan repeats 2,000 times',
    make: (progressive) => concat(repeatedLastScan(progressive, 2000)),
    failure: unreadable,
  },
  // 16-bit RGB holds 30 bytes a pixel at the decoder's peak: 1 GB is 33 megapixels.
  {
    name: 'a 16-bit PNG declaring 12600 × 12600',
    make: () => pngDeclaring(12600, 12600, 16, 2),
    failure: tooLarge(33),
  },
  {
    name: 'a PNG declaring 6000 × 4000 on a token of data',
    make: () => pngDeclaring(6000, 4000, 8, 2),
    failure: unreadable,
  },
  // 8 bytes a pixel: the stored pixels and RGBA.
  ...declaredTwice('a 22-byte TGA', tgaDeclaring, [12000, 12000, 125], [8000, 8000]),
  // 12 bytes a pixel at 8 bits a channel.
  ...declaredTwice('a 56-byte PSD', psdDeclaring, [12000, 12000, 83], [4000, 3000]),
  // 12 bytes a pixel for a baseline JPEG.
  ...declaredTwice('a JPEG of under 700 bytes', jpegDeclaring, [12000, 12000, 83], [4000, 3000]),
  // 20 bytes a pixel for three 16-bit components, 12 for one.
  {
    name: 'a 16-bit lossless JPEG declaring 10000 × 10000',
    make: () => concat(losslessJpegDeclaring(10000, 10000, 3)),
    failure: tooLarge(50),
  },
  {
    name: 'a 16-bit grey lossless JPEG declaring 6000 × 4000 on a token of data',
    make: () => concat(losslessJpegDeclaring(6000, 4000, 1)),
    failure: unreadable,
  },
  { name: 'zero bytes', make: () => new Uint8Array(), failure: notPicture },
  {
    name: 'an SVG',
    make: () =>
      concat(
        new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'),
      ),
    failure: notPicture,
  },
  { name: 'random bytes', make: () => concat(seededBytes(4096)), failure: notPicture },
];
