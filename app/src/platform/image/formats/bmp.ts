import { Buffer } from 'buffer';
import { decode as decodeBmp } from 'bmp-ts';
import { checkDecodeBudget } from '../limits.ts';
import { ascii, hasBytes, rgbaPicture, view, type ImageFormat } from './format.ts';

// Sizes of the info headers in use: Windows 3 (40), its bit-field variants (52, 56), OS/2 2
// (64) and Windows 4 and 5 (108, 124). The 12-byte OS/2 1 header is not decoded.
const INFO_HEADER_SIZES = new Set([40, 52, 56, 64, 108, 124]);
const BI_ALPHABITFIELDS = 6;
// Compressions whose rows are stored whole: none, and the bit-field masks.
const UNCOMPRESSED = new Set([0, 3, BI_ALPHABITFIELDS]);

/** Whether the file declares an alpha mask; otherwise its fourth byte is padding, not alpha. */
function hasAlphaMask(bytes: Uint8Array): boolean {
  const data = view(bytes);
  const headerSize = data.getUint32(14, true);
  const compression = data.getUint32(30, true);
  if (headerSize < 56 && compression !== BI_ALPHABITFIELDS) return false;
  return bytes.length >= 70 && data.getUint32(66, true) !== 0;
}

export const bmp: ImageFormat = {
  name: 'bmp',
  accepts: (bytes) =>
    hasBytes(bytes, ascii('BM')) &&
    bytes.length >= 18 &&
    INFO_HEADER_SIZES.has(view(bytes).getUint32(14, true)),
  async decode(bytes) {
    const width = view(bytes).getInt32(18, true);
    // A negative height marks rows stored top first.
    const height = Math.abs(view(bytes).getInt32(22, true));
    // bmp-ts's RGBA output, and the copy of the file it reads from.
    checkDecodeBudget(width, height, 8);
    const data = view(bytes);
    if (bytes.length < 34) throw new Error('BMP header cut short');
    if (UNCOMPRESSED.has(data.getUint32(30, true))) {
      // Rows of whole 32-bit words from the pixel data's offset.
      const stride = Math.ceil((width * data.getUint16(28, true)) / 32) * 4;
      if (data.getUint32(10, true) + stride * height > bytes.length) {
        throw new Error('BMP pixel data cut short');
      }
    }
    // bmp-ts reads through Node's Buffer API and allocates its output with the global Buffer,
    // which the image worker installs.
    const source = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const image = decodeBmp(source, { toRGBA: true });
    const rgba = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    if (!hasAlphaMask(bytes)) for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
    return rgbaPicture(image.width, image.height, rgba);
  },
};
