import TgaLoader from 'tga-js';
import { allocatePixels, checkDecodeBudget } from '../limits.ts';
import { rgbaPicture, view, type ImageFormat } from './format.ts';

// TGA has no signature, so it is tried late and only on a header that is consistent in every
// field a TGA writer sets: a text or another binary format almost never passes all of them.

const HEADER = 18;
const COLOUR_MAPPED = new Set([1, 9]);
const TRUE_COLOUR = new Set([2, 10]);
const GREY = new Set([3, 11]);
const RUN_LENGTH = new Set([9, 10, 11]);

interface TgaHeader {
  readonly width: number;
  readonly height: number;
  readonly dataOffset: number;
  readonly pixelBytes: number;
  readonly runLength: boolean;
}

/** The header when it is a plausible TGA header of a kind the decoder reads, otherwise null. */
function plausibleHeader(bytes: Uint8Array): TgaHeader | null {
  if (bytes.length < HEADER) return null;
  const data = view(bytes);
  const idLength = data.getUint8(0);
  const mapType = data.getUint8(1);
  const imageType = data.getUint8(2);
  const mapFirst = data.getUint16(3, true);
  const mapLength = data.getUint16(5, true);
  const mapDepth = data.getUint8(7);
  const width = data.getUint16(12, true);
  const height = data.getUint16(14, true);
  const depth = data.getUint8(16);
  const descriptor = data.getUint8(17);
  if (width === 0 || height === 0) return null;
  // Bits 6 and 7 (interleaving) were never used; the alpha bit count fits the pixel.
  if ((descriptor & 0xc0) !== 0 || (descriptor & 0x0f) > 8) return null;
  let mapBytes = 0;
  if (COLOUR_MAPPED.has(imageType)) {
    if (mapType !== 1 || depth !== 8 || mapDepth !== 24) return null;
    if (mapLength === 0 || mapLength > 256 || mapFirst !== 0) return null;
    mapBytes = mapLength * 3;
  } else if (TRUE_COLOUR.has(imageType) || GREY.has(imageType)) {
    if (mapType !== 0 || mapFirst !== 0 || mapLength !== 0 || mapDepth !== 0) return null;
    const depths = GREY.has(imageType) ? [8, 16] : [16, 24, 32];
    if (!depths.includes(depth)) return null;
  } else return null;
  const dataOffset = HEADER + idLength + mapBytes;
  const pixelBytes = depth >> 3;
  const runLength = RUN_LENGTH.has(imageType);
  // Uncompressed pixels must all be there; a run-length stream needs at least one byte per run.
  const needed = runLength ? 1 : width * height * pixelBytes;
  if (dataOffset + needed > bytes.length) return null;
  return { width, height, dataOffset, pixelBytes, runLength };
}

/**
 * Whether the run-length packets from `at` cover every pixel inside the file. The decoder would
 * read past the end as zeros and hand out a padded picture.
 */
function runsCoverPicture(bytes: Uint8Array, header: TgaHeader): boolean {
  const pixels = header.width * header.height;
  let covered = 0;
  let at = header.dataOffset;
  while (covered < pixels) {
    const packet = bytes[at];
    if (packet === undefined) return false;
    const count = (packet & 0x7f) + 1;
    // A repeated pixel is stored once; a raw packet stores each of its pixels.
    at += 1 + header.pixelBytes * (packet & 0x80 ? 1 : count);
    covered += count;
  }
  return at <= bytes.length;
}

export const tga: ImageFormat = {
  name: 'tga',
  accepts: (bytes) => plausibleHeader(bytes) !== null,
  async decode(bytes) {
    const header = plausibleHeader(bytes);
    if (!header) throw new Error('not a TGA header');
    const { width, height } = header;
    // The decoded pixels at their stored depth, and the RGBA picture.
    checkDecodeBudget(width, height, 8);
    if (header.runLength && !runsCoverPicture(bytes, header)) {
      throw new Error('TGA pixel data cut short');
    }
    const loader = new TgaLoader();
    loader.load(bytes);
    const target = {
      width,
      height,
      data: new Uint8ClampedArray(allocatePixels(width, height).buffer),
    };
    loader.getImageData(target);
    return rgbaPicture(width, height, target.data);
  },
};
