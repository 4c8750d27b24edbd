import { randomBytes } from 'node:crypto';
import { constants, crc32, deflateRawSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { gzipSync as fflateGzip } from 'fflate';
import * as lib from '../src/index.ts';
import { MAX_DECODED_BYTES } from '../src/gzip.ts';
import { decode, encode, utf8 } from './_contract.ts';

let gz = 0;
beforeAll(() => {
  gz = lib.vorkle_gzipcompressor_create(9);
});
afterAll(() => lib.vorkle_encoder_destroy(gz));

const sample = utf8(
  'The quick brown fox jumps over the lazy dog. 敏捷的棕色狐狸跳过了懒狗。'.repeat(50),
);

/** Rebuilds a zlib member with header flags and fields of one's choice. */
function withHeader(member: Uint8Array, flags: number, fields: Uint8Array): Uint8Array {
  const header = Uint8Array.from(member.subarray(0, 10));
  header[3] = flags;
  return Buffer.concat([header, fields, member.subarray(10)]);
}

describe('gzip stage', () => {
  it('writes level-9 RFC 1952 members that zlib reads, with MTIME 0 and no name', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 4096 }), (data) => {
        const member = encode(gz, data);
        expect(member).not.toBeNull();
        const m = member as Uint8Array;
        expect([...m.subarray(0, 4)]).toEqual([0x1f, 0x8b, 8, 0]); // ID, CM deflate, no FNAME
        expect([...m.subarray(4, 8)]).toEqual([0, 0, 0, 0]); // MTIME 0
        expect(m[8]).toBe(2); // XFL: maximum compression
        expect(new Uint8Array(gunzipSync(m))).toEqual(data);
      }),
      { numRuns: 50 },
    );
    expect(encode(gz, sample)?.length).toBeLessThan(sample.length / 10);
  });

  it('frames each member byte for byte as fflate does, at every level', () => {
    // Old texts and their digests depend on these exact bytes: the header's XFL and OS, the
    // trailer's CRC-32 and length, at every level a chain may be built with.
    const inputs = [new Uint8Array(0), utf8('a'), sample, new Uint8Array(randomBytes(9000))];
    for (let level = 0; level <= 9; level++) {
      const h = lib.vorkle_gzipcompressor_create(level);
      for (const input of inputs) {
        const expected = fflateGzip(input, { level: level as 0, mtime: 0 });
        expect(encode(h, input), `level ${level}, ${input.length} bytes`).toEqual(expected);
      }
      lib.vorkle_encoder_destroy(h);
    }
  });

  it('reads what zlib writes, at every level and with every optional header field', () => {
    for (const level of [0, 1, 6, 9]) {
      expect(decode(gz, gzipSync(sample, { level }))).toEqual(sample);
    }
    const member = gzipSync(sample);
    const name = Buffer.from('note.txt\0');
    const comment = Buffer.from('a comment\0');
    const extra = Buffer.from([4, 0, 0x41, 0x70, 0, 0]); // XLEN 4, one subfield
    expect(decode(gz, withHeader(member, 0x08, name))).toEqual(sample);
    expect(decode(gz, withHeader(member, 0x10, comment))).toEqual(sample);
    expect(
      decode(gz, withHeader(member, 0x04 | 0x08 | 0x10, Buffer.concat([extra, name, comment]))),
    ).toEqual(sample);
    // FHCRC: the low 16 bits of the CRC-32 of the header before it (RFC 1952 §2.3.1).
    const partial = withHeader(member, 0x02 | 0x08, name).subarray(0, 10 + name.length);
    const crc16 = crc32(partial) & 0xffff;
    const hcrc = Buffer.from([crc16 & 0xff, crc16 >> 8]);
    expect(decode(gz, withHeader(member, 0x02 | 0x08, Buffer.concat([name, hcrc])))).toEqual(
      sample,
    );
    hcrc.writeUInt8(hcrc.readUInt8(0) ^ 1, 0);
    expect(decode(gz, withHeader(member, 0x02 | 0x08, Buffer.concat([name, hcrc])))).toBeNull();
  });

  it('round-trips the empty input, and refuses an empty or cut member', () => {
    const member = encode(gz, new Uint8Array(0)) as Uint8Array;
    expect(decode(gz, member)).toEqual(new Uint8Array(0));
    expect(decode(gz, new Uint8Array(0))).toBeNull();
    // A header and a trailer with no DEFLATE data between them is not a member.
    expect(decode(gz, Buffer.concat([member.subarray(0, 10), new Uint8Array(8)]))).toBeNull();
    const full = encode(gz, sample) as Uint8Array;
    for (const cut of [1, 4, 8, 9, full.length - 11]) {
      expect(decode(gz, full.subarray(0, full.length - cut))).toBeNull();
    }
  });

  // A member of many megabytes is inflated in smaller steps, so each check runs on one too.
  const large = new Uint8Array(randomBytes(5 * 1024 * 1024));
  it.each([
    ['a short text', sample],
    ['5 MiB that barely compress', large],
  ])(
    'refuses what is not a sound member of %s: magic, method, flags, CRC-32, length',
    (_, plain) => {
      const member = gzipSync(plain);
      // Compared as one verdict: a failed comparison of megabytes would print them all.
      expect(Buffer.from(decode(gz, member) ?? []).equals(plain)).toBe(true);
      const damaged = (pos: number, xor: number): Uint8Array => {
        const copy = Uint8Array.from(member);
        copy[pos]! ^= xor;
        return copy;
      };
      const n = member.length;
      const cases: [string, Uint8Array][] = [
        ['first magic byte', damaged(0, 0xff)],
        ['second magic byte', damaged(1, 0x01)],
        ['compression method', damaged(2, 0x01)],
        ['reserved flag bit 5', damaged(3, 0x20)],
        ['reserved flag bit 7', damaged(3, 0x80)],
        ['FNAME without a terminator', damaged(3, 0x08)], // the name would run to the end
        ['CRC-32', damaged(n - 8, 0x01)],
        ['length (ISIZE)', damaged(n - 4, 0x01)],
        ['length set to zero', Buffer.concat([member.subarray(0, n - 4), new Uint8Array(4)])],
        ['DEFLATE data', damaged(20, 0x10)],
        ['a second member appended', Buffer.concat([member, member])],
        // Bytes between the end of the DEFLATE stream and the trailer, which a lenient reader skips.
        [
          'bytes hidden before the trailer',
          Buffer.concat([member.subarray(0, n - 8), new Uint8Array(3), member.subarray(n - 8)]),
        ],
        ['bytes after the trailer', Buffer.concat([member, new Uint8Array(1)])],
      ];
      for (const [what, bytes] of cases) expect(decode(gz, bytes), what).toBeNull();
    },
  );

  it('refuses random garbage, with or without a gzip header in front', () => {
    const header = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 2, 3]);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2048 }), fc.boolean(), (junk, prefix) => {
        const input = prefix ? Buffer.concat([header, junk]) : junk;
        // Garbage may by chance be a valid member; then it must agree with zlib.
        let expected: Uint8Array | null;
        try {
          expected = new Uint8Array(gunzipSync(input));
        } catch {
          expected = null;
        }
        expect(decode(gz, input)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  describe('a decompression bomb', () => {
    let bomb: Uint8Array;
    beforeAll(() => {
      bomb = gigabyteOfZeros();
    });

    it('is refused from its trailer when the trailer tells the truth', () => {
      expect(bomb.length).toBeLessThan(1.1e6);
      // A sound member all the same: zlib's own CRC-32 and length are in its trailer.
      expect(decode(gz, bomb)).toBeNull();
    });

    it('is refused while inflating when the trailer lies about the length', () => {
      // Claims of a small size and of exactly the cap: inflating must stop, not run to 1 GiB.
      for (const claimed of [1000, MAX_DECODED_BYTES]) {
        const member = Uint8Array.from(bomb);
        new DataView(member.buffer).setUint32(member.length - 4, claimed, true);
        expect(decode(gz, member)).toBeNull();
      }
    });

    it('is refused up to the cap and no further: a member of exactly the cap decodes', () => {
      const capped = new Uint8Array(MAX_DECODED_BYTES);
      expect(decode(gz, gzipSync(capped, { level: 1 }))?.length).toBe(MAX_DECODED_BYTES);
      const over = new Uint8Array(MAX_DECODED_BYTES + 1);
      expect(decode(gz, gzipSync(over, { level: 1 }))).toBeNull();
      // What could not be read back is not written either.
      expect(encode(gz, over)).toBeNull();
    });
  });

  it('accepts levels 0 to 9 and no other', () => {
    for (const level of [-1, 10, 1.5, Number.NaN]) {
      expect(lib.vorkle_gzipcompressor_create(level)).toBe(0);
    }
    const h = lib.vorkle_gzipcompressor_create(0);
    expect(h).not.toBe(0);
    expect(decode(h, encode(h, sample) as Uint8Array)).toEqual(sample);
    lib.vorkle_encoder_destroy(h);
  });
});

/**
 * 1 GiB of zeros as one gzip member of about 1 MB, without ever holding 1 GiB: sixteen
 * sync-flushed DEFLATE runs of 64 MiB (each ends on a byte boundary with a non-final block, so
 * they chain), a final empty block, and zlib's CRC-32 of the whole.
 */
function gigabyteOfZeros(): Uint8Array {
  const chunk = new Uint8Array(64 * 1024 * 1024);
  const run = deflateRawSync(chunk, { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  let crc = 0;
  for (let i = 0; i < 16; i++) crc = crc32(chunk, crc);
  const header = [0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 2, 3];
  const trailer = new Uint8Array(8);
  new DataView(trailer.buffer).setUint32(0, crc, true);
  new DataView(trailer.buffer).setUint32(4, 1 << 30, true);
  return Buffer.concat([
    Buffer.from(header),
    ...Array<Buffer>(16).fill(run),
    Buffer.from([3, 0]),
    trailer,
  ]);
}
