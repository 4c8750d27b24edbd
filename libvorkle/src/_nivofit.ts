// How large a grey picture a photo gives, and the largest photo whose grey picture stays within a
// side limit: a channel that shrinks pictures above some size keeps the grid whole only if the
// photo is made small enough before it is scrambled.
import { NIVO_LATEST, planLayout } from './_nivolayout.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Width and height of the grey picture encrypt makes of a `width` × `height` photo. */
export function gridSizeOf(width: number, height: number, blockSize: number): Size | null {
  const layout = planLayout(width, height, blockSize, NIVO_LATEST);
  if (layout === null) return null;
  return { width: layout.gridCols * blockSize, height: layout.gridRows * blockSize };
}

/** The height that keeps the proportions of `width` × `height` at a new width, at least 1. */
function heightAt(newWidth: number, width: number, height: number): number {
  return Math.max(1, Math.round((newWidth * height) / width));
}

function fits(width: number, height: number, blockSize: number, limit: number): boolean {
  const grid = gridSizeOf(width, height, blockSize);
  return grid !== null && grid.width <= limit && grid.height <= limit;
}

/**
 * The largest size, with the proportions of `width` × `height` and never larger than it, whose
 * grey picture has no side above `limit`; null when not even a 1-pixel-wide one fits. Proportions
 * are kept by the width, with the height rounded to the nearest pixel.
 */
export function fitWithin(
  width: number,
  height: number,
  blockSize: number,
  limit: number,
): Size | null {
  if (planLayout(width, height, blockSize, NIVO_LATEST) === null) return null;
  if (!Number.isSafeInteger(limit) || limit < 1) return null;
  if (fits(width, height, blockSize, limit)) return { width, height };
  // The grid grows with the photo, but not strictly (a wider grid can take a header row less), so
  // a bisection finds a width that fits and a short walk up finds the largest one.
  let low = 0;
  let high = width;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (fits(middle, heightAt(middle, width, height), blockSize, limit)) low = middle;
    else high = middle;
  }
  if (low === 0) return null;
  for (let w = low + 1; w < Math.min(width, low + 64); w++) {
    if (fits(w, heightAt(w, width, height), blockSize, limit)) low = w;
  }
  return { width: low, height: heightAt(low, width, height) };
}
