import type { Picture } from '../../../picture.ts';
import { checkPictureSize } from '../limits.ts';

/** One image format the decoder knows: a cheap test on the first bytes, then the decoder. */
export interface ImageFormat {
  readonly name: string;
  /** Whether the bytes carry this format's signature (or, without one, a plausible header). */
  accepts(bytes: Uint8Array): boolean;
  /** Decodes bytes that `accepts` took; throws when they cannot be decoded. */
  decode(bytes: Uint8Array): Promise<Picture>;
}

/** Whether `bytes` holds `signature` at offset `at`. */
export function hasBytes(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (at + signature.length > bytes.length) return false;
  return signature.every((byte, i) => bytes[at + i] === byte);
}

/** The ASCII codes of a text, for signatures that read as words. */
export function ascii(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

/** The parts one after another in a new array. */
export function concatBytes(
  ...parts: readonly (Uint8Array | readonly number[])[]
): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** An ArrayBuffer with exactly these bytes, for decoders that take one. */
export function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    if (bytes.buffer instanceof ArrayBuffer) return bytes.buffer;
  }
  return bytes.slice().buffer;
}

/** A picture over RGBA bytes a decoder produced, after checking that they fill it exactly. */
export function rgbaPicture(
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
): Picture {
  checkPictureSize(width, height);
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`decoded ${rgba.length} bytes for a ${width}x${height} picture`);
  }
  return { width, height, data: new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength) };
}
