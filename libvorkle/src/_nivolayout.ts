// Geometry of a scrambled picture: how a picture of a given size and block size is laid out as a
// grid of blocks with a header band on top. Encrypt plans it from the picture; decrypt reads the
// header geometry from the grey picture alone and later checks the plan against the header.
// Every number here is a safe integer: the caps keep all products far below 2^53.

/** Largest block size; larger blocks would show big pieces of the picture unscrambled. */
export const MAX_BLOCK_SIZE = 64;
/** Width and height travel in the header as 16-bit numbers. */
export const MAX_SIDE = 0xffff;
/** Largest picture (width × height) either direction accepts. */
export const NIVO_MAX_PIXELS = 2 ** 26;
/** Largest number of block slots; the permutation keeps one 32-bit entry per slot. */
export const MAX_BLOCKS = 2 ** 26;
/** Largest grey picture decrypt reads; bounds any encrypt output within the caps above. */
export const MAX_GRID_PIXELS = 2 ** 28;

/** Bits in the header: 30 bytes, see _nivoheader.ts. */
export const HEADER_BITS = 240;
/**
 * A header cell is at least this many pixels on a side. JPEG works on 8×8 squares: a flat cell
 * that covers one keeps its mean through recompression, where a lone pixel per bit would not.
 */
export const HEADER_CELL_MIN_PIXELS = 8;

/** Where the header cells sit in a grid of a given width. */
export interface HeaderGeometry {
  /** Blocks per header cell side: 1 from block size 8 up, more below. */
  readonly cellBlocks: number;
  /** Header cell side in pixels. */
  readonly cellPixels: number;
  readonly cellsPerRow: number;
  /** Block rows taken by the header band, a whole number of cell rows. */
  readonly headerRows: number;
}

export interface Layout extends HeaderGeometry {
  readonly width: number;
  readonly height: number;
  readonly blockSize: number;
  /** The picture padded to whole blocks. */
  readonly paddedWidth: number;
  readonly paddedHeight: number;
  /** Blocks of one colour plane, across and down. */
  readonly planeBlocksAcross: number;
  readonly planeBlocks: number;
  /** Blocks of the three planes together. */
  readonly dataBlocks: number;
  readonly gridCols: number;
  readonly gridRows: number;
  /** Grid positions below the header band; the ones past `dataBlocks` carry filler. */
  readonly slots: number;
}

function isCount(n: unknown, max: number): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n <= max;
}

/** The smallest s with s × s ≥ n, exact for every n (the decoder must find the same grid). */
function ceilSqrt(n: number): number {
  let s = Math.floor(Math.sqrt(n));
  while (s * s < n) s++;
  while (s > 0 && (s - 1) * (s - 1) >= n) s--;
  return s;
}

/** Header geometry of a grid `gridCols` blocks wide, or null when no header fits across it. */
export function headerGeometry(gridCols: number, blockSize: number): HeaderGeometry | null {
  const cellBlocks = Math.ceil(HEADER_CELL_MIN_PIXELS / blockSize);
  if (gridCols % cellBlocks !== 0) return null;
  const cellsPerRow = gridCols / cellBlocks;
  if (cellsPerRow < 1) return null;
  const headerRows = Math.ceil(HEADER_BITS / cellsPerRow) * cellBlocks;
  return { cellBlocks, cellPixels: cellBlocks * blockSize, cellsPerRow, headerRows };
}

/** The layout encrypt produces for a picture, or null when a size is out of bounds. */
export function planLayout(width: number, height: number, blockSize: number): Layout | null {
  if (!isCount(width, MAX_SIDE) || !isCount(height, MAX_SIDE)) return null;
  if (!isCount(blockSize, MAX_BLOCK_SIZE) || width * height > NIVO_MAX_PIXELS) return null;
  const planeBlocksAcross = Math.ceil(width / blockSize);
  const planeBlocksDown = Math.ceil(height / blockSize);
  const planeBlocks = planeBlocksAcross * planeBlocksDown;
  const dataBlocks = 3 * planeBlocks;
  const cellBlocks = Math.ceil(HEADER_CELL_MIN_PIXELS / blockSize);
  // Near-square: the grid's side follows the number of blocks, not the picture's aspect ratio.
  const area = dataBlocks + HEADER_BITS * cellBlocks * cellBlocks;
  const gridCols = Math.ceil(ceilSqrt(area) / cellBlocks) * cellBlocks;
  const header = headerGeometry(gridCols, blockSize);
  if (header === null) return null;
  const dataRows = Math.ceil(dataBlocks / gridCols);
  const gridRows = header.headerRows + dataRows;
  const slots = dataRows * gridCols;
  if (slots > MAX_BLOCKS || gridRows * gridCols * blockSize * blockSize > MAX_GRID_PIXELS) {
    return null;
  }
  return {
    ...header,
    width,
    height,
    blockSize,
    paddedWidth: planeBlocksAcross * blockSize,
    paddedHeight: planeBlocksDown * blockSize,
    planeBlocksAcross,
    planeBlocks,
    dataBlocks,
    gridCols,
    gridRows,
    slots,
  };
}

/**
 * The header geometry of a grey picture handed to decrypt, or null when it cannot be a
 * scrambled picture of this block size (sides not whole blocks, no room for the header).
 */
export function readGeometry(
  width: number,
  height: number,
  blockSize: number,
): (HeaderGeometry & { gridCols: number; gridRows: number }) | null {
  if (!isCount(blockSize, MAX_BLOCK_SIZE)) return null;
  if (!isCount(width, MAX_GRID_PIXELS) || !isCount(height, MAX_GRID_PIXELS)) return null;
  if (width * height > MAX_GRID_PIXELS) return null;
  if (width % blockSize !== 0 || height % blockSize !== 0) return null;
  const gridCols = width / blockSize;
  const gridRows = height / blockSize;
  const header = headerGeometry(gridCols, blockSize);
  if (header === null || gridRows <= header.headerRows) return null;
  return { ...header, gridCols, gridRows };
}
