// Finding the header of a grey picture with a key, wherever the channel it came through left the
// grid. Only the MAC decides: a candidate placement is a guess until its header opens, and a
// header whose few least sure bits read wrongly is tried with those bits turned, so one cell that
// JPEG or a resize pushed across the threshold does not lose the picture.
import { type CellGrid, type CellReading, readCells } from './_nivocells.ts';
import {
  bitOf,
  type HeaderFields,
  headerNonce,
  headerVersion,
  macHolds,
  openHeader,
} from './_nivoheader.ts';
import {
  NIVO_NONCE_BYTES,
  type Subkeys,
  deriveMacSubkey,
  deriveSubkeys,
  wipeSubkeys,
} from './_nivokeys.ts';
import {
  HEADER_BITS,
  type Layout,
  planLayout,
  readGeometry,
  MAX_BLOCK_SIZE,
  NIVO_VERSIONS,
} from './_nivolayout.ts';
import { type Arrived, type Placement, isAsMade } from './_nivoplace.ts';
import { edgeProfiles, periodNear, strongestPeriods } from './_nivopitch.ts';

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

/**
 * What was there when no header opened: nothing like a header; a header read so surely that the
 * key, had it been the one, would have opened it (another key); cells that look like a header
 * but read too unsurely for that (a header the channel destroyed); or a header that opened under
 * this key where no grid it lays out agrees (the key is the one, whatever else read surely).
 */
export type HeaderSeen = 'none' | 'unreadable' | 'clean' | 'opened';

/** The header that opened, or none and what was seen instead. */
export interface Location {
  readonly found: Found | null;
  readonly seen: HeaderSeen;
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
  /** Cell height over cell width in blocks: 1, or 2 for the tall cells of version 2. */
  readonly tall: number;
  /** The part of a cell left out on its left and right, and on its top and bottom, as fractions. */
  readonly inset: number;
  readonly insetDown: number;
  /**
   * Whether the pitch is the grid as made or a multiple of the picture's strongest period: only
   * such a reading that does not open says another key. A weaker period can be a fraction of
   * the cells' own (two thirds of a 16-pixel cell), which reads each bit once or twice over.
   */
  readonly trusted: boolean;
}

/** Bits tried turned: the least sure ones, and at most this many at once. */
const DOUBT_POOL = 12;
const MAX_TURNED = 3;
/** A bit read this far from the threshold (of the gap between the levels) is not doubted. */
const SURE = 0.3;

/** The nonce's bits, which are random: about half of neighbouring pairs differ. */
const NONCE_FIRST_BIT = 8;
const NONCE_END_BIT = 8 + 8 * NIVO_NONCE_BYTES;
/**
 * Fewer changes than this in the nonce is a reading of cells at a fraction of their size, each
 * read two or three times over (a period of the blocks taken for the cells'); a nonce read right
 * falls below it about once in 100 000 pictures (127 pairs, 63.5 ± 5.6 changes).
 */
const MIN_CHANGES = 40;

/** How many neighbouring bits in [from, to) of a header differ. */
function changesIn(header: Uint8Array, from: number, to: number): number {
  let changes = 0;
  for (let i = from + 1; i < to; i++) if (bitOf(header, i) !== bitOf(header, i - 1)) changes++;
  return changes;
}

const SEEN_ORDER: readonly HeaderSeen[] = ['none', 'unreadable', 'clean', 'opened'];

/** A sighting from a guess that cannot tell another key: at most a header destroyed. */
function weaker(seen: HeaderSeen): HeaderSeen {
  return seen === 'clean' ? 'unreadable' : seen;
}

/**
 * The stronger of two sightings: one clean reading anywhere says another key, unless a header
 * opened under this key somewhere.
 */
function stronger(a: HeaderSeen, b: HeaderSeen): HeaderSeen {
  return SEEN_ORDER.indexOf(a) >= SEEN_ORDER.indexOf(b) ? a : b;
}

/**
 * What a reading that did not open shows: only a header whose every bit but the few that a try
 * turns is sure, read at the band's own width (its cells past the bits are 0), would have opened
 * under its own key, so only that one tells of another key.
 */
