import decodeMozjpeg from '@jsquash/jpeg/decode.js';
import jpegJs from 'jpeg-js';
import type { Picture } from '../../../picture.ts';
import { DECODE_BUDGET_BYTES, MAX_PICTURE_PIXELS, checkDecodeBudget } from '../limits.ts';
import { applyOrientation, jpegOrientation } from '../orientation.ts';
import { applyColourProfile } from './_colourprofile.ts';
import { arrayBufferOf, hasBytes, rgbaPicture, type ImageFormat } from './format.ts';
import { decodeDeepJpeg, isDeepJpeg } from './_jpegdeep.ts';
import { jpegStructure, type JpegFrame } from './_jpegstructure.ts';

// Bytes held per pixel at the peak of a decode: mozjpeg's RGBA output inside WebAssembly, its
// copy out, and the turned copy of an EXIF orientation; a progressive file keeps every
// coefficient of the picture besides (2 bytes a sample, up to three full-size components).
const BASELINE_BYTES_PER_PIXEL = 12;
const PROGRESSIVE_BYTES_PER_PIXEL = 18;
// jpeg-js keeps 16-bit coefficients and 8-bit samples of four components, then RGBA twice.
const FOUR_COMPONENT_BYTES_PER_PIXEL = 24;
// Our decoder of 12-bit and lossless files: 16-bit coefficients and 16-bit samples of each
// component, then RGBA and the turned copy.
const DEEP_BYTES_PER_COMPONENT = 4;
const DEEP_BYTES_PER_PIXEL = 8;

function bytesPerPixel({ components, progressive, precision, lossless }: JpegFrame): number {
  if (isDeepJpeg(precision, lossless)) {
    return DEEP_BYTES_PER_PIXEL + DEEP_BYTES_PER_COMPONENT * components;
  }
  if (components === 4) return FOUR_COMPONENT_BYTES_PER_PIXEL;
  return progressive ? PROGRESSIVE_BYTES_PER_PIXEL : BASELINE_BYTES_PER_PIXEL;
}

/**
 * CMYK and YCCK files (from print workflows and Photoshop): mozjpeg's RGBA output does not take
 * four components, jpeg-js turns them into RGB (undoing Adobe's inverted storage and YCCK's
 * transform, then R = (1 − C)(1 − K) and alike). Their CMYK profiles are not applied.
 */
function decodeFourComponents(bytes: Uint8Array): Picture {
  const image = jpegJs.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    tolerantDecoding: false,
    maxResolutionInMP: MAX_PICTURE_PIXELS / 1_000_000,
    maxMemoryUsageInMB: DECODE_BUDGET_BYTES / 2 ** 20,
  });
  return rgbaPicture(image.width, image.height, image.data);
}

export const jpeg: ImageFormat = {
  name: 'jpeg',
  accepts: (bytes) => hasBytes(bytes, [0xff, 0xd8, 0xff]),
  async decode(bytes) {
    const frame = jpegStructure(bytes, (header) =>
      checkDecodeBudget(header.width, header.height, bytesPerPixel(header)),
    );
    let stored: Picture;
    if (isDeepJpeg(frame.precision, frame.lossless)) {
      stored = decodeDeepJpeg(bytes);
      applyColourProfile(stored.data, frame.iccProfile);
    } else if (frame.components === 4) stored = decodeFourComponents(bytes);
    else {
      // mozjpeg leaves the frame as stored; the EXIF orientation is applied here.
      const image = await decodeMozjpeg(arrayBufferOf(bytes), { preserveOrientation: false });
      stored = rgbaPicture(image.width, image.height, image.data);
      applyColourProfile(stored.data, frame.iccProfile);
    }
    return applyOrientation(stored, jpegOrientation(bytes));
  },
};
