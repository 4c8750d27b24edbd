import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../src/_crc32.ts';

describe('crc32', () => {
  // Eight-byte steps, read as words where the bytes are aligned: lengths around each step and
  // every alignment of the start, so that the word path, the byte path and the tail all run.
  const data = new Uint8Array(randomBytes(4096 + 8));
  const lengths = [0, 1, 3, 4, 7, 8, 9, 15, 16, 17, 63, 64, 65, 1000, 4096];
  const offsets = [0, 1, 2, 3, 4, 5, 8];

  it('agrees with zlib at every length and alignment', () => {
    for (const offset of offsets) {
      for (const length of lengths) {
        const bytes = data.subarray(offset, offset + length);
        expect(crc32(bytes), `${length} bytes at offset ${offset}`).toBe(zlibCrc32(bytes));
      }
    }
  });

  it('continues from the CRC of what came before, wherever the input is cut', () => {
    const whole = data.subarray(0, 4096);
    for (const cut of [1, 3, 4, 8, 13, 2048, 4095]) {
      const first = crc32(whole.subarray(0, cut));
      expect(crc32(whole.subarray(cut), first), `cut at ${cut}`).toBe(zlibCrc32(whole));
    }
  });

  it('gives the check value of the standard test string', () => {
    // The CRC-32 check value: "123456789" gives 0xCBF43926.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
