// What a run will make, before it runs: the size of the grey picture Encrypt writes, the largest
// picture size whose grey picture fits a messenger's limit, and a rough file size for the helper
// line of the options dialog.

/** Width and height in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The limits a user can fit the grey picture within, longest side in pixels; null is none. */
export const FIT_LIMITS = [null, 4096, 2560, 2048, 1600] as const;
export type FitLimit = (typeof FIT_LIMITS)[number];

/** Above this longer side, messengers in photo mode shrink a picture on its way. */
export const MESSENGER_SAFE_SIDE = 2560;

// Bits in the header band and the side of its cells; the header geometry of the grey picture.
const HEADER_BITS = 240;
const HEADER_CELL_MIN_PIXELS = 8;
const MAX_SIDE = 0xffff;
const MAX_BLOCK_SIZE = 64;
const MAX_PIXELS = 2 ** 26;

function ceilSqrt(n: number): number {
  let s = Math.floor(Math.sqrt(n));
  while (s * s < n) s++;
  while (s > 0 && (s - 1) * (s - 1) >= n) s--;
  return s;
}

/**
 * The grey picture Encrypt makes of a width × height picture at this block size, or null when
 * the cipher would refuse the size.
 */
export function encryptedSize(width: number, height: number, blockSize: number): PixelSize | null {
  const whole = (n: number, max: number) => Number.isSafeInteger(n) && n >= 1 && n <= max;
  if (!whole(width, MAX_SIDE) || !whole(height, MAX_SIDE) || !whole(blockSize, MAX_BLOCK_SIZE)) {
    return null;
  }
  if (width * height > MAX_PIXELS) return null;
  const dataBlocks = 3 * Math.ceil(width / blockSize) * Math.ceil(height / blockSize);
  const cellBlocks = Math.ceil(HEADER_CELL_MIN_PIXELS / blockSize);
  const area = dataBlocks + HEADER_BITS * cellBlocks * cellBlocks;
  const gridCols = Math.ceil(ceilSqrt(area) / cellBlocks) * cellBlocks;
  const headerRows = Math.ceil(HEADER_BITS / (gridCols / cellBlocks)) * cellBlocks;
  const gridRows = headerRows + Math.ceil(dataBlocks / gridCols);
  return { width: gridCols * blockSize, height: gridRows * blockSize };
}

/** The picture's proportions at `longer` pixels on its longer side, each side at least 1. */
function scaledTo(picture: PixelSize, longer: number): PixelSize {
  const { width, height } = picture;
  if (width >= height) {
    return { width: longer, height: Math.max(1, Math.round((longer * height) / width)) };
  }
  return { width: Math.max(1, Math.round((longer * width) / height)), height: longer };
}

/**
 * The largest size with the picture's proportions, never above its own, whose grey picture has
 * no side above `limit`; the picture's own size when there is no limit. Null when not even a
 * one-pixel picture fits (a limit below the header's own size).
 */
export function fitWithin(
  picture: PixelSize,
  blockSize: number,
  limit: FitLimit,
): PixelSize | null {
  if (limit === null) return { width: picture.width, height: picture.height };
  const fits = (size: PixelSize) => {
    const grey = encryptedSize(size.width, size.height, blockSize);
    return grey !== null && Math.max(grey.width, grey.height) <= limit;
  };
  // The grey side grows with the picture, but padding to whole blocks makes it grow in steps
  // that are not strictly monotonic; walking down from the top finds the truly largest size.
  // It is cheap arithmetic, at most one step per pixel of the longer side.
  for (let longer = Math.max(picture.width, picture.height); longer >= 1; longer--) {
    const size = scaledTo(picture, longer);
    if (fits(size)) return size;
  }
  return null;
}

// A quality-100 JPEG of a photograph takes about 0.8 bytes a pixel of grey; the colour picture
// behind it holds three such planes, so its JPEG takes about three times as many per pixel.
const GREY_BYTES_PER_PIXEL = 0.8;
const COLOUR_BYTES_PER_PIXEL = 3 * GREY_BYTES_PER_PIXEL;

/** About how many bytes the result file of this size takes, grey or in colour. */
export function estimatedFileBytes(size: PixelSize, grey: boolean): number {
  const perPixel = grey ? GREY_BYTES_PER_PIXEL : COLOUR_BYTES_PER_PIXEL;
  return size.width * size.height * perPixel;
}

/** Megabytes as a person says them: whole ones from 1 MB up, one decimal below. */
export function roundedMegabytes(bytes: number): number {
  const mb = bytes / 1_000_000;
  return mb >= 1 ? Math.round(mb) : Math.max(0.1, Math.round(mb * 10) / 10);
}
