/*
 * Each case writes values with their bit sizes, pads the last byte and compares the bytes that
 * result. A second test checks that the output buffer can grow.
 */
import { describe, expect, it } from 'vitest';
import { JpegWriter } from '../src/platform/image/_jpegwriter.ts';

describe('JpegWriter', () => {
  it.each([
    {
      name: 'packs bits from the top of each byte',
      writes: [
        [0b101, 3],
        [0b11110, 5],
      ],
      bytes: [0xbe],
    },
    { name: 'fills the last byte with 1 bits', writes: [[0, 2]], bytes: [0x3f] },
    {
      name: 'stuffs a 0 after 0xFF',
      writes: [
        [0xffff, 16],
        [0, 1],
      ],
      bytes: [0xff, 0, 0xff, 0, 0x7f],
    },
    {
      name: 'takes 25 bits behind 7 waiting',
      writes: [
        [0x55, 7],
        [0x1abcdef, 25],
      ],
      bytes: [0xab, 0xab, 0xcd, 0xef],
    },
  ])('$name', ({ writes, bytes }) => {
    const writer = new JpegWriter(0);
    for (const [value = 0, size = 0] of writes) writer.writeBits(value, size);
    // Two 0 bits become 00111111, which is 0x3f. In the case of 7 and 25 bits the 32 bits already
    // end on a byte, so nothing may be added.
    writer.alignBits();
    expect(Array.from(writer.result())).toEqual(bytes);
  });

  it('grows beyond its first capacity and keeps what it held', () => {
    // The first 10 bytes fit into 16; the other 4990 force growth while those 10 are held.
    const writer = new JpegWriter(16);
    const data = Array.from({ length: 5000 }, (_, i) => i & 255);
    writer.writeBytes(data.slice(0, 10));
    writer.writeBytes(data.slice(10));
    expect(Array.from(writer.result())).toEqual(data);
  });
});