function sightingOf(reading: CellReading): HeaderSeen {
  if (!(reading.headerLike || reading.evenlyNoisy) || headerNonce(reading.header) === null) {
    return 'none';
  }
  if (
    !reading.restZero ||
    changesIn(reading.header, NONCE_FIRST_BIT, NONCE_END_BIT) < MIN_CHANGES
  ) {
    return 'unreadable';
  }
  let unsure = 0;
  for (const sureness of reading.sureness) if (sureness < SURE) unsure++;
  return unsure <= MAX_TURNED ? 'clean' : 'unreadable';
}

interface Opened {
  readonly fields: HeaderFields;
  readonly subkeys: Subkeys;
  /** The header bytes as they opened, turned bits and all. */
  readonly header: Uint8Array;
}

function tryHeader(key: Uint8Array, header: Uint8Array): Opened | null {
  const nonce = headerNonce(header);
  if (nonce === null) return null;
  // The mac subkey first: the other three only for a header that opens.
  const mac = deriveMacSubkey(key, nonce);
  const holds = macHolds(mac, header);
  mac.fill(0);
  if (!holds) return null;
  const subkeys = deriveSubkeys(key, nonce);
  const fields = openHeader(subkeys, header);
  if (fields !== null) return { fields, subkeys, header };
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
  tried: Set<string>,
): Opened | null {
  const pool = Array.from(reading.doubtful.subarray(0, DOUBT_POOL)).filter(
    (bit) => reading.sureness[bit]! < SURE,
  );
  // With more unsure bits than the pool holds, the header opens only if those left out of it read
  // right anyway: a reading that blurred, of which one bit turned is tried, not the 299 choices
  // of up to three. Readings half a cell off are most of these, and most of a search's time.
  // (A JPEG or a resize pushes a few cells over, and those readings have few unsure bits.)
  let unsure = 0;
  for (const sureness of reading.sureness) if (sureness < SURE) unsure++;
  const most = unsure > DOUBT_POOL ? 1 : MAX_TURNED;
  for (let size = 0; size <= Math.min(most, pool.length); size++) {
    for (const bits of choices(pool, size)) {
      const header = turned(reading.header, bits);
      // Guesses a little apart read the same cells alike: a header that did not open under the
      // key is not tried again (one that opened may agree with the next guess's grid).
      const id = String.fromCharCode(...header);
      if (tried.has(id)) continue;
      const opened = tryHeader(key, header);
      if (opened !== null) return opened;
      tried.add(id);
    }
  }
  return null;
}

/** The exact guesses: the grid of every block size whose blocks tile the picture as it is. */
function exactGuesses(arrived: Arrived): CellGuess[] {
  const guesses = new Map<string, CellGuess>();
  for (const version of NIVO_VERSIONS) {
    for (let b = 1; b <= MAX_BLOCK_SIZE; b++) {
      const geometry = readGeometry(arrived.width, arrived.height, b, version);
      if (geometry === null) continue;
      const { cellPixels: c, cellPixelsDown: cDown, cellsPerRow } = geometry;
      const rows = geometry.headerRows / geometry.cellBlocksDown;
      // Block sizes 1, 2, 4 and 8 draw the same cells, and so do both versions from 16 up; each
      // layout is read once.
      const id = `${c} ${cDown} ${cellsPerRow} ${rows}`;
      if (guesses.has(id)) continue;
      guesses.set(id, {
        x0: 0,
        y0: 0,
        pitchX: c,
        pitchY: cDown,
        cellsPerRow,
        rows,
        tall: geometry.cellBlocksDown / geometry.cellBlocks,
        inset: Math.floor(c / 4) / c,
        insetDown: Math.floor(cDown / 4) / cDown,
        trusted: true,
      });
    }
  }
  return [...guesses.values()];
}

/** Whether a header's own layout agrees with the guess it was read by. */
function agrees(layout: Layout, guess: CellGuess): boolean {
  if (layout.cellBlocksDown !== guess.tall * layout.cellBlocks) return false;
  const rows = layout.headerRows / layout.cellBlocksDown;
  if (rows === 1) return guess.rows === 1 && guess.cellsPerRow >= HEADER_BITS;
  return rows === guess.rows && layout.cellsPerRow === guess.cellsPerRow;
}

/** A placement is judged by at least this many header bits on the picture: a fifth of them. */
const MIN_PRESENT_BITS = 48;

/** The edge `phase + k · pitch` nearest `near`. */
function nearestEdge(phase: number, pitch: number, near: number): number {
  return phase + Math.round((near - phase) / pitch) * pitch;
}

