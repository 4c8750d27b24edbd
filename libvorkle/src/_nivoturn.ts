// Moving one block between the grid and a block-linear buffer (b × b contiguous bytes), turned by
// its orientation and, when `negative` is 255, inverted (p → 255 − p). Bit 0 of the orientation
// transposes, bit 1 mirrors left-right, bit 2 top-bottom: together the 8 symmetries of a square.
//
// Grid pixel (y, x) shows block pixel (y', x') with (u, v) = transpose ? (x, y) : (y, x),
// y' = flipY ? b−1−u : u and x' = flipX ? b−1−v : v. Without a transpose a grid row is one block
// row, read forwards or backwards; with one it is a block column, read down or up. The choice is
// made once per block, so the pixel loops carry no test.

/** Grid block at `gridAt` ← block at `at` of `blocks`, turned. */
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
  const flipX = (orientation & 2) !== 0;
  const flipY = (orientation & 4) !== 0;
  const end = gridAt + b * gridStride;
  if ((orientation & 1) === 0) {
    const rowStep = flipY ? -b : b;
    let row = at + (flipY ? (b - 1) * b : 0);
    if (flipX) {
      for (let d = gridAt; d < end; d += gridStride, row += rowStep) {
        for (let k = 0, s = row + b - 1; k < b; k++, s--) grid[d + k] = blocks[s]! ^ negative;
      }
    } else {
      for (let d = gridAt; d < end; d += gridStride, row += rowStep) {
        for (let k = 0; k < b; k++) grid[d + k] = blocks[row + k]! ^ negative;
      }
    }
  } else {
    const down = flipY ? -b : b;
    const columnStep = flipX ? -1 : 1;
    let column = at + (flipX ? b - 1 : 0) + (flipY ? (b - 1) * b : 0);
    for (let d = gridAt; d < end; d += gridStride, column += columnStep) {
      for (let k = 0, s = column; k < b; k++, s += down) grid[d + k] = blocks[s]! ^ negative;
    }
  }
}

/** The inverse of `gatherBlock`: block at `at` of `blocks` ← grid block at `gridAt`. */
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
  const flipX = (orientation & 2) !== 0;
  const flipY = (orientation & 4) !== 0;
  const end = gridAt + b * gridStride;
  if ((orientation & 1) === 0) {
    const rowStep = flipY ? -b : b;
    let row = at + (flipY ? (b - 1) * b : 0);
    if (flipX) {
      for (let d = gridAt; d < end; d += gridStride, row += rowStep) {
        for (let k = 0, s = row + b - 1; k < b; k++, s--) blocks[s] = grid[d + k]! ^ negative;
      }
    } else {
      for (let d = gridAt; d < end; d += gridStride, row += rowStep) {
        for (let k = 0; k < b; k++) blocks[row + k] = grid[d + k]! ^ negative;
      }
    }
  } else {
    const down = flipY ? -b : b;
    const columnStep = flipX ? -1 : 1;
    let column = at + (flipX ? b - 1 : 0) + (flipY ? (b - 1) * b : 0);
    for (let d = gridAt; d < end; d += gridStride, column += columnStep) {
      for (let k = 0, s = column; k < b; k++, s += down) blocks[s] = grid[d + k]! ^ negative;
    }
  }
}

// When b is a multiple of 4 every block row and grid row starts on a 4-byte boundary, and the
// turns without a transpose move whole 32-bit words: a mirrored row is its words in reverse
// order, each with its bytes reversed, which holds on either byte order.
const reversed = (w: number): number =>
  (w << 24) | ((w & 0xff00) << 8) | ((w >>> 8) & 0xff00) | (w >>> 24);

/** `gatherBlock` for an orientation without a transpose, on word views; offsets in words. */
export function gatherRows32(
  blocks: Uint32Array,
  at: number,
  grid: Uint32Array,
  gridAt: number,
  gridStride: number,
  b: number,
  orientation: number,
  negative: number,
): void {
  const q = b >>> 2;
  const flipY = (orientation & 4) !== 0;
  const rowStep = flipY ? -q : q;
  const end = gridAt + b * gridStride;
  let row = at + (flipY ? (b - 1) * q : 0);
  if ((orientation & 2) !== 0) {
    for (let d = gridAt; d < end; d += gridStride, row += rowStep) {
      for (let k = 0, s = row + q - 1; k < q; k++, s--) {
        grid[d + k] = reversed(blocks[s]!) ^ negative;
      }
    }
  } else {
    for (let d = gridAt; d < end; d += gridStride, row += rowStep) {
      for (let k = 0; k < q; k++) grid[d + k] = blocks[row + k]! ^ negative;
    }
  }
}

