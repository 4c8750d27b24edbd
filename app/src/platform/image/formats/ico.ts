import decodeBmp from 'decode-bmp';
import { checkDecodeBudget } from '../limits.ts';
import { hasBytes, rgbaPicture, view, type ImageFormat } from './format.ts';
import { png } from './png.ts';

// An icon file holds several pictures of one icon; the largest (then the deepest) is taken.

interface IconEntry {
  readonly width: number;
  readonly height: number;
  readonly bitCount: number;
  readonly offset: number;
  readonly size: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const BITMAP_INFO_HEADER = [40, 0, 0, 0];

/** The directory when every entry points at a PNG or a bitmap inside the file, otherwise null. */
function directory(bytes: Uint8Array): IconEntry[] | null {
  if (bytes.length < 6) return null;
  const data = view(bytes);
  const type = data.getUint16(2, true);
  const count = data.getUint16(4, true);
  if (data.getUint16(0, true) !== 0 || (type !== 1 && type !== 2) || count === 0) return null;
  const entries: IconEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 16;
    if (at + 16 > bytes.length || data.getUint8(at + 3) !== 0) return null;
    const entry: IconEntry = {
      // 0 stands for 256.
      width: data.getUint8(at) || 256,
      height: data.getUint8(at + 1) || 256,
      bitCount: data.getUint16(at + 6, true),
      size: data.getUint32(at + 8, true),
      offset: data.getUint32(at + 12, true),
    };
    const inside = entry.offset >= 6 + count * 16 && entry.offset + entry.size <= bytes.length;
    if (!inside) return null;
    const isPng = hasBytes(bytes, PNG_SIGNATURE, entry.offset);
    if (!isPng && !hasBytes(bytes, BITMAP_INFO_HEADER, entry.offset)) return null;
    entries.push(entry);
  }
  return entries;
}

function largest(entries: IconEntry[]): IconEntry {
  return entries.reduce((best, entry) => {
    const area = entry.width * entry.height - best.width * best.height;
    return area > 0 || (area === 0 && entry.bitCount > best.bitCount) ? entry : best;
  });
}

export const ico: ImageFormat = {
  name: 'ico',
  accepts: (bytes) => directory(bytes) !== null,
  async decode(bytes) {
    const entries = directory(bytes);
    if (!entries) throw new Error('not an icon directory');
    const entry = largest(entries);
    const image = bytes.subarray(entry.offset, entry.offset + entry.size);
    if (png.accepts(image)) return png.decode(image);
    // A bitmap inside an icon has no file header, and its height counts the mask too.
    const width = view(image).getInt32(4, true);
    const height = view(image).getInt32(8, true) / 2;
    checkDecodeBudget(width, height, 8);
    // The colour rows must be there, whatever the mask after them.
    const depth = view(image).getUint16(14, true);
    if (40 + Math.ceil((width * depth) / 32) * 4 * height > image.length) {
      throw new Error('icon bitmap cut short');
    }
    const decoded = decodeBmp(image, { width, height, icon: true });
    return rgbaPicture(decoded.width, decoded.height, decoded.data);
  },
};
