import type { Picture } from '../../picture.ts';
import { checkPictureSize } from './limits.ts';

/** EXIF orientation 1–8: how the stored frame must be turned or mirrored to be seen upright. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

const TAG_ORIENTATION = 0x0112;

/**
 * The orientation recorded in a JPEG's EXIF block, 1 when there is none or it is unreadable.
 * Only markers before the first scan are looked at: EXIF lives in APP1, which comes first.
 */
export function jpegOrientation(jpeg: Uint8Array): Orientation {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda || marker === 0xd9) break;
    const length = view.getUint16(at + 2);
    const segment = at + 4;
    if (marker === 0xe1 && length >= 8 && isExifHeader(jpeg, segment)) {
      const end = Math.min(at + 2 + length, jpeg.length);
      return tiffOrientation(
        new DataView(jpeg.buffer, jpeg.byteOffset + segment + 6, end - segment - 6),
      );
    }
    at += 2 + length;
  }
  return 1;
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  // "Exif\0\0"
  return (
    bytes[at] === 0x45 &&
    bytes[at + 1] === 0x78 &&
    bytes[at + 2] === 0x69 &&
    bytes[at + 3] === 0x66 &&
    bytes[at + 4] === 0 &&
    bytes[at + 5] === 0
  );
}

function tiffOrientation(tiff: DataView): Orientation {
  if (tiff.byteLength < 8) return 1;
  const order = tiff.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd0 = tiff.getUint32(4, little);
  if (ifd0 + 2 > tiff.byteLength) return 1;
  const count = tiff.getUint16(ifd0, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (entry + 12 > tiff.byteLength) return 1;
    if (tiff.getUint16(entry, little) !== TAG_ORIENTATION) continue;
    // SHORT, one value, kept in the first two bytes of the value field.
    const value = tiff.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? (value as Orientation) : 1;
  }
  return 1;
}

/** Whether an orientation turns the frame by a quarter, so that width and height swap. */
export function swapsSides(orientation: Orientation): boolean {
  return orientation >= 5;
}

/**
 * The picture as it is meant to be seen. Each output pixel is read from the stored frame at
 * start + x × stepX + y × stepY (in pixels), which covers all eight orientations in one loop.
 */
export function applyOrientation(picture: Picture, orientation: Orientation): Picture {
  if (orientation === 1) return picture;
  const { width: w, height: h } = picture;
  const [outWidth, outHeight] = swapsSides(orientation) ? [h, w] : [w, h];
  checkPictureSize(outWidth, outHeight);
  const [start, stepX, stepY] = walk(orientation, w, h);
  const source = pixelWords(picture.data);
  const out = new Uint32Array(outWidth * outHeight);
  let o = 0;
  for (let y = 0; y < outHeight; y++) {
    let s = start + y * stepY;
    for (let x = 0; x < outWidth; x++, s += stepX) out[o++] = source[s]!;
  }
  return { width: outWidth, height: outHeight, data: new Uint8Array(out.buffer) };
}

function walk(orientation: Orientation, w: number, h: number): [number, number, number] {
  switch (orientation) {
    case 1:
      return [0, 1, w];
    case 2: // mirrored left to right
      return [w - 1, -1, w];
    case 3: // turned half way
      return [w * h - 1, -1, -w];
    case 4: // mirrored top to bottom
      return [(h - 1) * w, 1, -w];
    case 5: // transposed
      return [0, w, 1];
    case 6: // to be turned a quarter clockwise
      return [(h - 1) * w, -w, 1];
    case 7: // transverse
      return [h * w - 1, -w, -1];
    case 8: // to be turned a quarter anticlockwise
      return [w - 1, w, -1];
  }
}

/** One 32-bit word per pixel, so that a pixel moves in one step; copies when unaligned. */
function pixelWords(data: Uint8Array): Uint32Array {
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  return new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength / 4);
}
