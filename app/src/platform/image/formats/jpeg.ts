import decodeMozjpeg from '@jsquash/jpeg/decode.js';
import type { Picture } from '../../../picture.ts';
import { checkDecodeBudget } from '../limits.ts';
import { applyOrientation, jpegOrientation } from '../orientation.ts';
import { applyColourProfile } from './_colourprofile.ts';
import { arrayBufferOf, hasBytes, rgbaPicture, type ImageFormat } from './format.ts';
import { cmykToRgb } from './_cmyk.ts';
import { decodeJpeg, needsOwnDecoder } from './_jpegdecoder.ts';
import { jpegStructure, type JpegFrame } from './_jpegstructure.ts';

// Bytes held per pixel at the peak of a decode: mozjpeg's RGBA output inside WebAssembly, its
// copy out, and the turned copy of an EXIF orientation; a progressive file keeps every
// coefficient of the picture besides (2 bytes a sample, up to three full-size components).
const BASELINE_BYTES_PER_PIXEL = 12;
const PROGRESSIVE_BYTES_PER_PIXEL = 18;
// Our own decoder (12-bit, lossless, four components): 16-bit coefficients that become the
// 16-bit samples in their place, 2 bytes a component, counted twice over for what the worker
// holds besides (the file, a peak of the collector's garbage); then RGBA and the turned copy.
// The bench measures a 12-megapixel CMYK photograph at about 14 bytes a pixel in Chromium.
const OWN_BYTES_PER_COMPONENT = 4;
const OWN_BYTES_PER_PIXEL = 8;

function bytesPerPixel(frame: JpegFrame): number {
  if (needsOwnDecoder(frame)) {
    return OWN_BYTES_PER_PIXEL + OWN_BYTES_PER_COMPONENT * frame.components;
  }
  return frame.progressive ? PROGRESSIVE_BYTES_PER_PIXEL : BASELINE_BYTES_PER_PIXEL;
}

/** What mozjpeg cannot take, by our own decoder, its inks made colours. */
function decodeOwn(bytes: Uint8Array, iccProfile: Uint8Array | null): Picture {
  const { picture, cmyk } = decodeJpeg(bytes);
  if (cmyk) cmykToRgb(picture.data, iccProfile);
  else applyColourProfile(picture.data, iccProfile);
  return picture;
}

export const jpeg: ImageFormat = {
  name: 'jpeg',
  accepts: (bytes) => hasBytes(bytes, [0xff, 0xd8, 0xff]),
  async decode(bytes) {
    const frame = jpegStructure(bytes, (header) =>
      checkDecodeBudget(header.width, header.height, bytesPerPixel(header)),
    );
    let stored: Picture;
    if (needsOwnDecoder(frame)) stored = decodeOwn(bytes, frame.iccProfile);
    else {
      // mozjpeg leaves the frame as stored; the EXIF orientation is applied here.
      const image = await decodeMozjpeg(arrayBufferOf(bytes), { preserveOrientation: false });
      stored = rgbaPicture(image.width, image.height, image.data);
      applyColourProfile(stored.data, frame.iccProfile);
    }
    return applyOrientation(stored, jpegOrientation(bytes));
  },
};
