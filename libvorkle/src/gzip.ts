// The gzip stage: one RFC 1952 member around a DEFLATE (RFC 1951) stream made by fflate.
//
// fflate's gunzip neither checks the trailer's CRC-32 and length nor fails when its `out` option
// is too small (it truncates), so decoding checks the member itself: the header by RFC 1952
// §2.3, the trailer's length against the cap, then a streaming inflate that is stopped as soon
// as it passes that length, then the length and CRC-32 of what came out.
import { Gunzip, deflateSync } from 'fflate';
import { crc32 } from './_crc32.ts';
import type { Stage } from './_stage.ts';

/**
 * The most bytes a member may decode to (and the most the stage compresses). A fixed figure, so
 * a decompression bomb fails cleanly instead of exhausting memory; far above any text typed or
 * pasted into a chat. Raising it later is safe; lowering it could make old texts unreadable.
 */
export const MAX_DECODED_BYTES = 32 * 1024 * 1024;

/**
 * Compressed bytes handed to the inflater per step. DEFLATE expands at most about 1032:1, so one
 * step can overshoot the length limit by at most ~8 MiB before the check after it runs.
 */
const INFLATE_STEP = 8 * 1024;

/**
 * A member of many megabytes goes in steps of 512 bytes instead, which keep the short-lived pieces
 * the inflater hands out few at a time: measured on a 30 MB text, some 20 MB fewer of them at the
 * peak. Each step costs some 8 µs, a fifth more time in all, which a text of a page or two would
 * feel beside what it saves and a long one does not.
 */
const LARGE_MEMBER_BYTES = 4 * 1024 * 1024;
const LARGE_MEMBER_STEP = 512;

const ID1 = 0x1f;
const ID2 = 0x8b;
const CM_DEFLATE = 8;
const FHCRC = 0x02;
const FEXTRA = 0x04;
const FNAME = 0x08;
const FCOMMENT = 0x10;
const FRESERVED = 0xe0;
const OS_UNIX = 3;
const GZIP_HEADER_BYTES = 10;
const TRAILER_BYTES = 8;

function writeU32LE(b: Uint8Array, pos: number, value: number): void {
  b[pos] = value & 0xff;
  b[pos + 1] = (value >>> 8) & 0xff;
  b[pos + 2] = (value >>> 16) & 0xff;
  b[pos + 3] = (value >>> 24) & 0xff;
}

function readU32LE(b: Uint8Array, pos: number): number {
  return (b[pos]! | (b[pos + 1]! << 8) | (b[pos + 2]! << 16) | (b[pos + 3]! << 24)) >>> 0;
}

/** Skips a zero-terminated header field (FNAME, FCOMMENT) and returns the position after it. */
function skipZeroTerminated(b: Uint8Array, pos: number, end: number): number {
  const nul = b.subarray(pos, end).indexOf(0);
  if (nul < 0) throw new RangeError('gzip header field runs past the data');
  return pos + nul + 1;
}

/** Returns where the DEFLATE data starts, after checking the header as RFC 1952 §2.3 fixes it. */
function parseHeader(b: Uint8Array, end: number): number {
  if (end < GZIP_HEADER_BYTES) throw new RangeError('input is shorter than a gzip header');
  if (b[0] !== ID1 || b[1] !== ID2) throw new RangeError('input is not gzip');
  if (b[2] !== CM_DEFLATE) throw new RangeError('gzip compression method is not deflate');
  const flags = b[3]!;
  // §2.3.1.2: a decoder must give an error when a reserved flag bit is set, because such a bit
  // may announce a field this decoder would misread as compressed data.
  if (flags & FRESERVED) throw new RangeError('gzip header sets a reserved flag');
  let pos = GZIP_HEADER_BYTES;
  if (flags & FEXTRA) {
    if (pos + 2 > end) throw new RangeError('gzip extra field runs past the data');
    pos += 2 + (b[pos]! | (b[pos + 1]! << 8));
  }
  if (flags & FNAME) pos = skipZeroTerminated(b, pos, end);
  if (flags & FCOMMENT) pos = skipZeroTerminated(b, pos, end);
  if (flags & FHCRC) {
    if (pos + 2 > end) throw new RangeError('gzip header CRC runs past the data');
    const stored = b[pos]! | (b[pos + 1]! << 8);
    if ((crc32(b.subarray(0, pos)) & 0xffff) !== stored) throw new RangeError('gzip header CRC');
    pos += 2;
  }
  if (pos > end) throw new RangeError('gzip header runs past the data');
  return pos;
}

