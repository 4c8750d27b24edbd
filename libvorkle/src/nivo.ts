// The image cipher: a colour picture becomes one grey picture of scrambled blocks, and back.
// The format and its constants are written down in NIVO.md beside this folder.
//
// Both functions are called across the C boundary, so neither throws: every failure, a size out
// of bounds or an allocation the engine refuses (RangeError) included, is a null result.
import { randomBytes } from '@noble/hashes/utils.js';
import { ownBuffer } from './_buffers.ts';
import { headerNonce, headerVersion, openHeader, readHeader } from './_nivoheader.ts';
import { NIVO_NONCE_BYTES, type Subkeys, deriveSubkeys, wipeSubkeys } from './_nivokeys.ts';
import { fitWithin, gridSizeOf } from './_nivofit.ts';
import {
  MAX_GRID_PIXELS,
  NIVO_LATEST,
  NIVO_VERSIONS,
  type NivoVersion,
  planLayout,
  readGeometry,
} from './_nivolayout.ts';
import { type Found, type Location, locate } from './_nivolocate.ts';
import { type Arrived, isAsMade } from './_nivoplace.ts';
import { realign, toneTable } from './_nivorealign.ts';
import { wholenessOf } from './_nivocheck.ts';
import { dataBlocksIn, scrambleGrid, unscrambleGrid } from './_nivoscramble.ts';
import { fillLost, slotsOffPicture } from './_nivofill.ts';
import { KEY_BYTES } from './keys.ts';
import type { Cell } from './_types.ts';

function hasBytes(buffer: unknown, length: number): buffer is Uint8Array {
  return buffer instanceof Uint8Array && buffer.length >= length;
}

/** The key's 32 bytes; the C contract passes it without a length. */
function keyOf(key: unknown): Uint8Array | null {
  return hasBytes(key, KEY_BYTES) ? key.subarray(0, KEY_BYTES) : null;
}

function setCells(outHeight: Cell, outWidth: Cell, height: number, width: number): void {
  outHeight.value = height;
  outWidth.value = width;
}

/**
 * Scrambles `height` × `width` RGB bytes into out-height × out-width grey bytes, which it writes
 * into the two cells; null when an argument is out of bounds.
 */
export function vorkle_nivo_encrypt(
  pixels: Uint8Array,
  height: number,
  width: number,
  key: Uint8Array,
  blockSize: number,
  outHeight: Cell,
  outWidth: Cell,
): Uint8Array | null {
  try {
    setCells(outHeight, outWidth, 0, 0);
    const layout = planLayout(width, height, blockSize, NIVO_LATEST);
    const secret = keyOf(key);
    if (layout === null || secret === null || !hasBytes(pixels, width * height * 3)) return null;
    const grid = scrambleGrid(pixels, layout, secret, randomBytes(NIVO_NONCE_BYTES));
    setCells(
      outHeight,
      outWidth,
      layout.gridRows * layout.blockSize,
      layout.gridCols * layout.blockSize,
    );
    return ownBuffer(grid);
  } catch {
    return null;
  }
}

/**
 * The header bytes of a grey picture read where the grid of this block size puts them, in the
 * format whose version they carry; null when no format's cells read as their own version.
 */
function headerAsMade(
  pixels: Uint8Array,
  height: number,
  width: number,
  blockSize: number,
): { header: Uint8Array; version: NivoVersion; gridCols: number; gridRows: number } | null {
  for (const version of NIVO_VERSIONS) {
    const geometry = readGeometry(width, height, blockSize, version);
    if (geometry === null) continue;
    const header = readHeader(pixels, geometry, width);
    if (headerVersion(header) === version) return { ...geometry, header, version };
  }
  return null;
}

/**
 * Restores the RGB picture from `height` × `width` grey bytes of a scrambled picture, writing its
 * size into the two cells; null for a wrong key or block size, a damaged header, or a grey
 * picture that is no scrambled picture at all.
 */
