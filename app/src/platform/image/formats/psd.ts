import { initializeCanvas, readPsd } from 'ag-psd';
import { allocatePixels, checkPictureSize } from '../limits.ts';
import { arrayBufferOf, ascii, hasBytes, rgbaPicture, view, type ImageFormat } from './format.ts';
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
    if (bytes.length < 26) throw new Error('PSD without a header');
    checkPictureSize(view(bytes).getUint32(18), view(bytes).getUint32(14));
    // The merged picture that Photoshop stores beside the layers is the picture.
    const document = readPsd(arrayBufferOf(bytes), {
      useImageData: true,
      skipLayerImageData: true,
      skipThumbnail: true,
    });
    const image = document.imageData;
    if (!image) throw new Error('PSD without a merged picture');
    // Documents of 16 bits per channel give 16-bit samples, of 32 bits linear floats.
    return rgbaPicture(image.width, image.height, rgbaBytes(image.data));
  },
};