/** The inverse of `gatherRows32`. */
export function scatterRows32(
  blocks: Uint32Array,
  at: number,
  grid: Uint32Array,
  gridAt: number,
  gridStride: number,
  b: number,
  orientation: number,
  negative: number,
): void {
  const q = b >>> 2;
  const flipY = (orientation & 4) !== 0;
  const rowStep = flipY ? -q : q;
  const end = gridAt + b * gridStride;
  let row = at + (flipY ? (b - 1) * q : 0);
  if ((orientation & 2) !== 0) {
    for (let d = gridAt; d < end; d += gridStride, row += rowStep) {
      for (let k = 0, s = row + q - 1; k < q; k++, s--) {
        blocks[s] = reversed(grid[d + k]!) ^ negative;
      }
    }
  } else {
    for (let d = gridAt; d < end; d += gridStride, row += rowStep) {
      for (let k = 0; k < q; k++) blocks[row + k] = grid[d + k]! ^ negative;
    }
  }
}

// With a transpose, a 4 × 4 tile of the grid is a 4 × 4 tile of the block transposed: four words
// in, four out, their bytes exchanged by masks and shifts. Which word holds which byte differs
// between byte orders, so these two serve little-endian machines only. A mirror left-right
// reverses the order of the tile's grid rows; a mirror top-bottom, that of its block rows.

/** `gatherBlock` for an orientation with a transpose, on word views; offsets in words. */
export function gatherColumns32(
  blocks: Uint32Array,
  at: number,
  grid: Uint32Array,
  gridAt: number,
  gridStride: number,
  b: number,
  orientation: number,
  negative: number,
): void {
  const q = b >>> 2;
  const flipX = (orientation & 2) !== 0;
  const step = (orientation & 4) !== 0 ? -q : q;
  const down = flipX ? -gridStride : gridStride;
  for (let ty = 0; ty < q; ty++) {
    const g = gridAt + (4 * ty + (flipX ? 3 : 0)) * gridStride;
    let s = at + (flipX ? q - 1 - ty : ty) + (step < 0 ? (b - 1) * q : 0);
    for (let tx = 0; tx < q; tx++, s += 4 * step) {
      const w0 = blocks[s]!;
      const w1 = blocks[s + step]!;
      const w2 = blocks[s + 2 * step]!;
      const w3 = blocks[s + 3 * step]!;
      const t0 = (w0 & 0x00ff00ff) | ((w1 << 8) & 0xff00ff00);
      const t1 = ((w0 >>> 8) & 0x00ff00ff) | (w1 & 0xff00ff00);
      const t2 = (w2 & 0x00ff00ff) | ((w3 << 8) & 0xff00ff00);
      const t3 = ((w2 >>> 8) & 0x00ff00ff) | (w3 & 0xff00ff00);
      grid[g + tx] = ((t0 & 0xffff) | (t2 << 16)) ^ negative;
      grid[g + down + tx] = ((t1 & 0xffff) | (t3 << 16)) ^ negative;
      grid[g + 2 * down + tx] = ((t0 >>> 16) | (t2 & 0xffff0000)) ^ negative;
      grid[g + 3 * down + tx] = ((t1 >>> 16) | (t3 & 0xffff0000)) ^ negative;
    }
  }
}

/** The inverse of `gatherColumns32`: the same tiles, read from the grid and written to the block. */
export function scatterColumns32(
  blocks: Uint32Array,
  at: number,
  grid: Uint32Array,
  gridAt: number,
  gridStride: number,
  b: number,
  orientation: number,
  negative: number,
): void {
  const q = b >>> 2;
  const flipX = (orientation & 2) !== 0;
  const step = (orientation & 4) !== 0 ? -q : q;
  const down = flipX ? -gridStride : gridStride;
  for (let ty = 0; ty < q; ty++) {
    const g = gridAt + (4 * ty + (flipX ? 3 : 0)) * gridStride;
    let s = at + (flipX ? q - 1 - ty : ty) + (step < 0 ? (b - 1) * q : 0);
    for (let tx = 0; tx < q; tx++, s += 4 * step) {
      const w0 = grid[g + tx]!;
      const w1 = grid[g + down + tx]!;
      const w2 = grid[g + 2 * down + tx]!;
      const w3 = grid[g + 3 * down + tx]!;
      const t0 = (w0 & 0x00ff00ff) | ((w1 << 8) & 0xff00ff00);
      const t1 = ((w0 >>> 8) & 0x00ff00ff) | (w1 & 0xff00ff00);
      const t2 = (w2 & 0x00ff00ff) | ((w3 << 8) & 0xff00ff00);
      const t3 = ((w2 >>> 8) & 0x00ff00ff) | (w3 & 0xff00ff00);
      blocks[s] = ((t0 & 0xffff) | (t2 << 16)) ^ negative;
      blocks[s + step] = ((t1 & 0xffff) | (t3 << 16)) ^ negative;
      blocks[s + 2 * step] = ((t0 >>> 16) | (t2 & 0xffff0000)) ^ negative;
      blocks[s + 3 * step] = ((t1 >>> 16) | (t3 & 0xffff0000)) ^ negative;
    }
  }
}
