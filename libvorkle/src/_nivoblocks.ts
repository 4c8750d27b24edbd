// Moving pixels. Between the RGB picture and the grid the pixels wait in "block-linear" order:
// every block of every colour plane is b × b contiguous bytes, block k at k × b². The shuffle then
// moves whole contiguous blocks, so a random slot costs one or two cache lines instead of one per
// block row, and the grid is written in order.
import type { Layout } from './_nivolayout.ts';

/**
 * The blocks of the red, green and blue planes (plane-major, then row-major), padded to whole
 * blocks by repeating the last column and the last row: repeated edges compress like the
 * picture itself, where black bars would add hard edges.
 */
export function toBlocks(rgb: Uint8Array, layout: Layout): Uint8Array {
  const { width, height, blockSize: b, planeBlocksAcross: across } = layout;
  const green = layout.planeBlocks * b * b;
  const blue = 2 * green;
  const blocks = new Uint8Array(3 * green);
  for (let y = 0; y < layout.paddedHeight; y++) {
    const row = Math.min(y, height - 1) * width * 3;
    const blockRow = Math.floor(y / b);
    let d = blockRow * across * b * b + (y - blockRow * b) * b;
    for (let x0 = 0; x0 < width; x0 += b, d += b * b) {
      const end = Math.min(x0 + b, width);
      let s = row + x0 * 3;
      let e = d;
      for (let x = x0; x < end; x++, e++, s += 3) {
        blocks[e] = rgb[s] ?? 0;
        blocks[green + e] = rgb[s + 1] ?? 0;
        blocks[blue + e] = rgb[s + 2] ?? 0;
      }
      if (end - x0 < b) {
        const last = e - 1;
        blocks.fill(blocks[last] ?? 0, e, d + b);
        blocks.fill(blocks[green + last] ?? 0, green + e, green + d + b);
        blocks.fill(blocks[blue + last] ?? 0, blue + e, blue + d + b);
      }
    }
  }
  return blocks;
}

/** The RGB picture of the blocks, cropped back to the picture's own size. */
export function fromBlocks(blocks: Uint8Array, layout: Layout): Uint8Array {
  const { width, height, blockSize: b, planeBlocksAcross: across } = layout;
  const green = layout.planeBlocks * b * b;
  const blue = 2 * green;
  const rgb = new Uint8Array(width * height * 3);
  let s = 0;
  for (let y = 0; y < height; y++) {
    const blockRow = Math.floor(y / b);
    let d = blockRow * across * b * b + (y - blockRow * b) * b;
    for (let x0 = 0; x0 < width; x0 += b, d += b * b) {
      const end = Math.min(x0 + b, width);
      let e = d;
      for (let x = x0; x < end; x++, e++, s += 3) {
        rgb[s] = blocks[e] ?? 0;
        rgb[s + 1] = blocks[green + e] ?? 0;
        rgb[s + 2] = blocks[blue + e] ?? 0;
      }
    }
  }
  return rgb;
}

// A walk over a grid block, row by row, finds its pixels in the b × b source block: it starts at
// `walkStart`, steps by `stepX` along a grid row and by `stepY` from one grid row to the next.
// Bit 0 of the orientation transposes, bit 1 mirrors left-right, bit 2 top-bottom: together the 8
// symmetries of a square. (Worked out inline in each mover: a returned pair would cost an
// allocation per block, which tripled the time of a move.)
function walkStart(orientation: number, b: number): number {
  return ((orientation & 4) !== 0 ? (b - 1) * b : 0) + ((orientation & 2) !== 0 ? b - 1 : 0);
}

/** Grid block ← block `at` of `blocks`, turned and, when `negative` is 255, inverted (p → 255 − p). */
export function gatherBlock(
  blocks: Uint8Array,
  at: number,
  grid: Uint8Array,
  gridAt: number,
  gridStride: number,
  b: number,
  orientation: number,
  negative: number,
): void {
  const across = (orientation & 2) !== 0 ? -1 : 1;
  const down = (orientation & 4) !== 0 ? -b : b;
  const transpose = (orientation & 1) !== 0;
  const stepX = transpose ? down : across;
  const stepY = transpose ? across : down;
  let rowStart = at + walkStart(orientation, b);
  for (let d0 = gridAt, end = gridAt + b * gridStride; d0 < end; d0 += gridStride) {
    let s = rowStart;
    for (let d = d0; d < d0 + b; d++, s += stepX) grid[d] = (blocks[s] ?? 0) ^ negative;
    rowStart += stepY;
  }
}

/** The inverse of `gatherBlock`: block `at` of `blocks` ← grid block. */
export function scatterBlock(
  blocks: Uint8Array,
  at: number,
  grid: Uint8Array,
  gridAt: number,
  gridStride: number,
  b: number,
  orientation: number,
  negative: number,
): void {
  const across = (orientation & 2) !== 0 ? -1 : 1;
  const down = (orientation & 4) !== 0 ? -b : b;
  const transpose = (orientation & 1) !== 0;
  const stepX = transpose ? down : across;
  const stepY = transpose ? across : down;
  let rowStart = at + walkStart(orientation, b);
  for (let d0 = gridAt, end = gridAt + b * gridStride; d0 < end; d0 += gridStride) {
    let s = rowStart;
    for (let d = d0; d < d0 + b; d++, s += stepX) blocks[s] = (grid[d] ?? 0) ^ negative;
    rowStart += stepY;
  }
}
