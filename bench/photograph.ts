// The bench's photograph, shared by the sections that decode or cipher a legitimate picture, so
// that their figures speak of the same file.
import sharp from 'sharp';

/**
 * A photograph-like JPEG as a phone writes it (quality 92, 4:2:0): smooth shapes from coarse
 * noise enlarged, a lighting gradient, and fine grain, so that the coder sees texture at every
 * scale rather than flat areas. The same bytes on every call.
 */
export async function photograph(width: number, height: number): Promise<Uint8Array> {
  let seed = 7;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
  const coarse = Buffer.from(Array.from({ length: 400 * 300 * 3 }, random));
  const shapes = await sharp(coarse, { raw: { width: 400, height: 300, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = (x / width) * 60 - (y / height) * 40;
      for (let c = 0; c < 3; c++, i++) {
        shapes[i] = Math.max(0, Math.min(255, (shapes[i] ?? 0) * 0.7 + light + (random() >> 4)));
      }
    }
  }
  const jpeg = await sharp(shapes, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92, chromaSubsampling: '4:2:0' })
    .toBuffer();
  return new Uint8Array(jpeg);
}
