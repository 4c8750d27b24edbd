// The byte encoder: byte b is written as the b-th code point of the base, a text of exactly 256
// distinct code points; the output is the UTF-8 of those characters. Decoding maps each character
// back, passes over the ignorable ones (see _ignorable.ts) that the base does not hold, and fails
// on anything else.
import { INVALID, decodeCodePoints, readCodePoint, writeCodePoint } from './_utf8.ts';
import { isIgnorable } from './_ignorable.ts';
import type { Stage } from './_stage.ts';

export const BASE_CODE_POINTS = 256;

/** The base's lookup tables, built once per base. */
interface Alphabet {
  /** UTF-8 of the character for byte b at [4b, 4b + length). */
  readonly utf8: Uint8Array;
  /** UTF-8 length of the character for byte b. */
  readonly utf8Length: Uint8Array;
  /** The one UTF-8 length all characters share (as in most scripts), or 0 when they differ. */
  readonly width: number;
  /** The UTF-8 length of the base's shortest character. */
  readonly shortest: number;
  /**
   * Code point → byte, in pages of 256 code points (index cp >> 8), -1 where the base has no
   * character: a decode does two array reads per character, and a base spread over few pages
   * (as scripts are) costs a few pages. Pages without a base character share one empty page.
   */
  readonly pages: readonly Int16Array[];
  /**
   * The same for the whole Basic Multilingual Plane in one table (128 KiB): the common three-byte
   * character then costs one read instead of two.
   */
  readonly bmp: Int16Array;
  /**
   * Whether the base holds a three-byte character with a lead byte E1–EC, that is, whether a
   * decode should look for runs of them (for a base without one that look is a loss).
   */
  readonly threeByteRuns: boolean;
}

const PAGE_COUNT = 0x110000 >> 8;
const EMPTY_PAGE = new Int16Array(256).fill(-1);

/** Builds the tables for a base given as UTF-8 bytes, or throws when it is not a valid base. */
function buildAlphabet(baseUtf8: Uint8Array): Alphabet {
  const codePoints = decodeCodePoints(baseUtf8);
  if (codePoints === null) throw new RangeError('base is not valid UTF-8');
  if (codePoints.length !== BASE_CODE_POINTS) throw new RangeError('base must be 256 code points');
  const pages = new Array<Int16Array>(PAGE_COUNT).fill(EMPTY_PAGE);
  const utf8 = new Uint8Array(4 * BASE_CODE_POINTS);
  const utf8Length = new Uint8Array(BASE_CODE_POINTS);
  codePoints.forEach((cp, b) => {
    if (pages[cp >> 8] === EMPTY_PAGE) pages[cp >> 8] = new Int16Array(256).fill(-1);
    const page = pages[cp >> 8] as Int16Array;
    // A repeated character would make decoding ambiguous.
    if (page[cp & 0xff] !== -1) throw new RangeError('base must hold 256 distinct code points');
    page[cp & 0xff] = b;
    utf8Length[b] = writeCodePoint(cp, utf8, 4 * b);
  });
  const bmp = new Int16Array(0x10000).fill(-1);
  codePoints.forEach((cp, b) => {
    if (cp < 0x10000) bmp[cp] = b;
  });
  const width = utf8Length.every((len) => len === utf8Length[0]) ? utf8Length[0]! : 0;
  const threeByteRuns = codePoints.some((cp) => cp >= 0x1000 && cp < 0xd000);
  const shortest = Math.min(...utf8Length);
  return { utf8, utf8Length, width, shortest, pages, bmp, threeByteRuns };
}

// Words are written in the platform's byte order; the three-byte case below needs it little-endian.
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * Three-byte characters (most scripts), four bytes of input at a time as three 32-bit words of
 * output instead of twelve single bytes: `packed[b]` is the UTF-8 of byte b's character read as
 * a little-endian number.
 */
function encodeThreeByteWords(input: Uint8Array, utf8: Uint8Array, out: Uint8Array): void {
  const packed = new Uint32Array(BASE_CODE_POINTS);
  for (let b = 0; b < BASE_CODE_POINTS; b++) {
    packed[b] = utf8[4 * b]! | (utf8[4 * b + 1]! << 8) | (utf8[4 * b + 2]! << 16);
  }
  const n = input.length;
  const groups = n >> 2;
  const words = new Uint32Array(out.buffer, out.byteOffset, 3 * groups);
  for (let g = 0, i = 0, w = 0; g < groups; g++, i += 4, w += 3) {
    const c1 = packed[input[i + 1]!]!;
    const c2 = packed[input[i + 2]!]!;
    words[w] = packed[input[i]!]! | (c1 << 24);
    words[w + 1] = (c1 >>> 8) | (c2 << 16);
    words[w + 2] = (c2 >>> 16) | (packed[input[i + 3]!]! << 8);
  }
  for (let i = 4 * groups, pos = 12 * groups; i < n; i++, pos += 3) {
    const from = 4 * input[i]!;
    out[pos] = utf8[from]!;
    out[pos + 1] = utf8[from + 1]!;
    out[pos + 2] = utf8[from + 2]!;
  }
}

