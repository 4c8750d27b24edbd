// Finding the header of a grey picture with a key, wherever the channel it came through left the
// grid. Only the MAC decides: a candidate placement is a guess until its header opens, and a
// header whose few least sure bits read wrongly is tried with those bits turned, so one cell that
// JPEG or a resize pushed across the threshold does not lose the picture.
import { type CellReading, readCells } from './_nivocells.ts';
import { type HeaderFields, headerNonce, openHeader } from './_nivoheader.ts';
import { type Subkeys, deriveSubkeys, wipeSubkeys } from './_nivokeys.ts';
import {
  HEADER_BITS,
  type Layout,
  planLayout,
  readGeometry,
  MAX_BLOCK_SIZE,
} from './_nivolayout.ts';
import { type Arrived, type Placement } from './_nivoplace.ts';

/** A header that opened, and where its grid sits in the picture that arrived. */
export interface Found {
  readonly fields: HeaderFields;
  readonly layout: Layout;
  readonly placement: Placement;
  /** The levels the 0 and 1 cells arrived at (made at 48 and 208). */
  readonly zero: number;
  readonly one: number;
  /** The picture's subkeys; the caller wipes them. */
  readonly subkeys: Subkeys;
}

/** The header that opened, or none and whether anything that looks like a header was there. */
export interface Location {
  readonly found: Found | null;
  readonly headerSeen: boolean;
}

/**
 * A guess at the header cells: the picture pixel where the grid's top-left corner lies, the
 * pitch of a cell in picture pixels, and how the cells are laid out.
 */
export interface CellGuess {
  readonly x0: number;
  readonly y0: number;
  readonly pitchX: number;
  readonly pitchY: number;
  readonly cellsPerRow: number;
  readonly rows: number;
  /** The part of a cell left out on every side, as a fraction of the cell. */
  readonly inset: number;
}

/** Bits tried turned: the least sure ones, and at most this many at once. */
const DOUBT_POOL = 12;
const MAX_TURNED = 3;
/** A bit read this far from the threshold (of the gap between the levels) is not doubted. */
const SURE = 0.3;

function tryHeader(
  key: Uint8Array,
  header: Uint8Array,
): { fields: HeaderFields; subkeys: Subkeys } | null {
  const nonce = headerNonce(header);
  if (nonce === null) return null;
  const subkeys = deriveSubkeys(key, nonce);
  const fields = openHeader(subkeys, header);
  if (fields !== null) return { fields, subkeys };
  wipeSubkeys(subkeys);
  return null;
}

function turned(header: Uint8Array, bits: readonly number[]): Uint8Array {
  const copy = header.slice();
  for (const bit of bits) copy[bit >>> 3] = copy[bit >>> 3]! ^ (0x80 >>> (bit & 7));
  return copy;
}

/** Every choice of `size` entries of `pool`, in order. */
function* choices(pool: readonly number[], size: number, from = 0): Generator<number[]> {
  if (size === 0) {
    yield [];
    return;
  }
  for (let i = from; i <= pool.length - size; i++) {
    for (const rest of choices(pool, size - 1, i + 1)) yield [pool[i]!, ...rest];
  }
}

/** Opens the header as read, then with up to MAX_TURNED of its doubtful bits turned. */
export function openReading(
  key: Uint8Array,
  reading: CellReading,
): { fields: HeaderFields; subkeys: Subkeys } | null {
  const pool = Array.from(reading.doubtful.subarray(0, DOUBT_POOL)).filter(
    (bit) => reading.sureness[bit]! < SURE,
  );
  for (let size = 0; size <= Math.min(MAX_TURNED, pool.length); size++) {
    for (const bits of choices(pool, size)) {
      const opened = tryHeader(key, turned(reading.header, bits));
      if (opened !== null) return opened;
    }
  }
  return null;
}

/** The exact guesses: the grid of every block size whose blocks tile the picture as it is. */
function exactGuesses(arrived: Arrived): CellGuess[] {
  const guesses = new Map<string, CellGuess>();
  for (let b = 1; b <= MAX_BLOCK_SIZE; b++) {
    const geometry = readGeometry(arrived.width, arrived.height, b);
    if (geometry === null) continue;
    const { cellPixels: c, cellsPerRow } = geometry;
    const rows = geometry.headerRows / geometry.cellBlocks;
    // Block sizes 1, 2, 4 and 8 draw the same cells; each layout is read once.
    const id = `${c} ${cellsPerRow} ${rows}`;
    if (guesses.has(id)) continue;
    guesses.set(id, {
      x0: 0,
      y0: 0,
      pitchX: c,
      pitchY: c,
      cellsPerRow,
      rows,
      inset: Math.floor(c / 4) / c,
    });
  }
  return [...guesses.values()];
}

/** Whether a header's own layout agrees with the guess it was read by. */
function agrees(layout: Layout, guess: CellGuess): boolean {
  const rows = layout.headerRows / layout.cellBlocks;
  if (rows === 1) return guess.rows === 1 && guess.cellsPerRow >= HEADER_BITS;
  return rows === guess.rows && layout.cellsPerRow === guess.cellsPerRow;
}

/** Tries the guesses in order; the first header that opens and agrees with its guess wins. */
export function locateBy(
  arrived: Arrived,
  key: Uint8Array,
  guesses: Iterable<CellGuess>,
): Location {
  let headerSeen = false;
  for (const guess of guesses) {
    const reading = readCells(
      arrived,
      { x0: guess.x0, y0: guess.y0, scaleX: guess.pitchX, scaleY: guess.pitchY },
      { cellPixels: 1, cellsPerRow: guess.cellsPerRow, rows: guess.rows, inset: guess.inset },
    );
    if (reading === null) continue;
    headerSeen ||= reading.headerLike && headerNonce(reading.header) !== null;
    const opened = openReading(key, reading);
    if (opened === null) continue;
    const { fields, subkeys } = opened;
    const layout = planLayout(fields.width, fields.height, fields.blockSize);
    if (layout === null || !agrees(layout, guess)) {
      wipeSubkeys(subkeys);
      continue;
    }
    const c = layout.cellPixels;
    const placement = {
      x0: guess.x0,
      y0: guess.y0,
      scaleX: guess.pitchX / c,
      scaleY: guess.pitchY / c,
    };
    const found = { fields, layout, placement, zero: reading.zero, one: reading.one, subkeys };
    return { found, headerSeen: true };
  }
  return { found: null, headerSeen };
}

/** Finds the header of a grey picture under `key`. */
export function locate(arrived: Arrived, key: Uint8Array): Location {
  return locateBy(arrived, key, exactGuesses(arrived));
}
