import decodeLibwebp from '@jsquash/webp/decode.js';
import type { Picture } from '../../../picture.ts';
import { allocatePixels, checkDecodeBudget } from '../limits.ts';
import { applyColourProfile } from './_colourprofile.ts';
import {
  arrayBufferOf,
  ascii,
  concatBytes,
  hasBytes,
  rgbaPicture,
  view,
  type ImageFormat,
} from './format.ts';

// libwebp's simple decoder refuses animations, so the first frame of an animated file is cut
// out into a still file of its own, decoded, and drawn onto a transparent canvas at its offset.

const ANIMATION_FLAG = 0x02;
const ALPHA_FLAG = 0x10;

interface Chunk {
  readonly type: string;
  /** The payload, without the type and size fields and the padding byte. */
  readonly body: Uint8Array;
  /** The whole chunk as stored, padding included. */
  readonly whole: Uint8Array;
}

/** The chunks one after another from `at`, as far as they are whole. */
function chunks(bytes: Uint8Array, at: number, end = bytes.length): Chunk[] {
  const data = view(bytes);
  const out: Chunk[] = [];
  while (at + 8 <= end) {
    const size = data.getUint32(at + 4, true);
    const stop = at + 8 + size;
    if (stop > end) break;
    const type = String.fromCharCode(...bytes.subarray(at, at + 4));
    out.push({
      type,
      body: bytes.subarray(at + 8, stop),
      whole: bytes.subarray(at, stop + (size & 1)),
    });
    at = stop + (size & 1);
  }
  return out;
}

function u24(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16);
}

/** Canvas size from the first chunk: the extended header, or the lossy or lossless frame. */
function canvasSize(bytes: Uint8Array): [number, number] {
  const data = view(bytes);
  if (bytes.length < 30) throw new Error('WebP without a header');
  if (hasBytes(bytes, ascii('VP8X'), 12)) return [1 + u24(bytes, 24), 1 + u24(bytes, 27)];
  if (hasBytes(bytes, ascii('VP8 '), 12)) {
    return [data.getUint16(26, true) & 0x3fff, data.getUint16(28, true) & 0x3fff];
  }
  if (hasBytes(bytes, ascii('VP8L'), 12)) {
    const bits = data.getUint32(21, true);
    return [1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff)];
  }
  throw new Error('WebP with an unknown first chunk');
}

function riff(body: number[] | Uint8Array, ...parts: Uint8Array[]): Uint8Array {
  const out = concatBytes(ascii('RIFF'), [0, 0, 0, 0], ascii('WEBP'), body, ...parts);
  // The size field counts what follows it.
  view(out).setUint32(4, out.length - 8, true);
  return out;
}

async function decodeStill(bytes: Uint8Array): Promise<Picture> {
  const image = await decodeLibwebp(arrayBufferOf(bytes));
  return rgbaPicture(image.width, image.height, image.data);
}

async function firstFrame(bytes: Uint8Array, width: number, height: number): Promise<Picture> {
  const frame = chunks(bytes, 12).find((chunk) => chunk.type === 'ANMF');
  if (!frame || frame.body.length < 16) throw new Error('animated WebP without a frame');
  const { body } = frame;
  const [x, y] = [2 * u24(body, 0), 2 * u24(body, 3)];
  const [frameWidth, frameHeight] = [1 + u24(body, 6), 1 + u24(body, 9)];
  const parts = chunks(body, 16).filter((c) => ['ALPH', 'VP8 ', 'VP8L'].includes(c.type));
  // Separate alpha needs the extended header that announces it.
  const header = parts.some((c) => c.type === 'ALPH')
    ? [...ascii('VP8X'), 10, 0, 0, 0, ALPHA_FLAG, 0, 0, 0]
    : [];
  if (header.length) {
    const size = new Uint8Array(6);
    [frameWidth - 1, frameHeight - 1].forEach((v, i) =>
      size.set([v & 255, (v >> 8) & 255, v >> 16], i * 3),
    );
    header.push(...size);
  }
  const still = await decodeStill(riff(header, ...parts.map((c) => c.whole)));
  if (
    still.width !== frameWidth ||
    still.height !== frameHeight ||
    x + frameWidth > width ||
    y + frameHeight > height
  ) {
    throw new Error('WebP frame outside its canvas');
  }
  const canvas = allocatePixels(width, height);
  for (let row = 0; row < frameHeight; row++) {
    const from = row * frameWidth * 4;
    canvas.set(still.data.subarray(from, from + frameWidth * 4), ((y + row) * width + x) * 4);
  }
  return { width, height, data: canvas };
}

export const webp: ImageFormat = {
  name: 'webp',
  accepts: (bytes) => hasBytes(bytes, ascii('RIFF')) && hasBytes(bytes, ascii('WEBP'), 8),
  async decode(bytes) {
    const [width, height] = canvasSize(bytes);
    // libwebp's RGBA inside WebAssembly and its copy out, and the canvas of an animation.
    checkDecodeBudget(width, height, 12);
    // The RIFF header counts the bytes after it; a file shorter than that was cut.
    if (view(bytes).getUint32(4, true) + 8 > bytes.length) throw new Error('WebP cut short');
    const animated =
      hasBytes(bytes, ascii('VP8X'), 12) && ((bytes[20] ?? 0) & ANIMATION_FLAG) !== 0;
    const picture = animated ? await firstFrame(bytes, width, height) : await decodeStill(bytes);
    const profile = chunks(bytes, 12).find((chunk) => chunk.type === 'ICCP');
    applyColourProfile(picture.data, profile?.body ?? null);
    return picture;
  },
};
