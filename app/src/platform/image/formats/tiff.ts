import UTIF from 'utif2';
import { checkPictureSize } from '../limits.ts';
import { arrayBufferOf, hasBytes, rgbaPicture, type ImageFormat } from './format.ts';

const TAG_WIDTH = 't256';
const TAG_HEIGHT = 't257';

function firstValue(tag: unknown): number {
  return Array.isArray(tag) && typeof tag[0] === 'number' ? tag[0] : 0;
}

export const tiff: ImageFormat = {
  name: 'tiff',
  accepts: (bytes) =>
    hasBytes(bytes, [0x49, 0x49, 0x2a, 0x00]) || hasBytes(bytes, [0x4d, 0x4d, 0x00, 0x2a]),
  async decode(bytes) {
    const buffer = arrayBufferOf(bytes);
    // The first directory is the first page; later ones are further pages or thumbnails.
    const [page] = UTIF.decode(buffer);
    if (!page) throw new Error('TIFF without an image directory');
    checkPictureSize(firstValue(page[TAG_WIDTH]), firstValue(page[TAG_HEIGHT]));
    UTIF.decodeImage(buffer, page);
    return rgbaPicture(page.width, page.height, UTIF.toRGBA8(page));
  },
};