/**
 * The placement of an opened header made exact: the header's cells only tell where the grid is to
 * within a part of a cell, and a cell pitch found from a harmonic of the blocks' pitch less
 * precisely; now that the block size is known, the blocks' own period says it to a fraction of
 * a pixel. A grid that arrived as made stays exactly where it is.
 */
function refined(
  arrived: Arrived,
  layout: Layout,
  placement: Placement,
  header: Uint8Array,
): Placement {
  const asMade =
    arrived.width === layout.gridCols * layout.blockSize &&
    arrived.height === layout.gridRows * layout.blockSize;
  if (isAsMade(placement) && asMade) return placement;
  const b = layout.blockSize;
  const profiles = edgeProfiles(arrived);
  const across = periodNear(profiles.columns, b * placement.scaleX);
  const down = periodNear(profiles.rows, b * placement.scaleY);
  if (across === null || down === null) return placement;
  const x0 = nearestEdge(across.phase, across.pitch, placement.x0);
  const y0 = nearestEdge(down.phase, down.pitch, placement.y0);
  // The edge nearest the guess, or the one a block before or after it (two, for tall cells): the
  // one that reads the header that opened, and of those the one whose cells read most surely (most
  // in their middles). Bits whose cells a crop took off the picture count for neither: a crop of
  // most of the first row of cells leaves the right placement with that row off the picture, and
  // the one a cell lower reading the second row there. A tall cell is read here down to an eighth
  // of it from its top and bottom: half a cell off still reads every bit from the cells' usual
  // middles, but not from these, where the row of cells above or below takes a part.
  const tall = layout.cellBlocksDown > layout.cellBlocks;
  const cells = tall
    ? { ...cellGridOf(layout), insetDown: Math.floor(layout.cellPixelsDown / 8) }
    : cellGridOf(layout);
  // Version 1 judges by the share of the bits on the picture read as they opened, then by how
  // surely. With tall cells a placement half a cell up reads its first row off the picture and
  // the rest right, as the right one reads all of them, and where the picture's edge cuts a single
  // row of cells it reads as surely as the right one: from version 2 every bit read right counts
  // and every one misread takes two away, so that reading more of the header right wins, and of
  // two that read as well the one nearest the guess.
  const byShare = layout.version === 1;
  const misread = byShare ? 0 : 2;
  let best = placement;
  let bestScore = -Infinity;
  for (const dy of tall ? [0, -1, 1, -2, 2] : [0, -1, 1]) {
    for (const dx of [0, -1, 1]) {
      const candidate = {
        x0: x0 + dx * across.pitch,
        y0: y0 + dy * down.pitch,
        scaleX: across.pitch / b,
        scaleY: down.pitch / b,
      };
      const reading = readCells(arrived, candidate, cells, HEADER_BITS, HEADER_BITS);
      if (reading === null) continue;
      let score = 0;
      let present = 0;
      for (let bit = 0; bit < HEADER_BITS; bit++) {
        if (reading.present[bit] === 0) continue;
        present++;
        const same = bitOf(reading.header, bit) === bitOf(header, bit);
        // A bit read as it opened counts far more than any sureness can.
        if (!same) score -= misread;
        else score += 1 + (byShare ? (reading.sureness[bit] ?? 0) / HEADER_BITS : 0);
      }
      if (present < MIN_PRESENT_BITS) continue;
      if (byShare) score /= present;
      if (score > bestScore) {
        best = candidate;
        bestScore = score;
      }
    }
  }
  return snapped(best, arrived);
}

/**
 * A placement within a quarter of a pixel of a whole-pixel shift at the size as made, and within
 * half a pixel of it across the picture, is that shift (a pad's hard edge pulls the blocks'
 * period a little): a crop or a pad, which an exact copy restores with nothing lost to resampling.
 */
function snapped(placement: Placement, arrived: Arrived): Placement {
  const side = Math.max(arrived.width, arrived.height);
  const { x0, y0, scaleX, scaleY } = placement;
  const near = (v: number) => Math.abs(v - Math.round(v)) < 0.25;
  if (
    Math.abs(scaleX - 1) * side < 0.5 &&
    Math.abs(scaleY - 1) * side < 0.5 &&
    near(x0) &&
    near(y0)
  ) {
    return { x0: Math.round(x0), y0: Math.round(y0), scaleX: 1, scaleY: 1 };
  }
  return placement;
}

