import { buildHuffmanTable, huffmanCodes, type HuffmanTable } from './_jpeghuffman.ts';
import type { ScanTables } from './_jpegscan.ts';
import { MAX_AC_CATEGORY, MAX_DC_CATEGORY } from './_jpegtables.ts';

/**
 * The tables are fitted to every eighth block row rather than to all of them: a second full
 * transform of the picture would cost nearly as much as the encoding, and keeping every block's
 * coefficients for a second pass costs two bytes a sample. Measured on a photograph and on a
 * cipher's grey picture, the file stays within 0.01 % of its size with tables fitted to every row.
 */
export const SAMPLED_ROW_STEP = 8;

/**
 * Tables for the counted symbols that also give a code to every other symbol a block can
 * produce, since the rows that were not counted may hold any of them.
 */
export function fitTables(counted: ScanTables<Float64Array>): ScanTables<HuffmanTable> {
  const dc = (counts: Float64Array) => buildHuffmanTable(withEverySymbol(counts, DC_SYMBOLS));
  const ac = (counts: Float64Array) => buildHuffmanTable(withEverySymbol(counts, AC_SYMBOLS));
  return {
    lumaDc: dc(counted.lumaDc),
    lumaAc: ac(counted.lumaAc),
    chromaDc: dc(counted.chromaDc),
    chromaAc: ac(counted.chromaAc),
  };
}

/** A DC symbol is the category of the difference. */
const DC_SYMBOLS = Array.from({ length: MAX_DC_CATEGORY + 1 }, (_, category) => category);

/** An AC symbol is a run of zeros (0..15) and a category, or end of block (0x00), or 16 zeros. */
const AC_SYMBOLS = [
  0x00,
  0xf0,
  ...Array.from(
    { length: 16 * MAX_AC_CATEGORY },
    (_, i) => (Math.floor(i / MAX_AC_CATEGORY) << 4) | (1 + (i % MAX_AC_CATEGORY)),
  ),
];

function withEverySymbol(counts: Float64Array, symbols: number[]): Float64Array {
  const all = counts.slice();
  for (const symbol of symbols) all[symbol] = all[symbol]! + 1;
  return all;
}

/**
 * The scan's size as the counted rows predict it, so that the output is allocated once; a
 * picture that codes worse than its sample still fits, by the writer growing.
 */
export function estimateSize(
  counted: ScanTables<Float64Array>,
  tables: ScanTables<HuffmanTable>,
  height: number,
): number {
  let bits = 0;
  for (const key of ['lumaDc', 'lumaAc', 'chromaDc', 'chromaAc'] as const) {
    const { lengths } = huffmanCodes(tables[key]);
    const counts = counted[key];
    const isAc = key.endsWith('Ac');
    for (let symbol = 0; symbol < 256; symbol++) {
      const extra = isAc ? symbol & 15 : symbol;
      bits += counts[symbol]! * (lengths[symbol]! + extra);
    }
  }
  const blockRows = Math.ceil(height / 8);
  const countedRows = Math.ceil(blockRows / SAMPLED_ROW_STEP);
  return Math.ceil((((bits / 8) * blockRows) / countedRows) * 1.02) + 4096;
}
