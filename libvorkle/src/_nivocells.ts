// Reading the header cells of a grey picture wherever the grid sits in it: each cell's middle is
// averaged (its rim takes JPEG's ringing and, in a resized picture, the neighbouring cells), the
// cells are split into the two levels by their own means, so a brighter, darker or flatter
// picture reads as well, and every bit keeps how sure its reading is.
import { NIVO_HEADER_BYTES } from './_nivoheader.ts';
import { HEADER_BITS } from './_nivolayout.ts';
import { type Arrived, type Placement, pixelSpan } from './_nivoplace.ts';

/**
 * Where the cells are: `cellPixels` grid pixels wide and `cellPixelsDown` high, `cellsPerRow`
 * across, `rows` down.
 */
export interface CellGrid {
  readonly cellPixels: number;
  readonly cellPixelsDown: number;
  readonly cellsPerRow: number;
  readonly rows: number;
  /** Grid pixels left out on the left and right of a cell, and on its top and bottom. */
  readonly inset: number;
  readonly insetDown: number;
}

export interface CellReading {
  readonly header: Uint8Array;
  /** The two levels the cells were read at: the means of the 0 cells and of the 1 cells. */
  readonly zero: number;
  readonly one: number;
  /** Bit indices, the least sure reading first. */
  readonly doubtful: Int32Array;
  /** How sure each bit is: its distance from the threshold over the distance between levels. */
  readonly sureness: Float64Array;
  /** Whether each bit's cell lies on the picture (1) or was cropped off (0, read as a 0 bit). */
  readonly present: Uint8Array;
  /** Whether the cells look like a header at all: flat, on two levels well apart. */
  readonly headerLike: boolean;
  /**
   * Whether the cells are on two levels well apart and all about as rough as each other, as noise
   * over the whole picture leaves a header's flat cells: a photo's cells are smooth in one place
   * and rough in another.
   */
  readonly evenlyNoisy: boolean;
  /**
   * Whether every cell past the bits read as 0, as the cells left over in a header band are
   * painted: a guess that reads the cells of a band at the wrong width reads bits there.
   */
  readonly restZero: boolean;
}

interface CellMeans {
  readonly means: Float64Array;
  readonly spreads: Float64Array;
}

function measure(arrived: Arrived, placement: Placement, cells: CellGrid): CellMeans {
  const count = cells.cellsPerRow * cells.rows;
  const means = new Float64Array(count);
  const spreads = new Float64Array(count);
  const { grey, width, height } = arrived;
  const c = cells.cellPixels;
  const cDown = cells.cellPixelsDown;
  for (let i = 0; i < count; i++) {
    const col = i % cells.cellsPerRow;
    const row = Math.floor(i / cells.cellsPerRow);
    const [x0, x1] = spanOf(
      col * c + cells.inset,
      (col + 1) * c - cells.inset,
      placement.x0,
      placement.scaleX,
      width,
    );
    const [y0, y1] = spanOf(
      row * cDown + cells.insetDown,
      (row + 1) * cDown - cells.insetDown,
      placement.y0,
      placement.scaleY,
      height,
    );
    if (x1 < x0 || y1 < y0) {
      // Off the picture: a cropped picture may lose the painted cells past the last bit.
      means[i] = Number.NaN;
      continue;
    }
    let sum = 0;
    let squares = 0;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0, at = y * width + x0; x <= x1; x++, at++) {
        const v = grey[at]!;
        sum += v;
        squares += v * v;
      }
    }
    const n = (x1 - x0 + 1) * (y1 - y0 + 1);
    means[i] = sum / n;
    spreads[i] = Math.sqrt(Math.max(0, squares / n - (sum / n) ** 2));
  }
  return { means, spreads };
}

/**
 * The pixels a cell's middle covers; when the cell is so small in the picture that no pixel
 * centre falls in its middle, the one pixel nearest its centre. Empty when off the picture.
 */
function spanOf(
  from: number,
  to: number,
  origin: number,
  scale: number,
  size: number,
): [number, number] {
  const [first, last] = pixelSpan(from, to, origin, scale, size);
  if (first <= last) return [first, last];
  const nearest = Math.floor(origin + ((from + to) / 2) * scale);
  return nearest >= 0 && nearest < size ? [nearest, nearest] : [1, 0];
}

/** Two levels by 2-means from the midpoint between the darkest and the brightest cell. */
function levelsOf(means: Float64Array): [number, number] {
  let low = Infinity;
  let high = -Infinity;
  for (const m of means) {
    if (Number.isNaN(m)) continue;
    low = Math.min(low, m);
    high = Math.max(high, m);
  }
  for (let round = 0; round < 8; round++) {
    const threshold = (low + high) / 2;
    let zeros = 0;
    let zeroSum = 0;
    let ones = 0;
    let oneSum = 0;
    for (const m of means) {
      if (Number.isNaN(m)) continue;
      if (m < threshold) {
        zeros++;
        zeroSum += m;
      } else {
        ones++;
        oneSum += m;
      }
    }
    if (zeros === 0 || ones === 0) break;
    low = zeroSum / zeros;
    high = oneSum / ones;
  }
  return [low, high];
}

