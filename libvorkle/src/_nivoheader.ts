// The header: 30 bytes written as 240 flat cells at the top of the grid, one bit per cell.
//
//   byte  0       version (1 or 2: the cells' shape, see _nivolayout.ts)
//   bytes 1..16   nonce, fresh for every picture
//   bytes 17..21  width (16 bits), height (16 bits), block size (8 bits), big-endian, sealed:
//                 XORed with the keystream of the seal subkey, so the header does not give away
//                 the aspect ratio that the near-square grid hides
//   bytes 22..29  MAC: HMAC-SHA-256 under the mac subkey over bytes 0..21, first 8 bytes
import { equalBytes } from '@noble/ciphers/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  HEADER_BITS,
  type HeaderGeometry,
  NIVO_VERSIONS,
  type NivoVersion,
} from './_nivolayout.ts';
import { NIVO_NONCE_BYTES, type Subkeys, xorKeystream } from './_nivokeys.ts';

export const NIVO_HEADER_BYTES = HEADER_BITS / 8;
const NONCE_AT = 1;
const SEALED_AT = NONCE_AT + NIVO_NONCE_BYTES;
const SEALED_BYTES = 5;
const MAC_AT = SEALED_AT + SEALED_BYTES;
const MAC_BYTES = NIVO_HEADER_BYTES - MAC_AT;

/** Grey levels of a 0 and a 1 bit: far apart, and far from black and white, where JPEG clips. */
export const LEVEL_ZERO = 48;
export const LEVEL_ONE = 208;
const THRESHOLD = (LEVEL_ZERO + LEVEL_ONE) / 2;

export interface HeaderFields {
  readonly width: number;
  readonly height: number;
  readonly blockSize: number;
}

function macOf(mac: Uint8Array, header: Uint8Array): Uint8Array {
  return hmac(sha256, mac, header.subarray(0, MAC_AT)).subarray(0, MAC_BYTES);
}

/**
 * Whether a header's MAC holds under a mac subkey. Compared in constant time, so the time taken
 * tells nothing about how many MAC bytes matched: noble's equalBytes XOR-accumulates.
 */
export function macHolds(mac: Uint8Array, header: Uint8Array): boolean {
  return equalBytes(macOf(mac, header), header.subarray(MAC_AT, NIVO_HEADER_BYTES));
}

/** The header bytes of a picture: version, nonce, sealed fields, MAC. */
export function sealHeader(
  subkeys: Subkeys,
  nonce: Uint8Array,
  fields: HeaderFields & { readonly version: NivoVersion },
): Uint8Array {
  const header = new Uint8Array(NIVO_HEADER_BYTES);
  header[0] = fields.version;
  header.set(nonce, NONCE_AT);
  const sealed = header.subarray(SEALED_AT, MAC_AT);
  sealed[0] = fields.width >>> 8;
  sealed[1] = fields.width & 0xff;
  sealed[2] = fields.height >>> 8;
  sealed[3] = fields.height & 0xff;
  sealed[4] = fields.blockSize;
  xorKeystream(subkeys.seal, sealed);
  header.set(macOf(subkeys.mac, header), MAC_AT);
  return header;
}

/** The version of a header read back, or null when it is not one this code reads. */
export function headerVersion(header: Uint8Array): NivoVersion | null {
  return NIVO_VERSIONS.find((version) => version === header[0]) ?? null;
}

/** The nonce of a header read back, or null when its version is not one this code reads. */
export function headerNonce(header: Uint8Array): Uint8Array | null {
  if (headerVersion(header) === null) return null;
  return header.slice(NONCE_AT, SEALED_AT);
}

/** The fields of a header, or null when its MAC does not hold under these subkeys. */
export function openHeader(subkeys: Subkeys, header: Uint8Array): HeaderFields | null {
  // Authenticate before unsealing (encrypt-then-MAC).
  if (!macHolds(subkeys.mac, header)) return null;
  const sealed = header.slice(SEALED_AT, MAC_AT);
  xorKeystream(subkeys.seal, sealed);
  const fields = {
    width: (sealed[0]! << 8) | sealed[1]!,
    height: (sealed[2]! << 8) | sealed[3]!,
    blockSize: sealed[4]!,
  };
  sealed.fill(0);
  return fields;
}

/**
 * Paints the header band of a grid `rowPixels` wide: bit i (most significant bit of each byte
 * first) is the flat cell i in row-major order; cells past the last bit are painted as 0 bits.
 */
export function paintHeader(
  header: Uint8Array,
  geometry: HeaderGeometry,
  out: Uint8Array,
  rowPixels: number,
): void {
  const cell = geometry.cellPixels;
  const tall = geometry.cellPixelsDown;
  const cellRows = geometry.headerRows / geometry.cellBlocksDown;
  for (let cellRow = 0; cellRow < cellRows; cellRow++) {
    for (let cellCol = 0; cellCol < geometry.cellsPerRow; cellCol++) {
      const bit = cellRow * geometry.cellsPerRow + cellCol;
      const level = bitOf(header, bit) ? LEVEL_ONE : LEVEL_ZERO;
      const x = cellCol * cell;
      for (let y = cellRow * tall; y < (cellRow + 1) * tall; y++) {
        out.fill(level, y * rowPixels + x, y * rowPixels + x + cell);
      }
    }
  }
}

/** Whether bit `bit` of a header (most significant bit of each byte first) is 1. */
export function bitOf(header: Uint8Array, bit: number): boolean {
  if (bit >= HEADER_BITS) return false;
  return ((header[bit >>> 3]! >>> (7 - (bit & 7))) & 1) === 1;
}

/**
 * Reads the header bytes back from a grey grid by each cell's mean. Only the cell's middle is
 * averaged: its rim takes the ringing JPEG leaves along edges with the neighbouring cells.
 */
export function readHeader(
  grey: Uint8Array,
  geometry: HeaderGeometry,
  rowPixels: number,
): Uint8Array {
  const header = new Uint8Array(NIVO_HEADER_BYTES);
  const cell = geometry.cellPixels;
  const tall = geometry.cellPixelsDown;
  const inset = Math.floor(cell / 4);
  const insetDown = Math.floor(tall / 4);
  const side = cell - 2 * inset;
  const sideDown = tall - 2 * insetDown;
  for (let bit = 0; bit < HEADER_BITS; bit++) {
    const x0 = (bit % geometry.cellsPerRow) * cell + inset;
    const y0 = Math.floor(bit / geometry.cellsPerRow) * tall + insetDown;
    let sum = 0;
    for (let y = y0; y < y0 + sideDown; y++) {
      const row = y * rowPixels;
      for (let x = x0; x < x0 + side; x++) sum += grey[row + x]!;
    }
    if (sum >= THRESHOLD * side * sideDown)
      header[bit >>> 3] = header[bit >>> 3]! | (0x80 >>> (bit & 7));
  }
  return header;
}
