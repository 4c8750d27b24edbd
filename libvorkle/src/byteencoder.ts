// The byte encoder: byte b is written as the b-th code point of the base, a text of exactly 256
// distinct code points; the output is the UTF-8 of those characters. Decoding maps each character
// back, passes over the ignorable ones (see _ignorable.ts) that the base does not hold, and fails
// on anything else.
import { INVALID, decodeCodePoints, readCodePoint, writeCodePoint } from './_utf8.ts';
import { isIgnorable } from './_ignorable.ts';
import type { Stage } from './_stage.ts';

export const BASE_LENGTH = 256;

/** The base's lookup tables, built once per base. */
interface Alphabet {
  /** UTF-8 of the character for byte b at [4b, 4b + length). */
  readonly utf8: Uint8Array;
  /** UTF-8 length of the character for byte b. */
  readonly utf8Length: Uint8Array;
  /** Code point → byte. */
  readonly byteOf: ReadonlyMap<number, number>;
}

/** Builds the tables for a base given as UTF-8 bytes, or throws when it is not a valid base. */
function buildAlphabet(baseUtf8: Uint8Array): Alphabet {
  const codePoints = decodeCodePoints(baseUtf8);
  if (codePoints === null) throw new RangeError('base is not valid UTF-8');
  if (codePoints.length !== BASE_LENGTH) throw new RangeError('base must be 256 code points');
  const byteOf = new Map<number, number>();
  const utf8 = new Uint8Array(4 * BASE_LENGTH);
  const utf8Length = new Uint8Array(BASE_LENGTH);
  codePoints.forEach((cp, b) => {
    // A repeated character would make decoding ambiguous.
    if (byteOf.has(cp)) throw new RangeError('base must hold 256 distinct code points');
    byteOf.set(cp, b);
    utf8Length[b] = writeCodePoint(cp, utf8, 4 * b);
  });
  return { utf8, utf8Length, byteOf };
}

export class ByteEncoderStage implements Stage {
  #alphabet: Alphabet;

  constructor(baseUtf8: Uint8Array) {
    this.#alphabet = buildAlphabet(baseUtf8);
  }

  /** Replaces the base; an invalid one throws and leaves the current base in place. */
  setBase(baseUtf8: Uint8Array): void {
    this.#alphabet = buildAlphabet(baseUtf8);
  }

  encode(input: Uint8Array): Uint8Array {
    const { utf8, utf8Length } = this.#alphabet;
    let total = 0;
    for (let i = 0; i < input.length; i++) total += utf8Length[input[i] as number] as number;
    const out = new Uint8Array(total);
    let pos = 0;
    for (let i = 0; i < input.length; i++) {
      const b = input[i] as number;
      const len = utf8Length[b] as number;
      const from = 4 * b;
      out[pos] = utf8[from] as number;
      if (len > 1) out[pos + 1] = utf8[from + 1] as number;
      if (len > 2) out[pos + 2] = utf8[from + 2] as number;
      if (len > 3) out[pos + 3] = utf8[from + 3] as number;
      pos += len;
    }
    return out;
  }

  decode(input: Uint8Array): Uint8Array {
    const { byteOf } = this.#alphabet;
    // At most one byte per character, and no character is shorter than one UTF-8 byte.
    const out = new Uint8Array(input.length);
    let n = 0;
    for (let pos = 0; pos < input.length;) {
      const packed = readCodePoint(input, pos, input.length);
      if (packed === INVALID) throw new RangeError('input is not valid UTF-8');
      const cp = Math.floor(packed / 8);
      pos += packed & 7;
      const b = byteOf.get(cp);
      if (b !== undefined) out[n++] = b;
      else if (!isIgnorable(cp)) throw new RangeError('input holds a character outside the base');
    }
    return out.slice(0, n);
  }

  destroy(): void {
    // Holds no secret: a base is public by nature.
  }
}