/**
 * The two levels from the cells whose neighbours on both sides have their bit: in a picture that
 * was shrunk, a cell's middle takes some of its neighbours, so only those cells show the level
 * the channel left. The levels of all cells where no such cell is there.
 */
function runLevels(
  means: Float64Array,
  cellsPerRow: number,
  threshold: number,
  zero: number,
  one: number,
): [number, number] {
  const sums = [0, 0];
  const counts = [0, 0];
  for (let i = 0; i < means.length; i++) {
    const col = i % cellsPerRow;
    if (col === 0 || col === cellsPerRow - 1) continue;
    const [left, m, right] = [means[i - 1] ?? 0, means[i] ?? 0, means[i + 1] ?? 0];
    if (Number.isNaN(left) || Number.isNaN(m) || Number.isNaN(right)) continue;
    const bit = m >= threshold ? 1 : 0;
    if ((left >= threshold ? 1 : 0) !== bit || (right >= threshold ? 1 : 0) !== bit) continue;
    sums[bit] = (sums[bit] ?? 0) + m;
    counts[bit] = (counts[bit] ?? 0) + 1;
  }
  return [
    counts[0] ? (sums[0] ?? 0) / (counts[0] ?? 1) : zero,
    counts[1] ? (sums[1] ?? 0) / (counts[1] ?? 1) : one,
  ];
}

/** Bits whose cells may lie off the picture: fewer than the bits turned in a try. */
const MAX_MISSING = 2;

/**
 * The version's first bits are 0 in every version this code reads: a crop that takes the first
 * cell off the left does not take a bit that could be anything, as the cells on the right do.
 */
const KNOWN_ZERO_BITS = 6;

/** The smallest gap between the levels that still reads as a header (a 3× loss of contrast). */
const MIN_LEVEL_GAP = 50;

/**
 * Reads the first `bits` cells as header bits (all of them, unless a first look is enough); null
 * when more than `maxMissing` of them lie off the picture.
 */
export function readCells(
  arrived: Arrived,
  placement: Placement,
  cells: CellGrid,
  bits = HEADER_BITS,
  maxMissing = MAX_MISSING,
): CellReading | null {
  const { means, spreads } = measure(arrived, placement, cells);
  if (means.length < bits) return null;
  // A crop may take a cell or two off the picture; those bits are read as 0 and doubted most.
  const onPicture = new Uint8Array(bits);
  let missing = 0;
  for (let bit = 0; bit < bits; bit++) {
    if (!Number.isNaN(means[bit])) onPicture[bit] = 1;
    else if (bit >= KNOWN_ZERO_BITS) missing++;
  }
  if (missing > maxMissing) return null;
  const [zero, one] = levelsOf(means);
  const gap = one - zero;
  const threshold = (zero + one) / 2;
  const header = new Uint8Array(NIVO_HEADER_BYTES);
  const sureness = new Float64Array(bits);
  for (let bit = 0; bit < bits; bit++) {
    const m = means[bit] ?? 0;
    if (Number.isNaN(m)) {
      // Read as 0: known to be so in the version's first bits, doubted most anywhere else.
      if (bit < KNOWN_ZERO_BITS) sureness[bit] = 1;
      continue;
    }
    if (m >= threshold) header[bit >>> 3] = header[bit >>> 3]! | (0x80 >>> (bit & 7));
    sureness[bit] = gap > 0 ? Math.abs(m - threshold) / gap : 0;
  }
  const [runZero, runOne] = runLevels(means, cells.cellsPerRow, threshold, zero, one);
  let flat = 0;
  let onLevel = 0;
  let present = 0;
  let restZero = true;
  const roughness: number[] = [];
  for (let i = 0; i < means.length; i++) {
    const m = means[i]!;
    if (Number.isNaN(m)) continue;
    present++;
    roughness.push(spreads[i]!);
    if (i >= bits && m >= threshold) restZero = false;
    const level = m >= threshold ? one : zero;
    if (Math.abs(m - level) >= gap / 4) continue;
    onLevel++;
    if (spreads[i]! < Math.max(8, gap / 8)) flat++;
  }
  // Nine in ten cells; of the eight version cells, a first look, seven (JPEG rings most in the
  // lone 1 cell of a shrunk picture).
  const most = Math.min(0.9 * present, present - 1);
  const median = roughness.sort((a, b) => a - b)[roughness.length >> 1] ?? 0;
  const alike = roughness.filter((r) => r >= median / 2 && r <= 2 * median).length;
  const doubtful = Int32Array.from({ length: bits }, (_, i) => i).sort(
    (a, b) => sureness[a]! - sureness[b]!,
  );
  return {
    header,
    zero: runZero,
    one: runOne,
    doubtful,
    sureness,
    present: onPicture,
    headerLike: gap >= MIN_LEVEL_GAP && flat >= most,
    evenlyNoisy: gap >= MIN_LEVEL_GAP && onLevel >= most && median > 0 && alike >= most,
    restZero,
  };
}
