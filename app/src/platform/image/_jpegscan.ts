import type { Picture } from '../../picture.ts';
import { MAX_WRITE_BITS, type JpegWriter } from './_jpegwriter.ts';
import { forwardDct } from './_jpegdct.ts';
import type { HuffmanCodes } from './_jpeghuffman.ts';
import { CATEGORY, EXTRA_BITS, VALUE_OFFSET } from './_jpegtables.ts';
import { Strip } from './_jpegstrip.ts';

/** Takes the quantised blocks of the scan in order, one component after another. */
export interface BlockCoder {
  /** A block of `component` (0 luma, 1 blue, 2 red), its coefficients in zig-zag order. */
  block(coefficients: Int32Array, component: number): void;
  /** A block of `component` whose coefficients are all 0. */
  zeroBlock(component: number): void;
}

/**
 * Transforms every `step`-th block row of the picture, from the first, and hands its blocks to
 * the coder in interleaved order: luma, blue, red for each block in turn.
 */
export function scanPicture(picture: Picture, coder: BlockCoder, step = 1): void {
  const strip = new Strip(picture.width);
  const coefficients = new Int32Array(64);
  const blockRows = Math.ceil(picture.height / 8);
  for (let blockRow = 0; blockRow < blockRows; blockRow += step) {
    strip.load(picture, blockRow);
    for (let column = 0; column < strip.blockColumns; column++) {
      const start = column * 8;
      forwardDct(strip.luma, start, strip.stride, coefficients);
      coder.block(coefficients, 0);
      if (strip.colour[column] === 0) {
        coder.zeroBlock(1);
        coder.zeroBlock(2);
      } else {
        forwardDct(strip.blue, start, strip.stride, coefficients);
        coder.block(coefficients, 1);
        forwardDct(strip.red, start, strip.stride, coefficients);
        coder.block(coefficients, 2);
      }
    }
  }
}

/** Luma codes with the first pair of tables, both chroma components with the second. */
export interface ScanTables<T> {
  readonly lumaDc: T;
  readonly lumaAc: T;
  readonly chromaDc: T;
  readonly chromaAc: T;
}

const EOB = 0x00;
const ZRL = 0xf0;

/** Counts the symbols the scan would write, for the tables to be fitted to them. */
export class SymbolCounter implements BlockCoder {
  readonly frequencies: ScanTables<Float64Array> = {
    lumaDc: new Float64Array(256),
    lumaAc: new Float64Array(256),
    chromaDc: new Float64Array(256),
    chromaAc: new Float64Array(256),
  };
  private readonly _predictions = [0, 0, 0];

  block(coefficients: Int32Array, component: number): void {
    const dcCounts = component === 0 ? this.frequencies.lumaDc : this.frequencies.chromaDc;
    const acCounts = component === 0 ? this.frequencies.lumaAc : this.frequencies.chromaAc;
    const dc = coefficients[0]!;
    const dcCategory = CATEGORY[dc - this._predictions[component]! + VALUE_OFFSET]!;
    dcCounts[dcCategory] = dcCounts[dcCategory]! + 1;
    this._predictions[component] = dc;
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const value = coefficients[k]!;
      if (value === 0) {
        run++;
        continue;
      }
      for (; run > 15; run -= 16) acCounts[ZRL] = acCounts[ZRL]! + 1;
      const symbol = (run << 4) | CATEGORY[value + VALUE_OFFSET]!;
      acCounts[symbol] = acCounts[symbol]! + 1;
      run = 0;
    }
    if (run > 0) acCounts[EOB] = acCounts[EOB]! + 1;
  }

  zeroBlock(component: number): void {
    const dcCounts = component === 0 ? this.frequencies.lumaDc : this.frequencies.chromaDc;
    const acCounts = component === 0 ? this.frequencies.lumaAc : this.frequencies.chromaAc;
    const dcCategory = CATEGORY[VALUE_OFFSET - this._predictions[component]!]!;
    dcCounts[dcCategory] = dcCounts[dcCategory]! + 1;
    this._predictions[component] = 0;
    acCounts[EOB] = acCounts[EOB]! + 1;
  }
}

/**
 * The most bytes one block can take: a 16-bit code and 11 extra bits for DC, 16 + 10 for each
 * of 63 AC coefficients, and every byte of that stuffed.
 */
const MAX_BLOCK_BYTES = 2 * Math.ceil((16 + 11 + 63 * (16 + 10)) / 8);

/** Writes the blocks to the scan with the tables the file declares. */
export class ScanEncoder implements BlockCoder {
  private readonly _predictions = [0, 0, 0];

  constructor(
    private readonly _writer: JpegWriter,
    private readonly _tables: ScanTables<HuffmanCodes>,
  ) {}

  block(coefficients: Int32Array, component: number): void {
    const writer = this._writer;
    writer.reserve(MAX_BLOCK_BYTES);
    const dcTable = component === 0 ? this._tables.lumaDc : this._tables.chromaDc;
    const { codes, lengths } = component === 0 ? this._tables.lumaAc : this._tables.chromaAc;
    const dc = coefficients[0]!;
    this._writeDc(dcTable, dc - this._predictions[component]!);
    this._predictions[component] = dc;
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const value = coefficients[k]!;
      if (value === 0) {
        run++;
        continue;
      }
      for (; run > 15; run -= 16) writer.writeBits(codes[ZRL]!, lengths[ZRL]!);
      const category = CATEGORY[value + VALUE_OFFSET]!;
      const symbol = (run << 4) | category;
      const code = codes[symbol]!;
      const length = lengths[symbol]!;
      const extra = EXTRA_BITS[value + VALUE_OFFSET]!;
      // Short codes, the common ones, go out with their extra bits in one write.
      if (length + category <= MAX_WRITE_BITS) {
        writer.writeBits((code << category) | extra, length + category);
      } else {
        writer.writeBits(code, length);
        writer.writeBits(extra, category);
      }
      run = 0;
    }
    if (run > 0) writer.writeBits(codes[EOB]!, lengths[EOB]!);
  }

  zeroBlock(component: number): void {
    this._writer.reserve(MAX_BLOCK_BYTES);
    const dcTable = component === 0 ? this._tables.lumaDc : this._tables.chromaDc;
    const acTable = component === 0 ? this._tables.lumaAc : this._tables.chromaAc;
    this._writeDc(dcTable, -this._predictions[component]!);
    this._predictions[component] = 0;
    this._writer.writeBits(acTable.codes[EOB]!, acTable.lengths[EOB]!);
  }

  private _writeDc(table: HuffmanCodes, difference: number): void {
    const category = CATEGORY[difference + VALUE_OFFSET]!;
    this._writer.writeBits(table.codes[category]!, table.lengths[category]!);
    this._writer.writeBits(EXTRA_BITS[difference + VALUE_OFFSET]!, category);
  }
}
