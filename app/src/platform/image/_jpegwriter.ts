/** The most bits one write takes: with up to 7 waiting, the 32-bit register holds them all. */
export const MAX_WRITE_BITS = 25;

/**
 * The output file: bytes as they are, for marker segments, and then the entropy-coded scan as a
 * bit stream with a 0 stuffed after every 0xFF so that no marker appears inside it.
 */
export class JpegWriter {
  private _bytes: Uint8Array<ArrayBuffer>;
  private _length = 0;
  /** Pending bits, the newest lowest; only the lowest `count` are meaningful. */
  private _pending = 0;
  private _count = 0;

  constructor(capacity: number) {
    this._bytes = new Uint8Array(Math.max(capacity, 1024));
  }

  /**
   * Makes room for `size` more bytes. The bit stream checks no room of its own, so the scan
   * reserves, before each block, the most that block can come to.
   */
  reserve(size: number): void {
    if (this._length + size <= this._bytes.length) return;
    let capacity = this._bytes.length * 2;
    while (capacity < this._length + size) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
  }

  writeBytes(data: ArrayLike<number>): void {
    this.reserve(data.length);
    this._bytes.set(data, this._length);
    this._length += data.length;
  }

  /** Appends the low `size` bits of `value`, at most MAX_WRITE_BITS and nothing above them set. */
  writeBits(value: number, size: number): void {
    this._pending = (this._pending << size) | value;
    this._count += size;
    while (this._count >= 8) {
      this._count -= 8;
      const byte = (this._pending >>> this._count) & 0xff;
      this._bytes[this._length++] = byte;
      if (byte === 0xff) this._bytes[this._length++] = 0;
    }
  }

  /** Completes the last byte of the scan with 1 bits. */
  alignBits(): void {
    if (this._count > 0) this.writeBits((1 << (8 - this._count)) - 1, 8 - this._count);
  }

  /** The file so far, in a buffer of its own. */
  result(): Uint8Array<ArrayBuffer> {
    return this._bytes.slice(0, this._length);
  }
}