/**
 * An empty gzip member (empty final fixed-Huffman block, CRC 0, length 0), fed after the input.
 * fflate's streaming Gunzip reports where each further member starts, which is where the one
 * before it ended: so if it reports this sentinel right at the end of the input, and nowhere else,
 * the DEFLATE stream ended exactly at the trailer and nothing was hidden after it.
 */
const SENTINEL = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

/**
 * Inflates the member into exactly `expected` bytes, or throws as soon as it produces more, and
 * returns them with their CRC-32.
 */
function inflateMember(member: Uint8Array, expected: number): { out: Uint8Array; crc: number } {
  const out = new Uint8Array(expected);
  let written = 0;
  let crc = 0;
  let overflow = false;
  const members: number[] = [];
  const gunzip = new Gunzip((chunk) => {
    if (overflow) return;
    if (chunk.length > expected - written) {
      overflow = true;
      return;
    }
    out.set(chunk, written);
    written += chunk.length;
    crc = crc32(chunk, crc);
  });
  gunzip.onmember = (offset) => members.push(offset);
  try {
    const step = member.length > LARGE_MEMBER_BYTES ? LARGE_MEMBER_STEP : INFLATE_STEP;
    for (let pos = 0; pos < member.length; pos += step) {
      gunzip.push(member.subarray(pos, pos + step));
      // The trailer's length may lie (a bomb announcing a small size), so the real output is
      // bounded too: stop at once rather than inflating the rest.
      if (overflow) throw new RangeError('gzip data is longer than its trailer says');
    }
    gunzip.push(SENTINEL, true);
    if (overflow) throw new RangeError('gzip data is longer than its trailer says');
    if (members.length !== 1 || members[0] !== member.length) {
      throw new RangeError('gzip data does not end at its trailer');
    }
    if (written !== expected) throw new RangeError('gzip data is shorter than its trailer says');
    return { out, crc };
  } catch (e) {
    out.fill(0);
    throw e;
  }
}

type DeflateLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** XFL (RFC 1952 §2.3.1): 2 for the slowest compression, 4 for the fastest. */
function extraFlags(level: DeflateLevel): number {
  return level < 2 ? 4 : level === 9 ? 2 : 0;
}

function isDeflateLevel(level: number): level is DeflateLevel {
  return level >= 0 && level <= 9;
}

export class GzipStage implements Stage {
  private readonly _level: DeflateLevel;

  constructor(level: number) {
    if (!Number.isInteger(level)) throw new TypeError('level must be an integer');
    if (!isDeflateLevel(level)) throw new RangeError('level must be 0 to 9');
    this._level = level;
  }

  encode(input: Uint8Array): Uint8Array {
    // What could not be decoded again is refused up front.
    if (input.length > MAX_DECODED_BYTES) throw new RangeError('input is longer than the cap');
    // The member is framed here around fflate's raw DEFLATE, byte for byte as fflate's own gzip
    // frames it, because the CRC-32 below is some three times faster than the one fflate runs.
    const deflated = deflateSync(input, { level: this._level });
    const member = new Uint8Array(GZIP_HEADER_BYTES + deflated.length + TRAILER_BYTES);
    // MTIME 0 and no FNAME (RFC 1952 §2.3.1): the same text gives the same member on every device
    // and nothing about the sender leaks. XFL and OS (Unix) as fflate writes them.
    member.set([ID1, ID2, CM_DEFLATE, 0, 0, 0, 0, 0, extraFlags(this._level), OS_UNIX]);
    member.set(deflated, GZIP_HEADER_BYTES);
    deflated.fill(0);
    const trailer = member.length - TRAILER_BYTES;
    writeU32LE(member, trailer, crc32(input));
    writeU32LE(member, trailer + 4, input.length);
    return member;
  }

  decode(input: Uint8Array): Uint8Array {
    const start = parseHeader(input, input.length);
    const trailer = input.length - TRAILER_BYTES;
    // A DEFLATE stream holds at least one block header, so it is never empty.
    if (trailer <= start) throw new RangeError('input is shorter than a gzip member');
    const expectedCrc = readU32LE(input, trailer);
    const expectedLength = readU32LE(input, trailer + 4);
    // Checked before inflating: an honest bomb is refused without touching its data.
    if (expectedLength > MAX_DECODED_BYTES) throw new RangeError('gzip data exceeds the cap');
    const { out, crc } = inflateMember(input, expectedLength);
    if (crc !== expectedCrc) {
      out.fill(0);
      throw new RangeError('gzip CRC-32 mismatch');
    }
    return out;
  }

  destroy(): void {
    // Holds no secret.
  }
}
