import parseExr from 'parse-exr';
import { allocatePixels, checkDecodeBudget } from '../limits.ts';
import { arrayBufferOf, hasBytes, view, type ImageFormat } from './format.ts';
import { linearToSrgb, unitToByte } from './_tonemap.ts';

const MAGIC = [0x76, 0x2f, 0x31, 0x01];
const FLOAT_TYPE = 1015;
const RGBA_FORMAT = 1023;

/** The data window from the header's attributes: name, type, size, value, until an empty name. */
function dataWindowSize(bytes: Uint8Array): [number, number] {
  const data = view(bytes);
  const text = (from: number): [string, number] => {
    const end = bytes.indexOf(0, from);
    if (end < 0) throw new Error('OpenEXR header cut short');
    return [String.fromCharCode(...bytes.subarray(from, end)), end + 1];
  };
  let at = 8;
  for (;;) {
    const [name, afterName] = text(at);
    if (name === '') break;
    const [type, afterType] = text(afterName);
    if (afterType + 4 > bytes.length) throw new Error('OpenEXR header cut short');
    const size = data.getUint32(afterType, true);
    const value = afterType + 4;
    if (name === 'dataWindow' && type === 'box2i' && size === 16 && value + 16 <= bytes.length) {
      const [xMin, yMin, xMax, yMax] = [0, 4, 8, 12].map((o) => data.getInt32(value + o, true));
      return [(xMax ?? 0) - (xMin ?? 0) + 1, (yMax ?? 0) - (yMin ?? 0) + 1];
    }
    at = value + size;
  }
  throw new Error('OpenEXR without a data window');
}

export const exr: ImageFormat = {
  name: 'openexr',
  accepts: (bytes) => hasBytes(bytes, MAGIC),
  async decode(bytes) {
    const [width, height] = dataWindowSize(bytes);
    // The parser's float RGBA, the half-float samples of a block it reads them from, and the
    // 8-bit picture.
    checkDecodeBudget(width, height, 28);
    const image = parseExr(arrayBufferOf(bytes), FLOAT_TYPE);
    if (image.width !== width || image.height !== height) throw new Error('OpenEXR size mismatch');
    const channels = image.format === RGBA_FORMAT ? 4 : 1;
    const samples = image.data;
    if (!(samples instanceof Float32Array) || samples.length !== width * height * channels) {
      throw new Error('OpenEXR samples missing');
    }
    // The parser hands rows out bottom first; pictures are top first.
    const out = allocatePixels(width, height);
    for (let y = 0; y < height; y++) {
      let s = (height - 1 - y) * width * channels;
      let o = y * width * 4;
      for (let x = 0; x < width; x++, s += channels, o += 4) {
        if (channels === 4) {
          out[o] = linearToSrgb(samples[s] ?? 0);
          out[o + 1] = linearToSrgb(samples[s + 1] ?? 0);
          out[o + 2] = linearToSrgb(samples[s + 2] ?? 0);
          out[o + 3] = unitToByte(samples[s + 3] ?? 1);
        } else {
          // Luminance only: a grey picture.
          const grey = linearToSrgb(samples[s] ?? 0);
          out[o] = out[o + 1] = out[o + 2] = grey;
          out[o + 3] = 255;
        }
      }
    }
    return { width, height, data: out };
  },
};
