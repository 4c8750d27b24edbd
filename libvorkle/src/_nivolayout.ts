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
/**
 * From version 2 a header cell is at least this many pixels high: 8 px cropped off the top still
 * leaves half of every cell in the first row, and a cell's middle is read from its lower half.
 */
export const HEADER_CELL_MIN_HEIGHT = 16;

/** The picture formats decrypt reads; encrypt writes the latest. */
export type NivoVersion = 1 | 2;
export const NIVO_VERSIONS: readonly NivoVersion[] = [2, 1];
export const NIVO_LATEST: NivoVersion = 2;

/** Where the header cells sit in a grid of a given width. */
export interface HeaderGeometry {
  readonly version: NivoVersion;
  /** Blocks across a header cell: 1 from block size 8 up, more below. */
  readonly cellBlocks: number;
  /** Header cell width in pixels. */
  readonly cellPixels: number;
  /** Blocks down a header cell: as across in version 1, twice that below 16 px in version 2. */
  readonly cellBlocksDown: number;
  /** Header cell height in pixels. */
  readonly cellPixelsDown: number;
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

/** Blocks across and down a header cell of this format at this block size. */
function cellShape(blockSize: number, version: NivoVersion): [number, number] {
  const across = Math.ceil(HEADER_CELL_MIN_PIXELS / blockSize);
  if (version === 1 || across * blockSize >= HEADER_CELL_MIN_HEIGHT) return [across, across];
  return [across, 2 * across];
}

/** Header geometry of a grid `gridCols` blocks wide, or null when no header fits across it. */
export function headerGeometry(
  gridCols: number,
  blockSize: number,
  version: NivoVersion,
): HeaderGeometry | null {
  const [cellBlocks, cellBlocksDown] = cellShape(blockSize, version);
  if (gridCols % cellBlocks !== 0) return null;
  const cellsPerRow = gridCols / cellBlocks;
  if (cellsPerRow < 1) return null;
  const headerRows = Math.ceil(HEADER_BITS / cellsPerRow) * cellBlocksDown;
  return {
    version,
    cellBlocks,
    cellPixels: cellBlocks * blockSize,
    cellBlocksDown,
    cellPixelsDown: cellBlocksDown * blockSize,
    cellsPerRow,
    headerRows,
  };
}

/** The layout encrypt produces for a picture in a format, or null when a size is out of bounds. */
export function planLayout(
  width: number,
  height: number,
  blockSize: number,
  version: NivoVersion,
): Layout | null {
  if (!isCount(width, MAX_SIDE) || !isCount(height, MAX_SIDE)) return null;
  if (!isCount(blockSize, MAX_BLOCK_SIZE) || width * height > NIVO_MAX_PIXELS) return null;
  const planeBlocksAcross = Math.ceil(width / blockSize);
  const planeBlocksDown = Math.ceil(height / blockSize);
  const planeBlocks = planeBlocksAcross * planeBlocksDown;
  const dataBlocks = 3 * planeBlocks;
  const [cellBlocks, cellBlocksDown] = cellShape(blockSize, version);
  // Near-square: the grid's side follows the number of blocks, not the picture's aspect ratio.
  const area = dataBlocks + HEADER_BITS * cellBlocks * cellBlocksDown;
  const gridCols = Math.ceil(ceilSqrt(area) / cellBlocks) * cellBlocks;
  const header = headerGeometry(gridCols, blockSize, version);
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
  version: NivoVersion,
): (HeaderGeometry & { gridCols: number; gridRows: number }) | null {
  if (!isCount(blockSize, MAX_BLOCK_SIZE)) return null;
  if (!isCount(width, MAX_GRID_PIXELS) || !isCount(height, MAX_GRID_PIXELS)) return null;
  if (width * height > MAX_GRID_PIXELS) return null;
  if (width % blockSize !== 0 || height % blockSize !== 0) return null;
  const gridCols = width / blockSize;
  const gridRows = height / blockSize;
  const header = headerGeometry(gridCols, blockSize, version);
  if (header === null || gridRows <= header.headerRows) return null;
  return { ...header, gridCols, gridRows };
}
