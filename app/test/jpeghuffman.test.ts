/*
 * These tests turn symbol frequencies into a Huffman table and check the codes it yields.
 * checkTable runs buildHuffmanTable and huffmanCodes, asserts what holds for any input, and
 * returns the code lengths. The property test feeds it random counts and compares those lengths;
 * the examples call it for the checks alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildHuffmanTable, huffmanCodes } from '../src/platform/image/_jpeghuffman.ts';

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
    // After sorting, a word that is a prefix of others stands directly before one of them, so
    // comparing neighbours is enough: 10 meets 1011 or something else that starts with 10. The '#'
    // after the last word matches no bits.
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
        // Symbols with equal counts may get different lengths, hence the tie-break above. The last
        // symbol has no successor and is held to the limit of 16.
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
    // weight sees the counts pushed so far, so the Fibonacci case grows as 1, 1, 2, 3, 5.
    for (let s = 0; s < 256; s++) counts.push(s < symbols ? weight(s, counts) : 0);
    checkTable(counts);
  });
});
