// Reading the entropy-coded data of a JPEG scan: bits with the stuffed zero after each 0xFF
// taken out, Huffman codes, and the restart markers between intervals. Used by the decoder of
// the processes mozjpeg leaves out (./_jpegdeep.ts); the 8-bit ones are mozjpeg's.

/** A Huffman table as decoding walks it: the largest code of each length and its first value. */
export interface HuffmanLookup {
  /** For each length 1..16, the largest code of that length, or −1 when there is none. */
  readonly maxCode: Int32Array;
  /** For each length, the index in `symbols` of its first code, less that code. */
  readonly offset: Int32Array;
  readonly symbols: Uint8Array;
}

/** The table from the counts of codes of each length 1..16 and the symbols in code order. */
export function huffmanLookup(counts: Uint8Array, symbols: Uint8Array): HuffmanLookup {
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  let code = 0;
  let at = 0;
  for (let length = 1; length <= 16; length++) {
    const count = counts[length - 1]!;
    if (count > 0) {
      offset[length] = at - code;
      code += count;
      at += count;
      maxCode[length] = code - 1;
    }
    // A table whose counts overflow the codes of a length is no prefix code.
    if (code > 1 << length) throw new Error('JPEG Huffman table with too many codes');
    code <<= 1;
  }
  if (at > symbols.length) throw new Error('JPEG Huffman table cut short');
  return { maxCode, offset, symbols };
}

/** The entropy-coded data of one scan, from its first byte up to the marker that ends it. */
export class EntropyReader {
  private _at: number;
  /** Waiting bits, the next lowest of the meaningful `_count`. */
  private _register = 0;
  private _count = 0;
  /** Zero bits appended past a marker; reading into them means the data ran out. */
  private _padding = 0;
  private _atMarker = false;

  constructor(
    private readonly _bytes: Uint8Array,
    at: number,
  ) {
    this._at = at;
  }

  private _fill(): void {
    while (this._count <= 24) {
      let byte = 0;
      if (!this._atMarker) {
        const value = this._bytes[this._at] ?? 0xff;
        if (value !== 0xff) {
          byte = value;
          this._at++;
        } else if (this._bytes[this._at + 1] === 0) {
          byte = 0xff;
          this._at += 2;
        } else this._atMarker = true;
      }
      if (this._atMarker) this._padding += 8;
      this._register = (this._register << 8) | byte;
      this._count += 8;
    }
  }

  /** The next `size` bits (at most 16) as an unsigned number. */
  bits(size: number): number {
    if (size === 0) return 0;
    if (this._count < size) this._fill();
    this._count -= size;
    if (this._count < this._padding) throw new Error('JPEG scan data cut short');
    return (this._register >>> this._count) & ((1 << size) - 1);
  }

  bit(): number {
    return this.bits(1);
  }

  /** The next symbol coded with `table`. */
  decode(table: HuffmanLookup): number {
    let code = this.bit();
    for (let length = 1; length <= 16; length++) {
      if (code <= table.maxCode[length]!) {
        const symbol = table.symbols[table.offset[length]! + code];
        if (symbol === undefined) break;
        return symbol;
      }
      code = (code << 1) | this.bit();
    }
    throw new Error('JPEG Huffman code not in its table');
  }

  /**
   * The value of a size category: `size` extra bits, the lower half of the range standing for
   * negative values. Category 16 (lossless coding only) is 32768 with no extra bits.
   */
  value(size: number): number {
    if (size === 0) return 0;
    if (size === 16) return 32768;
    if (size > 16) throw new Error('JPEG value of more than 16 bits');
    const bits = this.bits(size);
    return bits < 1 << (size - 1) ? bits - (1 << size) + 1 : bits;
  }

  /** Skips to the restart marker that must end an interval, past it, with no bits waiting. */
  restart(): void {
    const marker = markerAfter(this._bytes, this._at);
    const code = this._bytes[marker + 1] ?? 0;
    if (code < 0xd0 || code > 0xd7) throw new Error('JPEG restart marker missing');
    this._at = marker + 2;
    this._register = 0;
    this._count = 0;
    this._padding = 0;
    this._atMarker = false;
  }
}

/** Where the next marker from `at` is: a 0xFF followed by neither a stuffed zero nor a fill. */
function markerAfter(bytes: Uint8Array, at: number): number {
  for (let i = at; i + 1 < bytes.length; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = bytes[i + 1]!;
    if (next !== 0 && next !== 0xff) return i;
  }
  throw new Error('JPEG scan data cut short');
}

/**
 * Where the entropy-coded data that starts at `at` ends: at the next marker that is neither a
 * stuffed zero nor a restart marker.
 */
export function entropyEnd(bytes: Uint8Array, at: number): number {
  for (let i = at; ;) {
    i = bytes.indexOf(0xff, i);
    if (i < 0 || i + 1 >= bytes.length) throw new Error('JPEG cut short in a scan');
    const next = bytes[i + 1]!;
    if (next === 0 || (next >= 0xd0 && next <= 0xd7)) i += 2;
    else return i;
  }
}
