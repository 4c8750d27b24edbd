/** The most bits one write takes: with up to 7 waiting, the 32-bit register holds them all. */
export const MAX_WRITE_BITS = 25;

/**
 * The output file: bytes as they are, for marker segments, and then the entropy-coded scan as a
 * bit stream with a 0 stuffed after every 0xFF so that no marker appears inside it.
 */
export class JpegWriter {
  private bytes: Uint8Array<ArrayBuffer>;
  private length = 0;
  /** Pending bits, the newest lowest; only the lowest `count` are meaningful. */
  private pending = 0;
  private count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(capacity, 1024));
  }

  /**
   * Makes room for `size` more bytes. The bit stream checks no room of its own, so the scan
   * reserves, before each block, the most that block can come to.
   */
  reserve(size: number): void {
    if (this.length + size <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < this.length + size) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  writeBytes(data: ArrayLike<number>): void {
    this.reserve(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  /** Appends the low `size` bits of `value`, at most MAX_WRITE_BITS and nothing above them set. */
  writeBits(value: number, size: number): void {
    this.pending = (this.pending << size) | value;
    this.count += size;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.pending >>> this.count) & 0xff;
      this.bytes[this.length++] = byte;
      if (byte === 0xff) this.bytes[this.length++] = 0;
    }
  }

  /** Completes the last byte of the scan with 1 bits. */
  alignBits(): void {
    if (this.count > 0) this.writeBits((1 << (8 - this.count)) - 1, 8 - this.count);
  }

  /** The file so far, in a buffer of its own. */
  result(): Uint8Array<ArrayBuffer> {
    return this.bytes.slice(0, this.length);
  }
}