export function vorkle_nivo_decrypt(
  pixels: Uint8Array,
  height: number,
  width: number,
  key: Uint8Array,
  blockSize: number,
  outHeight: Cell,
  outWidth: Cell,
): Uint8Array | null {
  let subkeys: Subkeys | null = null;
  try {
    setCells(outHeight, outWidth, 0, 0);
    const secret = keyOf(key);
    if (secret === null || !hasBytes(pixels, width * height)) return null;
    const geometry = headerAsMade(pixels, height, width, blockSize);
    if (geometry === null) return null;
    const { header } = geometry;
    const nonce = headerNonce(header);
    if (nonce === null) return null;
    subkeys = deriveSubkeys(secret, nonce);
    const fields = openHeader(subkeys, header);
    if (fields === null || fields.blockSize !== blockSize) return null;
    // The MAC vouches for the fields; the grid must also be the one they make, or the picture
    // was cropped or padded since.
    const layout = planLayout(fields.width, fields.height, fields.blockSize, geometry.version);
    if (layout === null) return null;
    if (layout.gridCols !== geometry.gridCols || layout.gridRows !== geometry.gridRows) return null;
    const rgb = unscrambleGrid(pixels, layout, subkeys);
    setCells(outHeight, outWidth, layout.height, layout.width);
    return ownBuffer(rgb);
  } catch {
    return null;
  } finally {
    wipeSubkeys(subkeys);
  }
}

/** What `vorkle_nivo_probe` and `vorkle_nivo_restore` return or write: see NIVO.md. */
export const NIVO_RESTORED = 0;
export const NIVO_NOT_SCRAMBLED = 1;
export const NIVO_OTHER_KEY = 2;
export const NIVO_DAMAGED = 3;
export const NIVO_UNRESTORABLE = 4;
export const NIVO_INVALID = 5;

function isCell(cell: unknown): cell is Cell {
  return typeof cell === 'object' && cell !== null;
}

/**
 * Why no header opened: none is there; one that reads surely but not under this key; one the
 * channel left too damaged to read, which no key would open; or one that opened under this key
 * at no place its grid could lie.
 */
function failureOf(location: Location): number {
  switch (location.seen) {
    case 'clean':
      return NIVO_OTHER_KEY;
    case 'unreadable':
    case 'opened':
      return NIVO_UNRESTORABLE;
    case 'none':
      return NIVO_NOT_SCRAMBLED;
  }
}

function arrivedOf(pixels: unknown, height: unknown, width: unknown): Arrived | null {
  if (!Number.isSafeInteger(height) || !Number.isSafeInteger(width)) return null;
  const h = height as number;
  const w = width as number;
  if (h < 1 || w < 1 || h * w > MAX_GRID_PIXELS || !hasBytes(pixels, h * w)) return null;
  return { grey: pixels, height: h, width: w };
}

/**
 * The grey picture and where its header was looked for under the key; null when an argument is
 * out of bounds. The caller wipes the subkeys of a header found.
 */
function lookedFor(
  pixels: unknown,
  height: unknown,
  width: unknown,
  key: unknown,
): { arrived: Arrived; location: Location } | null {
  const arrived = arrivedOf(pixels, height, width);
  const secret = keyOf(key);
  if (arrived === null || secret === null) return null;
  return { arrived, location: locate(arrived, secret) };
}

/**
 * Looks for the header of `height` × `width` grey bytes under the key, at whatever scale and
 * offset the picture arrived. Returns NIVO_RESTORED with the block size, the size of the grey
 * picture as it was made and the size of the picture it restores in the cells (0 otherwise),
 * NIVO_NOT_SCRAMBLED when no header is there, NIVO_OTHER_KEY when a header is there that the key
 * does not open, NIVO_INVALID for arguments out of bounds.
 */
export function vorkle_nivo_probe(
  pixels: Uint8Array,
  height: number,
  width: number,
  key: Uint8Array,
  outBlockSize: Cell,
  outGridHeight: Cell,
  outGridWidth: Cell,
  outHeight: Cell,
  outWidth: Cell,
): number {
  const cells = [outBlockSize, outGridHeight, outGridWidth, outHeight, outWidth];
  let found: Found | null = null;
  try {
    if (!cells.every(isCell)) return NIVO_INVALID;
    for (const cell of cells) cell.value = 0;
    const looked = lookedFor(pixels, height, width, key);
    if (looked === null) return NIVO_INVALID;
    found = looked.location.found;
    if (found === null) return failureOf(looked.location);
    const { layout } = found;
    outBlockSize.value = layout.blockSize;
    outGridHeight.value = layout.gridRows * layout.blockSize;
    outGridWidth.value = layout.gridCols * layout.blockSize;
    outHeight.value = layout.height;
    outWidth.value = layout.width;
    return NIVO_RESTORED;
  } catch {
    for (const cell of cells) if (isCell(cell)) cell.value = 0;
    return NIVO_INVALID;
  } finally {
    wipeSubkeys(found?.subkeys ?? null);
  }
}

