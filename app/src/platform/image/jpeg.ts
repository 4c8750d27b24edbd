import encode from 'jpeg-js/lib/encoder.js';
import type { Picture } from '../../picture.ts';
import { checkPictureSize } from './limits.ts';

/**
 * The picture as a baseline JPEG: JFIF 1.01 with a 1:1 pixel aspect and no thumbnail,
 * quality 100, three 8-bit YCbCr components without chroma subsampling, no EXIF. Alpha is
 * ignored. jpeg-js returns its bytes through a global `Buffer`: Node has one, and the cipher
 * worker installs one (../../workers/buffershim.ts); the main thread never needs it.
 */
export function encodeJpeg(picture: Picture): Uint8Array<ArrayBuffer> {
  checkPictureSize(picture.width, picture.height);
  if (picture.data.length !== picture.width * picture.height * 4) {
    throw new RangeError('picture data size mismatch');
  }
  const { data } = encode(picture, 100);
  // A Buffer is a Uint8Array; hand out a plain one that owns its whole buffer, ready to transfer.
  return new Uint8Array(data);
}