/** The header cells of a layout, in grid pixels. */
function cellGridOf(layout: Layout): CellGrid {
  const c = layout.cellPixels;
  const cDown = layout.cellPixelsDown;
  return {
    cellPixels: c,
    cellPixelsDown: cDown,
    cellsPerRow: layout.cellsPerRow,
    rows: layout.headerRows / layout.cellBlocksDown,
    inset: Math.floor(c / 4),
    insetDown: Math.floor(cDown / 4),
  };
}

/** The cells of a guess, in units of its pitch: the first `rows` rows of `cellsPerRow`. */
function cellsOf(guess: CellGuess, cellsPerRow: number, rows: number): CellGrid {
  return {
    cellPixels: 1,
    cellPixelsDown: 1,
    cellsPerRow,
    rows,
    inset: guess.inset,
    insetDown: guess.insetDown,
  };
}

/**
 * Whether a reading stays the same with the guess moved by a quarter of a cell one way or the
 * other, across and down. Read in its cells' middles, or a quarter of a cell off them, a header
 * does one way at least: the middles stay inside their cells. A guess half a cell off reads each
 * bit from the edge of two cells, as surely as a right one where the cells are a pixel or two
 * wide, and which of the two a pixel falls to can change along a row, so both ways read other
 * bits: such a reading does not open under the right key either, and tells nothing of another key.
 */
function steady(arrived: Arrived, guess: CellGuess, reading: CellReading): boolean {
  const cells = cellsOf(guess, guess.cellsPerRow, guess.rows);
  const sameMoved = (dx: number, dy: number): boolean => {
    const moved = readCells(
      arrived,
      {
        x0: guess.x0 + dx * guess.pitchX,
        y0: guess.y0 + dy * guess.pitchY,
        scaleX: guess.pitchX,
        scaleY: guess.pitchY,
      },
      cells,
      HEADER_BITS,
      HEADER_BITS,
    );
    if (moved === null) return false;
    let differ = 0;
    for (let bit = 0; bit < HEADER_BITS; bit++) {
      if (moved.present[bit] === 1 && bitOf(moved.header, bit) !== bitOf(reading.header, bit)) {
        differ++;
      }
    }
    return differ <= MAX_TURNED;
  };
  return (sameMoved(0.25, 0) || sameMoved(-0.25, 0)) && (sameMoved(0, 0.25) || sameMoved(0, -0.25));
}

/** Tries the guesses in order; the first header that opens and agrees with its guess wins. */
export function locateBy(
  arrived: Arrived,
  key: Uint8Array,
  guesses: Iterable<CellGuess>,
  tried: Set<string>,
): Location {
  let seen: HeaderSeen = 'none';
  for (const guess of guesses) {
    const reading = readCells(
      arrived,
      { x0: guess.x0, y0: guess.y0, scaleX: guess.pitchX, scaleY: guess.pitchY },
      cellsOf(guess, guess.cellsPerRow, guess.rows),
    );
    if (reading === null) continue;
    const opened = openReading(key, reading, tried);
    if (opened === null) {
      let sighting = guess.trusted ? sightingOf(reading) : weaker(sightingOf(reading));
      if (sighting === 'clean' && seen !== 'clean' && !steady(arrived, guess, reading)) {
        sighting = 'unreadable';
      }
      seen = stronger(seen, sighting);
      continue;
    }
    const { fields, subkeys } = opened;
    const version = headerVersion(opened.header);
    const layout =
      version === null ? null : planLayout(fields.width, fields.height, fields.blockSize, version);
    if (layout === null || !agrees(layout, guess)) {
      // It opened under this key, so the key is the one: the guess misread where its grid lies.
      seen = stronger(seen, 'opened');
      wipeSubkeys(subkeys);
      continue;
    }
    const placement = refined(
      arrived,
      layout,
      {
        x0: guess.x0,
        y0: guess.y0,
        scaleX: guess.pitchX / layout.cellPixels,
        scaleY: guess.pitchY / layout.cellPixelsDown,
      },
      opened.header,
    );
    // The levels again, from the middles of the cells where the grid now is known to lie (of
    // those a crop left on the picture).
    const levels =
      readCells(arrived, placement, cellGridOf(layout), HEADER_BITS, HEADER_BITS) ?? reading;
    const found = { fields, layout, placement, zero: levels.zero, one: levels.one, subkeys };
    return { found, seen: 'clean' };
  }
  return { found: null, seen };
}

