import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JpegWriter } from '../src/platform/image/_jpegbits.ts';
import { forwardDct } from '../src/platform/image/_jpegdct.ts';
import { buildHuffmanTable, huffmanCodes } from '../src/platform/image/_jpeghuffman.ts';
import { ZIGZAG } from '../src/platform/image/_jpegtables.ts';

describe('buildHuffmanTable', () => {
  /** Checks what a decoder relies on; returns each used symbol's code length. */
  function checkTable(frequencies: number[]): Map<number, number> {
    const table = buildHuffmanTable(frequencies);
    const { codes, lengths } = huffmanCodes(table);
    const used = frequencies.flatMap((f, s) => (f > 0 ? [s] : []));
    expect([...table.symbols].sort((a, b) => a - b)).toEqual(used);
    expect(table.counts.length).toBe(16);
    expect(table.counts.reduce((a, b) => a + b, 0)).toBe(used.length);
    const words = used.map((s) => (codes[s] ?? 0).toString(2).padStart(lengths[s] ?? 0, '0'));
    expect(words.filter((word) => word.length < 1 || word.length > 16)).toEqual([]);
    // Prefix-free, and no code of all 1 bits: a decoder may take those for padding.
    const sorted = [...words].sort();
    const clashes = sorted.filter((word, i) => (sorted[i + 1] ?? '#').startsWith(word));
    expect(clashes).toEqual([]);
    expect(words.filter((word) => /^1+$/.test(word))).toEqual([]);
    return new Map(used.map((s) => [s, lengths[s] ?? 0]));
  }

  const frequencies = fc.array(
    fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 50 }), fc.integer({ min: 1, max: 2 ** 40 })),
    { minLength: 256, maxLength: 256 },
  );

  it('gives every used symbol a prefix-free code of at most 16 bits, commoner ones no longer', () => {
    fc.assert(
      fc.property(frequencies, (counts) => {
        const lengths = [...checkTable(counts)];
        // Commonest first, shorter first among equals: the lengths must never fall.
        const order = lengths.sort(
          ([a, lengthA], [b, lengthB]) => (counts[b] ?? 0) - (counts[a] ?? 0) || lengthA - lengthB,
        );
        const longer = order.filter(([, length], i) => length > (order[i + 1]?.[1] ?? 16));
        expect(longer).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });

  it.each([
    // Fibonacci weights make an unlimited code 40 bits deep.
    {
      name: 'that need codes longer than 16 bits',
      symbols: 40,
      weight: (s: number, w: number[]) => (s < 2 ? 1 : (w[s - 1] ?? 0) + (w[s - 2] ?? 0)),
    },
    { name: 'of which there is one', symbols: 1, weight: () => 7 },
    { name: 'of which there are all 256', symbols: 256, weight: () => 1 },
  ])('codes symbols $name', ({ symbols, weight }) => {
    const counts: number[] = [];
    for (let s = 0; s < 256; s++) counts.push(s < symbols ? weight(s, counts) : 0);
    checkTable(counts);
  });
});

describe('forwardDct', () => {
  /** The transform straight from its definition, orthonormal, rounded. */
  function direct(block: number[]): number[] {
    const c = (k: number) => (k === 0 ? Math.SQRT1_2 : 1);
    const out: number[] = [];
    for (let u = 0; u < 8; u++) {
      for (let v = 0; v < 8; v++) {
        let sum = 0;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            sum +=
              (block[y * 8 + x] ?? 0) *
              Math.cos(((2 * y + 1) * u * Math.PI) / 16) *
              Math.cos(((2 * x + 1) * v * Math.PI) / 16);
          }
        }
        out.push((c(u) * c(v) * sum) / 4);
      }
    }
    return out;
  }

  it('agrees with the definition in zig-zag order, to the rounding, from any place in a plane', () => {
    const samples = fc.array(fc.integer({ min: -128, max: 127 }), { minLength: 64, maxLength: 64 });
    fc.assert(
      fc.property(samples, fc.integer({ min: 0, max: 3 }), (block, column) => {
        const stride = 40;
        const plane = new Float32Array(stride * 8).fill(99);
        for (let i = 0; i < 64; i++)
          plane[(i >> 3) * stride + column * 8 + (i & 7)] = block[i] ?? 0;
        const out = new Int32Array(64);
        forwardDct(plane, column * 8, stride, out);
        const expected = direct(block);
        for (let k = 0; k < 64; k++) {
          const exact = expected[ZIGZAG[k] ?? 0] ?? 0;
          expect(Math.abs((out[k] ?? 0) - exact)).toBeLessThanOrEqual(0.5 + 1e-9);
        }
      }),
      { numRuns: 200 },
    );
  });
});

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
    writer.alignBits();
    expect(Array.from(writer.result())).toEqual(bytes);
  });

  it('grows beyond its first capacity and keeps what it held', () => {
    const writer = new JpegWriter(16);
    const data = Array.from({ length: 5000 }, (_, i) => i & 255);
    writer.writeBytes(data.slice(0, 10));
    writer.writeBytes(data.slice(10));
    expect(Array.from(writer.result())).toEqual(data);
  });
});
