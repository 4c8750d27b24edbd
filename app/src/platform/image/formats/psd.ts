import { initializeCanvas, readPsd } from 'ag-psd';
import { allocatePixels, checkDecodeBudget } from '../limits.ts';
import { applyColourProfile } from './colourprofile.ts';
import { arrayBufferOf, ascii, hasBytes, rgbaPicture, type ImageFormat } from './format.ts';
import { psdStructure } from './psdstructure.ts';
import { rgbaBytes } from './_tonemap.ts';

// ag-psd builds its pixels through a canvas unless told how to make a bare pixel buffer; a
// worker has no document, and pixels are never read back from a canvas here anyway.
initializeCanvas(
  () => {
    throw new Error('no canvas in the image decoder');
  },
  (width, height) => ({
    width,
    height,
    data: new Uint8ClampedArray(allocatePixels(width, height).buffer),
    colorSpace: 'srgb',
  }),
);

export const psd: ImageFormat = {
  name: 'psd',
  // Version 1 is a Photoshop document, 2 a large document (PSB).
  accepts: (bytes) =>
    hasBytes(bytes, ascii('8BPS')) && (hasBytes(bytes, [0, 1], 4) || hasBytes(bytes, [0, 2], 4)),
  async decode(bytes) {
    // The merged picture at its depth as RGBA, the channels it is read from, and the 8-bit copy.
    const { iccProfile, depth } = psdStructure(bytes, ({ width, height, depth }) =>
      checkDecodeBudget(width, height, 2 * Math.max(4, (4 * depth) / 8) + 4),
    );
    // The merged picture that Photoshop stores beside the layers is the picture.
    const document = readPsd(arrayBufferOf(bytes), {
      useImageData: true,
      skipLayerImageData: true,
      skipThumbnail: true,
    });
    const image = document.imageData;
    if (!image) throw new Error('PSD without a merged picture');
    // Documents of 16 bits per channel give 16-bit samples, of 32 bits linear floats.
    const picture = rgbaPicture(image.width, image.height, rgbaBytes(image.data));
    // A 32-bit document's floats are linear light already brought to sRGB's curve.
    if (depth !== 32) applyColourProfile(picture.data, iccProfile);
    return picture;
  },
};
