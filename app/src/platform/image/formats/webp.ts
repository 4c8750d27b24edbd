import decodeLibwebp from '@jsquash/webp/decode.js';
import { checkPictureSize } from '../limits.ts';
import { arrayBufferOf, ascii, hasBytes, rgbaPicture, view, type ImageFormat } from './format.ts';

/** Canvas size from the first chunk: the extended header, or the lossy or lossless frame. */
function canvasSize(bytes: Uint8Array): [number, number] {
  const data = view(bytes);
  if (bytes.length < 30) throw new Error('WebP without a header');
  if (hasBytes(bytes, ascii('VP8X'), 12)) {
    const u24 = (at: number) => data.getUint16(at, true) + (data.getUint8(at + 2) << 16);
    return [1 + u24(24), 1 + u24(27)];
  }
  if (hasBytes(bytes, ascii('VP8 '), 12)) {
    return [data.getUint16(26, true) & 0x3fff, data.getUint16(28, true) & 0x3fff];
  }
  if (hasBytes(bytes, ascii('VP8L'), 12)) {
    const bits = data.getUint32(21, true);
    return [1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff)];
  }
  throw new Error('WebP with an unknown first chunk');
}

export const webp: ImageFormat = {
  name: 'webp',
  accepts: (bytes) => hasBytes(bytes, ascii('RIFF')) && hasBytes(bytes, ascii('WEBP'), 8),
  async decode(bytes) {
    const [width, height] = canvasSize(bytes);
    checkPictureSize(width, height);
    const image = await decodeLibwebp(arrayBufferOf(bytes));
    return rgbaPicture(image.width, image.height, image.data);
  },
};