/**
 * The common case without a length lookup per byte: every character is `width` bytes long. One
 * loop per width, so that the loop body has no branch.
 */
function encodeFixedWidth(input: Uint8Array, utf8: Uint8Array, width: number): Uint8Array {
  const out = new Uint8Array(input.length * width);
  const n = input.length;
  if (width === 3 && LITTLE_ENDIAN) {
    encodeThreeByteWords(input, utf8, out);
  } else if (width === 3) {
    for (let i = 0, pos = 0; i < n; i++, pos += 3) {
      const from = 4 * input[i]!;
      out[pos] = utf8[from]!;
      out[pos + 1] = utf8[from + 1]!;
      out[pos + 2] = utf8[from + 2]!;
    }
  } else if (width === 4) {
    for (let i = 0, pos = 0; i < n; i++, pos += 4) {
      const from = 4 * input[i]!;
      out[pos] = utf8[from]!;
      out[pos + 1] = utf8[from + 1]!;
      out[pos + 2] = utf8[from + 2]!;
      out[pos + 3] = utf8[from + 3]!;
    }
  } else {
    for (let i = 0, pos = 0; i < n; i++, pos += width) {
      const from = 4 * input[i]!;
      for (let k = 0; k < width; k++) out[pos + k] = utf8[from + k]!;
    }
  }
  return out;
}

export class ByteEncoderStage implements Stage {
  private _alphabet: Alphabet;

  constructor(baseUtf8: Uint8Array) {
    this._alphabet = buildAlphabet(baseUtf8);
  }

  /** Replaces the base; an invalid one throws and leaves the current base in place. */
  setBase(baseUtf8: Uint8Array): void {
    this._alphabet = buildAlphabet(baseUtf8);
  }

  encode(input: Uint8Array): Uint8Array {
    const { utf8, utf8Length, width } = this._alphabet;
    if (width !== 0) return encodeFixedWidth(input, utf8, width);
    let total = 0;
    for (let i = 0; i < input.length; i++) total += utf8Length[input[i]!]!;
    const out = new Uint8Array(total);
    let pos = 0;
    for (let i = 0; i < input.length; i++) {
      const b = input[i]!;
      const len = utf8Length[b]!;
      for (let k = 0, from = 4 * b; k < len; k++) out[pos + k] = utf8[from + k]!;
      pos += len;
    }
    return out;
  }

  decode(input: Uint8Array): Uint8Array {
    const { pages, bmp, shortest, threeByteRuns } = this._alphabet;
    // One byte per character of the base, none shorter than its shortest: sized so, the output
    // is the exact length in the usual case, and a text of many megabytes in a script of
    // three-byte characters is not given three times the memory it fills.
    const out = new Uint8Array(Math.floor(input.length / shortest));
    const end = input.length;
    let n = 0;
    let pos = 0;
    while (pos < end) {
      // A run of the common case: three-byte characters of the base whose lead byte has no
      // special range (most CJK), for which the whole check of RFC 3629 §4 is that both
      // continuation bytes are 10xxxxxx. Whatever else comes (another width, a character outside
      // the base, an ignorable one, bad UTF-8) ends the run and is read one character below.
      for (; threeByteRuns && pos + 2 < end; pos += 3) {
        const b0 = input[pos]!;
        const b1 = input[pos + 1]!;
        const b2 = input[pos + 2]!;
        if (b0 < 0xe1 || b0 > 0xec || ((b1 & 0xc0) ^ 0x80) | ((b2 & 0xc0) ^ 0x80)) break;
        const b = bmp[((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f)]!;
        if (b < 0) break;
        out[n++] = b;
      }
      if (pos >= end) break;
      const packed = readCodePoint(input, pos, end);
      if (packed === INVALID) throw new RangeError('input is not valid UTF-8');
      const cp = packed >>> 3;
      const b = pages[cp >> 8]![cp & 0xff]!;
      pos += packed & 7;
      if (b >= 0) out[n++] = b;
      else if (!isIgnorable(cp)) throw new RangeError('input holds a character outside the base');
    }
    // Shorter where the text held characters passed over: a view then, not a copy, since
    // whoever hands the result out of the library copies a view to a buffer of its own.
    return n === out.length ? out : out.subarray(0, n);
  }

  destroy(): void {
    // Holds no secret: a base is public by nature.
  }
}
