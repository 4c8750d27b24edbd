// CRC-32 of RFC 1952 §8 (the gzip trailer's checksum). fflate computes it when writing but exposes
// no function for it, and its gunzip does not check it, so the gzip stage checks it here. A
// checksum, not a cryptographic primitive: the AEAD stage is what protects the data.

/** Eight tables for slicing by eight: table k holds the CRC of byte n followed by k zero bytes. */
function makeTables(): Uint32Array {
  const t = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let i = 256; i < t.length; i++) {
    const prev = t[i - 256]!;
    t[i] = t[prev & 0xff]! ^ (prev >>> 8);
  }
  return t;
}

const T = makeTables();

// The slicing steps read eight bytes as two little-endian words; on such a platform a Uint32Array
// over aligned bytes reads them in one load each instead of eight loads and shifts.
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** One slicing step: the CRC (inverted) after the eight bytes `lo` (xored with it) and `hi`. */
function step(lo: number, hi: number): number {
  return (
    T[1792 + (lo & 0xff)]! ^
    T[1536 + ((lo >>> 8) & 0xff)]! ^
    T[1280 + ((lo >>> 16) & 0xff)]! ^
    T[1024 + (lo >>> 24)]! ^
    T[768 + (hi & 0xff)]! ^
    T[512 + ((hi >>> 8) & 0xff)]! ^
    T[256 + ((hi >>> 16) & 0xff)]! ^
    T[hi >>> 24]!
  );
}

/**
 * The CRC-32 (ISO 3309, as gzip uses it) of `bytes`, continuing from `crc` (the CRC of what came
 * before, 0 to start), as an unsigned 32-bit number.
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc;
  let i = 0;
  const end8 = bytes.length - (bytes.length % 8);
  if (LITTLE_ENDIAN && (bytes.byteOffset & 3) === 0) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, end8 >>> 2);
    for (let w = 0; w < words.length; w += 2) c = step(c ^ words[w]!, words[w + 1]!);
    i = end8;
  }
  for (; i < end8; i += 8) {
    const lo =
      c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    const hi = bytes[i + 4]! | (bytes[i + 5]! << 8) | (bytes[i + 6]! << 16) | (bytes[i + 7]! << 24);
    c = step(lo, hi);
  }
  for (; i < bytes.length; i++) c = T[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