/** How far the grid's corner may lie from the picture's: crops and pads of up to 8 pixels. */
const MAX_SHIFT = 10;
/** Cell pitches as multiples of a block pitch found: cell blocks (1, 2, 3, 4, 8) × harmonics. */
const CELL_MULTIPLES = [1, 2, 3, 4, 6, 8, 9, 12, 16, 24, 32];
/** Periods of the column profile tried, strongest first. */
const PERIODS = 4;

/** The edges `phase + k · pitch` within MAX_SHIFT of 0. */
function shifts(phase: number, pitch: number): number[] {
  const out: number[] = [];
  for (let u = phase - Math.ceil((phase + MAX_SHIFT) / pitch) * pitch; u <= MAX_SHIFT; u += pitch) {
    if (u >= -MAX_SHIFT) out.push(u);
  }
  // The smallest shifts first: a header read half a cell off may still open, and the first
  // placement that opens is the one kept.
  return out.sort((a, b) => Math.abs(a) - Math.abs(b));
}

/**
 * Whether the version cells of a guess look like a header's: the first seven cells on one level,
 * the eighth well above it, all of them flat. A cheap test before the whole header is read.
 */
function versionLooksRight(arrived: Arrived, guess: CellGuess): boolean {
  const reading = readCells(
    arrived,
    { x0: guess.x0, y0: guess.y0, scaleX: guess.pitchX, scaleY: guess.pitchY },
    cellsOf(guess, 8, 1),
    8,
  );
  return reading !== null && reading.headerLike && headerNonce(reading.header) !== null;
}

/**
 * The widths of header band a guess's corner and pitch allow: as many cells as the picture holds
 * from that corner, give or take the cells a crop or pad of MAX_SHIFT takes or adds.
 */
function* guessesAcross(
  arrived: Arrived,
  base: Omit<CellGuess, 'cellsPerRow' | 'rows'>,
): Generator<CellGuess> {
  const columns = Math.round((arrived.width - base.x0) / base.pitchX);
  const spread = Math.ceil(MAX_SHIFT / base.pitchX);
  if (columns - spread >= HEADER_BITS) {
    // Only cells surely inside the grid: a pad read as cells would pull a level away.
    yield { ...base, cellsPerRow: columns - spread, rows: 1 };
    return;
  }
  for (let cellsPerRow = columns - spread; cellsPerRow <= columns + spread; cellsPerRow++) {
    if (cellsPerRow < 8) continue;
    yield { ...base, cellsPerRow, rows: Math.ceil(HEADER_BITS / cellsPerRow) };
  }
}

/** The guesses for a picture that arrived resized, cropped or padded: see _nivopitch.ts. */
function* tolerantGuesses(arrived: Arrived): Generator<CellGuess> {
  const profiles = edgeProfiles(arrived);
  for (const [rank, across] of strongestPeriods(profiles.columns, PERIODS).entries()) {
    const down = periodNear(profiles.rows, across.pitch);
    if (down === null) continue;
    for (const multiple of CELL_MULTIPLES) {
      const pitchX = multiple * across.pitch;
      if (pitchX < 1.5 || 8 * pitchX > arrived.width) continue;
      for (const y0 of shifts(down.phase, down.pitch)) {
        for (const x0 of shifts(across.phase, across.pitch)) {
          // The tall cells of the latest version first, then square ones.
          for (const tall of [2, 1]) {
            const pitchY = tall * multiple * down.pitch;
            const base = {
              x0,
              y0,
              pitchX,
              pitchY,
              tall,
              inset: 0.25,
              insetDown: 0.25,
              trusted: rank === 0,
            };
            if (!versionLooksRight(arrived, { ...base, cellsPerRow: 8, rows: 1 })) continue;
            yield* guessesAcross(arrived, base);
          }
        }
      }
    }
  }
}

/** Finds the header of a grey picture under `key`: as it was made first, then as it arrived. */
export function locate(arrived: Arrived, key: Uint8Array): Location {
  // Headers tried under the key, as their bytes: the two passes read many the same.
  const tried = new Set<string>();
  const exact = locateBy(arrived, key, exactGuesses(arrived), tried);
  if (exact.found !== null) return exact;
  const tolerant = locateBy(arrived, key, tolerantGuesses(arrived), tried);
  return tolerant.found !== null
    ? tolerant
    : { found: null, seen: stronger(exact.seen, tolerant.seen) };
}
