// The image cipher: a colour picture becomes one grey picture of scrambled blocks, and back.
// The format and its constants are written down in NIVO.md beside this folder.
//
// Both functions are called across the C boundary, so neither throws: every failure, a size out
// of bounds or an allocation the engine refuses (RangeError) included, is a null result.
import { randomBytes } from '@noble/hashes/utils.js';
import { ownBuffer } from './_buffers.ts';
import { headerNonce, openHeader, readHeader } from './_nivoheader.ts';
import { NIVO_NONCE_BYTES, type Subkeys, deriveSubkeys, wipeSubkeys } from './_nivokeys.ts';
import { planLayout, readGeometry } from './_nivolayout.ts';
import { scrambleGrid, unscrambleGrid } from './_nivoscramble.ts';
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
    const layout = planLayout(width, height, blockSize);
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
    const geometry = readGeometry(width, height, blockSize);
    const secret = keyOf(key);
    if (geometry === null || secret === null || !hasBytes(pixels, width * height)) return null;
    const header = readHeader(pixels, geometry, width);
    const nonce = headerNonce(header);
    if (nonce === null) return null;
    subkeys = deriveSubkeys(secret, nonce);
    const fields = openHeader(subkeys, header);
    if (fields === null || fields.blockSize !== blockSize) return null;
    // The MAC vouches for the fields; the grid must also be the one they make, or the picture
    // was cropped or padded since.
    const layout = planLayout(fields.width, fields.height, fields.blockSize);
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
