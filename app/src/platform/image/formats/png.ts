import { convertIndexedToRgb, decode as decodePng, type DecodedPng } from 'fast-png';
import { allocatePixels, checkDecodeBudget } from '../limits.ts';
import { applyColourProfile } from './colourprofile.ts';
import { hasBytes, rgbaPicture, type ImageFormat } from './format.ts';
import { pngStructure } from './pngstructure.ts';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** RGBA bytes from any PNG colour type and depth, with a tRNS colour key made transparent. */
function toRgba(png: DecodedPng): Uint8Array {
  const { width, height } = png;
  const out = allocatePixels(width, height);
  if (png.palette) {
    const indexed = convertIndexedToRgb(png);
    const perPixel = indexed.length / (width * height);
    for (let p = 0, i = 0; p < out.length; p += 4, i += perPixel) {
      out[p] = indexed[i] ?? 0;
      out[p + 1] = indexed[i + 1] ?? 0;
      out[p + 2] = indexed[i + 2] ?? 0;
      out[p + 3] = perPixel === 4 ? (indexed[i + 3] ?? 255) : 255;
    }
    return out;
  }
  const { channels, depth, data } = png;
  if (depth === 8 && channels === 4 && data instanceof Uint8Array) return data;
  const max = 2 ** depth - 1;
  const colour = channels >= 3;
  const hasAlpha = channels === 2 || channels === 4;
  // Samples narrower than a byte are packed, each row starting on a byte.
  const rowBits = width * channels * depth;
  const rowBytes = Math.ceil(rowBits / 8);
  const sample = (x: number, y: number, c: number): number => {
    const index = (y * width + x) * channels + c;
    if (depth >= 8) return data[index] ?? 0;
    const bit = (x * channels + c) * depth;
    const byte = data[y * rowBytes + (bit >> 3)] ?? 0;
    return (byte >> (8 - depth - (bit & 7))) & max;
  };
  const key = png.transparency;
  const scale = 255 / max;
  let p = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++, p += 4) {
      const r = sample(x, y, 0);
      const g = colour ? sample(x, y, 1) : r;
      const b = colour ? sample(x, y, 2) : r;
      out[p] = Math.round(r * scale);
      out[p + 1] = Math.round(g * scale);
      out[p + 2] = Math.round(b * scale);
      if (hasAlpha) out[p + 3] = Math.round(sample(x, y, channels - 1) * scale);
      else if (key && (colour ? key[0] === r && key[1] === g && key[2] === b : key[0] === r)) {
        out[p + 3] = 0;
      } else out[p + 3] = 255;
    }
  }
  return out;
}

export const png: ImageFormat = {
  name: 'png',
  accepts: (bytes) => hasBytes(bytes, SIGNATURE),
  async decode(bytes) {
    // The inflated rows (held twice while the inflater joins its output), the unfiltered
    // samples, a palette's colours and the RGBA picture.
    const { oversizeProfile } = pngStructure(bytes, ({ width, height, depth, channels }) =>
      checkDecodeBudget(width, height, (3 * channels * depth) / 8 + 12),
    );
    // Without its oversize profile the picture is read as stored.
    let readable = bytes;
    if (oversizeProfile) {
      const [cut, resume] = oversizeProfile;
      readable = new Uint8Array(bytes.length - (resume - cut));
      readable.set(bytes.subarray(0, cut));
      readable.set(bytes.subarray(resume), cut);
    }
    // An animated PNG gives its default image, which is the first frame of most animations.
    const decoded = decodePng(readable);
    const picture = rgbaPicture(decoded.width, decoded.height, toRgba(decoded));
    applyColourProfile(picture.data, decoded.iccEmbeddedProfile?.profile ?? null);
    return picture;
  },
};
