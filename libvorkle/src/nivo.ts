// Placeholder until the image cipher lands: both image symbols fail every call.
import type { Cell } from './types.ts';

export function vorkle_nivo_encrypt(
  _pixels: Uint8Array,
  _height: number,
  _width: number,
  _key: Uint8Array,
  _blockSize: number,
  _outHeight: Cell,
  _outWidth: Cell,
): Uint8Array | null {
  return null;
}

export function vorkle_nivo_decrypt(
  _pixels: Uint8Array,
  _height: number,
  _width: number,
  _key: Uint8Array,
  _blockSize: number,
  _outHeight: Cell,
  _outWidth: Cell,
): Uint8Array | null {
  return null;
}
