import decodeMozjpeg from '@jsquash/jpeg/decode.js';
import { checkPictureSize } from '../limits.ts';
import { applyOrientation, jpegOrientation } from '../orientation.ts';
import { arrayBufferOf, hasBytes, rgbaPicture, view, type ImageFormat } from './format.ts';

// Start-of-frame markers of every coding process (C4, C8 and CC are other segments).
const FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** Width and height from the frame header, found by walking the segments before it. */
function frameSize(bytes: Uint8Array): [number, number] {
  const data = view(bytes);
  let at = 2;
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('JPEG segment expected');
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (FRAME_MARKERS.has(marker)) return [data.getUint16(at + 7), data.getUint16(at + 5)];
    at += 2 + data.getUint16(at + 2);
  }
  throw new Error('JPEG without a frame header');
}

export const jpeg: ImageFormat = {
  name: 'jpeg',
  accepts: (bytes) => hasBytes(bytes, [0xff, 0xd8, 0xff]),
  async decode(bytes) {
    const [width, height] = frameSize(bytes);
    checkPictureSize(width, height);
    // mozjpeg leaves the frame as stored; the EXIF orientation is applied here.
    const image = await decodeMozjpeg(arrayBufferOf(bytes), { preserveOrientation: false });
    const stored = rgbaPicture(image.width, image.height, image.data);
    return applyOrientation(stored, jpegOrientation(bytes));
  },
};
