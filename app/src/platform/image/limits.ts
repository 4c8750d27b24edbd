// Pixel limits that keep the worker alive. A picture at the limit needs 200 MB as RGBA, and the
// cipher worker holds a few such buffers at once (input, resized copy, cipher output, encoder
// scratch): beyond that, phones kill the tab instead of throwing.

/** The most pixels a decoded, resized or encoded picture may have: 50 megapixels. */
export const MAX_PIXELS = 50_000_000;

/** The longest side a picture may have: the largest size a JPEG frame header can record. */
export const MAX_SIDE = 65_535;

/**
 * Throws a RangeError unless width × height is a picture size we are prepared to allocate.
 * Call it with the dimensions a header claims, before decoding the pixels behind them.
 */
export function checkPictureSize(width: number, height: number): void {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`picture size ${width}x${height} is not a positive whole size`);
  }
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
    throw new RangeError(`picture size ${width}x${height} is beyond the limit`);
  }
}

/** A zeroed RGBA buffer for a picture of checked size; a failed allocation throws like any error. */
export function allocatePixels(width: number, height: number): Uint8Array<ArrayBuffer> {
  checkPictureSize(width, height);
  return new Uint8Array(width * height * 4);
}
