// Pixel limits that keep the workers alive: a picture needs 4 bytes a pixel as RGBA, and the
// cipher worker holds a few such buffers at once (input, resized copy, cipher output, encoder
// scratch). Beyond what a device can hold, a tab is killed instead of an error being thrown, so
// sizes are checked against these limits before anything is allocated.

/**
 * The most pixels any picture may have, decoded, resized or encoded: 160 megapixels. The image
 * cipher turns each colour pixel into three grey ones and adds a header, so this holds the grey
 * picture made from a colour one at MAX_ENCRYPT_PIXELS, and it must decode again to be decrypted.
 */
export const MAX_PICTURE_PIXELS = 160_000_000;

/**
 * The most pixels a picture may have when it is encrypted: 50 megapixels, a little more than
 * the largest phone cameras give. Measured in Node: a 12-megapixel photograph scrambles into a
 * 36-megapixel grey picture, and scrambling and encoding it peak near 1.3 GB resident.
 */
export const MAX_ENCRYPT_PIXELS = 50_000_000;

/**
 * The most bytes a decoder may hold at once: 1 GB, the decoded picture and the decoder's own
 * buffers together (inflated rows, coefficients, 16-bit and float samples, copies out of
 * WebAssembly). Each format states what it holds per pixel at its peak, and the size its
 * header declares is checked against this before anything is allocated.
 */
export const DECODE_BUDGET_BYTES = 1_000_000_000;

/** The longest side a picture may have: the largest size a JPEG frame header can record. */
export const MAX_SIDE = 65_535;

/**
 * A picture beyond a size limit: thrown from the header's figures before anything is
 * allocated, so that the worker can tell the user the limit instead of running out of memory.
 */
export class PictureTooLargeError extends RangeError {
  /** The most pixels a picture of this kind may have. */
  readonly maxPixels: number;

  constructor(message: string, maxPixels: number) {
    super(message);
    this.name = 'PictureTooLargeError';
    this.maxPixels = maxPixels;
  }
}

/**
 * Throws a RangeError (a PictureTooLargeError beyond the limit) unless width × height is a picture size we are prepared to allocate.
 * Call it with the dimensions a header claims, before decoding the pixels behind them.
 */
export function checkPictureSize(
  width: number,
  height: number,
  maxPixels = MAX_PICTURE_PIXELS,
): void {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`picture size ${width}x${height} is not a positive whole size`);
  }
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > maxPixels) {
    throw new PictureTooLargeError(
      `picture size ${width}x${height} is beyond the limit`,
      maxPixels,
    );
  }
}

/**
 * Throws unless a picture of width × height is within the limits and its decode, holding
 * `bytesPerPixel` bytes for each pixel at its peak, stays within DECODE_BUDGET_BYTES.
 */
export function checkDecodeBudget(width: number, height: number, bytesPerPixel: number): void {
  checkPictureSize(
    width,
    height,
    Math.min(MAX_PICTURE_PIXELS, Math.floor(DECODE_BUDGET_BYTES / bytesPerPixel)),
  );
}

/** A zeroed RGBA buffer for a picture of checked size; a failed allocation throws like any error. */
export function allocatePixels(width: number, height: number): Uint8Array<ArrayBuffer> {
  checkPictureSize(width, height);
  return new Uint8Array(width * height * 4);
}
