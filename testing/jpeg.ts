// The lossy roads a scrambled picture takes: saved as a quality-100 baseline 4:4:4 JPEG (what the
// app writes), then possibly re-encoded as a 4:2:0 colour JPEG by a messenger.
import jpeg from 'jpeg-js';
import sharp from 'sharp';

/** BT.601 luma, rounded half up, as the app reads a picture for decryption. */
export function lumaOfRgba(rgba: Uint8Array): Uint8Array {
  const grey = new Uint8Array(rgba.length / 4);
  for (let p = 0; p < grey.length; p++) {
    const weighted =
      299 * (rgba[4 * p] ?? 0) + 587 * (rgba[4 * p + 1] ?? 0) + 114 * (rgba[4 * p + 2] ?? 0);
    grey[p] = Math.floor((weighted + 500) / 1000);
  }
  return grey;
}

/** A grey picture as a quality-100 baseline JPEG with no chroma subsampling (jpeg-js). */
export function greyToJpeg100(grey: Uint8Array, width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(grey.length * 4);
  for (let p = 0; p < grey.length; p++) {
    rgba.fill(grey[p] ?? 0, 4 * p, 4 * p + 3);
    rgba[4 * p + 3] = 255;
  }
  return jpeg.encode({ data: rgba, width, height }, 100).data;
}

/** The luma of a JPEG decoded with jpeg-js. */
export function jpegToLuma(file: Uint8Array): Uint8Array {
  return lumaOfRgba(jpeg.decode(file, { useTArray: true, formatAsRGBA: true }).data);
}

/** A JPEG file re-encoded as a 4:2:0 colour JPEG at `quality`, the way messengers do. */
export async function reencode420(file: Uint8Array, quality: number): Promise<Uint8Array> {
  return sharp(file).toColourspace('srgb').jpeg({ quality, chromaSubsampling: '4:2:0' }).toBuffer();
}

/** RGB bytes straight to a 4:2:0 colour JPEG at `quality`: the plain photo's own road. */
export async function rgbToJpeg420(
  rgb: Uint8Array,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array> {
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

/** A JPEG decoded by libjpeg-turbo (sharp) to RGBA. */
export async function decodeToRgba(file: Uint8Array): Promise<Uint8Array> {
  const { data } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}

export function rgbOfRgba(rgba: Uint8Array): Uint8Array {
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let p = 0; p < rgba.length / 4; p++) rgb.set(rgba.subarray(4 * p, 4 * p + 3), 3 * p);
  return rgb;
}
