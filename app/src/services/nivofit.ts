// What a run will make, before it runs: the size of the grey picture Encrypt writes, the largest
// picture size whose grey picture fits a messenger's limit, and a rough file size for the helper
// line of the options dialog. The library knows its own layout; this adds what the dialog needs.
import { Nivo, type NivoSize } from '../libvorkle/nivo.ts';

/** Width and height in pixels. */
export type PixelSize = NivoSize;

/** The limits a user can fit the grey picture within, longest side in pixels; null is none. */
export const FIT_LIMITS = [null, 4096, 2560, 2048, 1600] as const;
export type FitLimit = (typeof FIT_LIMITS)[number];

/** Above this longer side, messengers in photo mode shrink a picture on its way. */
export const MESSENGER_SAFE_SIDE = 2560;

/**
 * The grey picture Encrypt makes of a width × height picture at this block size, or null when
 * the cipher would refuse the size.
 */
export function encryptedSize(width: number, height: number, blockSize: number): PixelSize | null {
  try {
    return Nivo.gridSize(width, height, blockSize);
  } catch {
    return null;
  }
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
  return Nivo.fitWithin(picture.width, picture.height, blockSize, limit);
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