/**
 * Writes the size of the grey picture encrypt makes of a `height` × `width` picture at this block
 * size into the cells; both 0 when the picture is out of bounds.
 */
export function vorkle_nivo_grid_size(
  height: number,
  width: number,
  blockSize: number,
  outHeight: Cell,
  outWidth: Cell,
): void {
  try {
    setCells(outHeight, outWidth, 0, 0);
    const size = gridSizeOf(width, height, blockSize);
    if (size !== null) setCells(outHeight, outWidth, size.height, size.width);
  } catch {
    // The contract never throws; the cells stay 0 when they could be written at all.
  }
}

/**
 * Writes the largest size with the proportions of `height` × `width`, never larger than it, whose
 * grey picture has no side above `limit` into the cells; both 0 when none does.
 */
export function vorkle_nivo_fit_size(
  height: number,
  width: number,
  blockSize: number,
  limit: number,
  outHeight: Cell,
  outWidth: Cell,
): void {
  try {
    setCells(outHeight, outWidth, 0, 0);
    const size = fitWithin(width, height, blockSize, limit);
    if (size !== null) setCells(outHeight, outWidth, size.height, size.width);
  } catch {
    // As above.
  }
}

/** Whether the picture that arrived is the grid exactly as it was made. */
function arrivedAsMade(arrived: Arrived, found: Found): boolean {
  const { layout } = found;
  return (
    isAsMade(found.placement) &&
    arrived.width === layout.gridCols * layout.blockSize &&
    arrived.height === layout.gridRows * layout.blockSize
  );
}

/**
 * Restores the RGB picture from `height` × `width` grey bytes of a scrambled picture at whatever
 * scale, offset and tone it arrived, writing its size into the two cells and a status into the
 * third: NIVO_RESTORED, or NIVO_DAMAGED when parts of the picture did not come back whole (the
 * result is still returned); with null NIVO_NOT_SCRAMBLED, NIVO_OTHER_KEY, NIVO_UNRESTORABLE, or
 * NIVO_INVALID for arguments out of bounds and a block size other than the header's. A block size
 * of 0 takes the header's.
 */
export function vorkle_nivo_restore(
  pixels: Uint8Array,
  height: number,
  width: number,
  key: Uint8Array,
  blockSize: number,
  outHeight: Cell,
  outWidth: Cell,
  outStatus: Cell,
): Uint8Array | null {
  let found: Found | null = null;
  let rgb: Uint8Array | null = null;
  try {
    if (!isCell(outStatus)) return null;
    outStatus.value = NIVO_INVALID;
    setCells(outHeight, outWidth, 0, 0);
    const looked = Number.isSafeInteger(blockSize) ? lookedFor(pixels, height, width, key) : null;
    if (looked === null) return null;
    const { arrived, location } = looked;
    found = location.found;
    if (found === null) {
      outStatus.value = failureOf(location);
      return null;
    }
    const { layout, placement } = found;
    if (blockSize !== 0 && blockSize !== layout.blockSize) return null;
    let grid = arrived.grey;
    const tone = toneTable(arrived, found.zero, found.one, layout, placement);
    if (!arrivedAsMade(arrived, found) || tone !== null) {
      grid = realign(arrived, layout, placement, tone);
    }
    rgb = unscrambleGrid(grid, layout, found.subkeys);
    if (grid !== arrived.grey) grid.fill(0);
    const off = slotsOffPicture(layout, placement, arrived.width, arrived.height);
    if (off !== null) fillLost(rgb, layout, dataBlocksIn(off, layout, found.subkeys));
    const scale = Math.min(placement.scaleX, placement.scaleY);
    const wholeness = wholenessOf(rgb, layout, scale);
    if (wholeness === 'lost') {
      rgb.fill(0);
      outStatus.value = NIVO_UNRESTORABLE;
      return null;
    }
    setCells(outHeight, outWidth, layout.height, layout.width);
    outStatus.value = wholeness === 'whole' ? NIVO_RESTORED : NIVO_DAMAGED;
    return ownBuffer(rgb);
  } catch {
    rgb?.fill(0);
    if (isCell(outStatus)) outStatus.value = NIVO_INVALID;
    return null;
  } finally {
    wipeSubkeys(found?.subkeys ?? null);
  }
}
