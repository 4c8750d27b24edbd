import UTIF from 'utif2';
import { checkDecodeBudget } from '../limits.ts';
import { applyColourProfile } from './colourprofile.ts';
import { arrayBufferOf, hasBytes, rgbaPicture, type ImageFormat } from './format.ts';
import { tiffStructure } from './tiffstructure.ts';

// The decoder takes options its declarations leave out.
type DecodeDirectories = (
  buffer: ArrayBuffer,
  options: { readonly parseMN: boolean; readonly debug: boolean },
) => ReturnType<typeof UTIF.decode>;
const decodeDirectories = UTIF.decode as DecodeDirectories;

export const tiff: ImageFormat = {
  name: 'tiff',
  accepts: (bytes) =>
    hasBytes(bytes, [0x49, 0x49, 0x2a, 0x00]) || hasBytes(bytes, [0x4d, 0x4d, 0x00, 0x2a]),
  async decode(bytes) {
    // The decoded samples, a decompression buffer as large, and the RGBA picture.
    const { iccProfile } = tiffStructure(bytes, ({ width, height, bitsPerPixel }) =>
      checkDecodeBudget(width, height, (2 * bitsPerPixel) / 8 + 4),
    );
    const buffer = arrayBufferOf(bytes);
    // The first directory is the first page; later ones are further pages or thumbnails. Maker
    // notes are not read: they are further TIFF files inside the file, and no part of the page.
    const [page] = decodeDirectories(buffer, { parseMN: false, debug: false });
    if (!page) throw new Error('TIFF without an image directory');
    UTIF.decodeImage(buffer, page);
    const picture = rgbaPicture(page.width, page.height, UTIF.toRGBA8(page));
    applyColourProfile(picture.data, iccProfile);
    return picture;
  },
};
