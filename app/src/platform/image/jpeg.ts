import type { Picture } from '../../picture.ts';
import { JpegWriter } from './_jpegbits.ts';
import { buildHuffmanTable, huffmanCodes, type HuffmanTable } from './_jpeghuffman.ts';
import { writeEnd, writeHeaders } from './_jpegmarkers.ts';
import { ScanEncoder, SymbolCounter, scanPicture, type ScanTables } from './_jpegscan.ts';
import { MAX_AC_CATEGORY, MAX_DC_CATEGORY } from './_jpegtables.ts';
import { checkPictureSize } from './limits.ts';

/**
 * The tables are fitted to every eighth block row rather than to all of them: a second full
 * transform of the picture would cost nearly as much as the encoding, and keeping every block's
 * coefficients for a second pass costs two bytes a sample. The file grows by well under 1 %.
 */
const SAMPLED_ROW_STEP = 8;

/**
 * The picture as a baseline JPEG: JFIF 1.01 with a 1:1 pixel aspect and no thumbnail,
 * quality 100, three 8-bit YCbCr components without chroma subsampling, no EXIF, Huffman
 * tables fitted to the picture. Alpha is ignored.
 */
export function encodeJpeg(picture: Picture): Uint8Array<ArrayBuffer> {
  checkPictureSize(picture.width, picture.height);
  if (picture.data.length !== picture.width * picture.height * 4) {
    throw new RangeError('picture data size mismatch');
  }
  const counter = new SymbolCounter();
  scanPicture(picture, counter, SAMPLED_ROW_STEP);
  const tables = fitTables(counter.frequencies);
  const writer = new JpegWriter(estimateSize(counter.frequencies, tables, picture.height));
  writeHeaders(writer, picture.width, picture.height, tables);
  const codes = {
    lumaDc: huffmanCodes(tables.lumaDc),
    lumaAc: huffmanCodes(tables.lumaAc),
    chromaDc: huffmanCodes(tables.chromaDc),
    chromaAc: huffmanCodes(tables.chromaAc),
  };
  scanPicture(picture, new ScanEncoder(writer, codes));
  writer.alignBits();
  writeEnd(writer);
  return writer.result();
}

/**
 * Tables for the counted symbols that also give a code to every other symbol a block can
 * produce, since the rows that were not counted may hold any of them.
 */
function fitTables(counted: ScanTables<Float64Array>): ScanTables<HuffmanTable> {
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
    (_, i) => ((i / MAX_AC_CATEGORY) << 4) | (1 + (i % MAX_AC_CATEGORY)),
  ),
];

function withEverySymbol(counts: Float64Array, symbols: number[]): Float64Array {
  const all = counts.slice();
  for (const symbol of symbols) all[symbol] = (all[symbol] ?? 0) + 1;
  return all;
}

/**
 * The scan's size as the counted rows predict it, so that the output is allocated once; a
 * picture that codes worse than its sample still fits, by the writer growing.
 */
function estimateSize(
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
      bits += (counts[symbol] ?? 0) * ((lengths[symbol] ?? 0) + extra);
    }
  }
  const blockRows = Math.ceil(height / 8);
  const countedRows = Math.ceil(blockRows / SAMPLED_ROW_STEP);
  return Math.ceil((((bits / 8) * blockRows) / countedRows) * 1.02) + 4096;
}
