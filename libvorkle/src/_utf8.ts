// Strict UTF-8 (RFC 3629) by hand, because the library has no DOM and no Node types, and because
// the byte encoder wants code points one by one without building a string first.

/** Sentinel returned by `readCodePoint` for a malformed or truncated sequence. */
export const INVALID = -1;

/**
 * Reads the code point that starts at `pos` and packs it with its byte length as
 * `codePoint << 3 | length` (at most 0x10FFFF << 3 | 4, well inside 31 bits), or returns INVALID. RFC 3629 §3-4: overlong forms, UTF-16 surrogates
 * (U+D800–U+DFFF) and anything above U+10FFFF are malformed and must not be decoded.
 */
export function readCodePoint(bytes: Uint8Array, pos: number, end: number): number {
  const b0 = bytes[pos]!;
  if (b0 < 0x80) return (b0 << 3) | 1;
  if (b0 < 0xc2 || b0 > 0xf4) return INVALID; // continuation byte, overlong lead C0/C1, or > U+10FFFF
  if (b0 < 0xe0) {
    if (pos + 1 >= end) return INVALID;
    const b1 = bytes[pos + 1]!;
    if ((b1 & 0xc0) !== 0x80) return INVALID;
    return ((b0 & 0x1f) << 9) | ((b1 & 0x3f) << 3) | 2;
  }
  if (b0 < 0xf0) {
    if (pos + 2 >= end) return INVALID;
    const b1 = bytes[pos + 1]!;
    const b2 = bytes[pos + 2]!;
    if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return INVALID;
    if (b0 === 0xe0 && b1 < 0xa0) return INVALID; // overlong
    if (b0 === 0xed && b1 >= 0xa0) return INVALID; // surrogate
    return ((b0 & 0x0f) << 15) | ((b1 & 0x3f) << 9) | ((b2 & 0x3f) << 3) | 3;
  }
  if (pos + 3 >= end) return INVALID;
  const b1 = bytes[pos + 1]!;
  const b2 = bytes[pos + 2]!;
  const b3 = bytes[pos + 3]!;
  if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return INVALID;
  if (b0 === 0xf0 && b1 < 0x90) return INVALID; // overlong
  if (b0 === 0xf4 && b1 >= 0x90) return INVALID; // above U+10FFFF
  return ((b0 & 0x07) << 21) | ((b1 & 0x3f) << 15) | ((b2 & 0x3f) << 9) | ((b3 & 0x3f) << 3) | 4;
}

/** Decodes all of `bytes` to code points, or returns null when they are not valid UTF-8. */
export function decodeCodePoints(bytes: Uint8Array): number[] | null {
  const out: number[] = [];
  for (let pos = 0; pos < bytes.length;) {
    const packed = readCodePoint(bytes, pos, bytes.length);
    if (packed === INVALID) return null;
    out.push(packed >>> 3);
    pos += packed & 7;
  }
  return out;
}

/** Writes the UTF-8 form of a scalar value at `pos` and returns its length (1–4). */
export function writeCodePoint(cp: number, out: Uint8Array, pos: number): number {
  if (cp < 0x80) {
    out[pos] = cp;
    return 1;
  }
  if (cp < 0x800) {
    out[pos] = 0xc0 | (cp >> 6);
    out[pos + 1] = 0x80 | (cp & 0x3f);
    return 2;
  }
  if (cp < 0x10000) {
    out[pos] = 0xe0 | (cp >> 12);
    out[pos + 1] = 0x80 | ((cp >> 6) & 0x3f);
    out[pos + 2] = 0x80 | (cp & 0x3f);
    return 3;
  }
  out[pos] = 0xf0 | (cp >> 18);
  out[pos + 1] = 0x80 | ((cp >> 12) & 0x3f);
  out[pos + 2] = 0x80 | ((cp >> 6) & 0x3f);
  out[pos + 3] = 0x80 | (cp & 0x3f);
  return 4;
}

/**
 * The bytes of a NUL-terminated string (the contract's S): everything before the first 0 byte,
 * as a view. Without a terminator the argument is not a string at all.
 */
export function cStringBytes(s: Uint8Array): Uint8Array {
  if (!(s instanceof Uint8Array)) throw new TypeError('string must be a Uint8Array');
  const nul = s.indexOf(0);
  if (nul < 0) throw new RangeError('string must be NUL-terminated');
  return s.subarray(0, nul);
}

/** The bytes of a NUL-terminated string, checked to be valid UTF-8. */
export function utf8String(s: Uint8Array): Uint8Array {
  const bytes = cStringBytes(s);
  if (decodeCodePoints(bytes) === null) throw new RangeError('string is not valid UTF-8');
  return bytes;
}
