// A small JPEG encoder for the processes the app's decoders meet beyond 8-bit baseline: 12-bit
// sequential and progressive DCT and lossless coding at 2 to 16 bits, so that the tests make
// their fixtures instead of shipping them. Written for clarity over size or speed: a float DCT,
// Huffman tables fitted to each scan, every scan's symbols gathered before any is written.
import { buildHuffmanTable, huffmanCodes } from '../src/platform/image/_jpeghuffman.ts';
import { ZIGZAG } from '../src/platform/image/_jpegtables.ts';
import { JpegWriter } from '../src/platform/image/_jpegwriter.ts';

export interface JpegProcessOptions {
  readonly process: 'sequential' | 'progressive' | 'lossless';
  readonly precision: number;
  /**
   * How the components are marked: JFIF for YCbCr, an Adobe segment without a transform (RGB,
   * or CMYK stored inverted) or with YCCK's, or nothing.
   */
  readonly marker?: 'jfif' | 'adobe' | 'adobe-ycck' | 'none';
  /** The first component's sampling factors; the others are 1 × 1. */
  readonly sampling?: readonly [number, number];
  readonly restartInterval?: number;
  /** Lossless coding: the predictor (1 to 7) and the point transform. */
  readonly predictor?: number;
  readonly pointTransform?: number;
  /** The quantiser of every coefficient, in natural order (16-bit entries are written). */
  readonly quantiser?: Uint16Array;
}

/** A step that grows with frequency, some above 255 so that the table is written 16-bit. */
export const STEPPED_QUANTISER = Uint16Array.from({ length: 64 }, (_, i) =>
  i === 63 ? 300 : 1 + (i >> 3) + (i & 7),
);

interface Plane {
  readonly h: number;
  readonly v: number;
  readonly width: number;
  readonly height: number;
  /** Units (blocks, or samples when lossless) across and down, MCUs whole. */
  readonly across: number;
  readonly down: number;
  /** Quantised coefficients of each block in zig-zag order, or the samples when lossless. */
  readonly data: Int32Array;
}

/** One entropy-coded item: a symbol of the DC (0) or AC (1) table with its extra bits. */
type Item = readonly [table: 0 | 1, symbol: number, bits: number, size: number] | 'restart';

const u16 = (v: number) => [v >> 8, v & 255];

function category(value: number): number {
  return value === 0 ? 0 : 32 - Math.clz32(Math.abs(value));
}

function extra(value: number, size: number): number {
  return value >= 0 ? value : value + (1 << size) - 1;
}

/**
 * The file for `planes` (one per component, each width × height samples of `precision` bits,
 * 1 component grey, 3 YCbCr or RGB as `marker` says).
 */
export function encodeJpegProcess(
  width: number,
  height: number,
  samples: readonly Uint16Array[],
  options: JpegProcessOptions,
): Uint8Array {
  const { process, precision, restartInterval = 0 } = options;
  const lossless = process === 'lossless';
  const unit = lossless ? 1 : 8;
  const [h0, v0] = options.sampling ?? [1, 1];
  const mcusAcross = Math.ceil(width / (unit * h0));
  const mcusDown = Math.ceil(height / (unit * v0));
  const quantiser = options.quantiser ?? STEPPED_QUANTISER;
  const planes = samples.map((source, c): Plane => {
    const [h, v] = c === 0 ? [h0, v0] : [1, 1];
    const plane = {
      h,
      v,
      width: Math.ceil((width * h) / h0),
      height: Math.ceil((height * v) / v0),
      across: mcusAcross * h,
      down: mcusDown * v,
    };
    // Each sample of a subsampled component is the source's at its top left; beyond the
    // picture the edge repeats.
    const at = (x: number, y: number) => {
      const sx = Math.min(plane.width - 1, x);
      const sy = Math.min(plane.height - 1, y);
      const fx = Math.min(width - 1, Math.floor((sx * h0) / h));
      const fy = Math.min(height - 1, Math.floor((sy * v0) / v));
      return source[fy * width + fx]!;
    };
    const data = new Int32Array(plane.across * plane.down * (lossless ? 1 : 64));
    if (lossless) {
      for (let y = 0; y < plane.down; y++) {
        for (let x = 0; x < plane.across; x++) data[y * plane.across + x] = at(x, y);
      }
    } else {
      for (let by = 0; by < plane.down; by++) {
        for (let bx = 0; bx < plane.across; bx++) {
          const block = forwardDct((x, y) => at(bx * 8 + x, by * 8 + y), precision, quantiser);
          data.set(block, (by * plane.across + bx) * 64);
        }
      }
    }
    return { ...plane, data };
  });

  const out = new JpegWriter(4096);
  out.writeBytes([0xff, 0xd8]);
  if (options.marker === 'jfif') {
    out.writeBytes([0xff, 0xe0, 0, 16, ...Array.from('JFIF\0', (c) => c.charCodeAt(0))]);
    out.writeBytes([1, 1, 0, 0, 1, 0, 1, 0, 0]);
  } else if (options.marker === 'adobe' || options.marker === 'adobe-ycck') {
    out.writeBytes([0xff, 0xee, 0, 14, ...Array.from('Adobe', (c) => c.charCodeAt(0))]);
    out.writeBytes([0, 100, 0, 0, 0, 0, options.marker === 'adobe' ? 0 : 2]);
  }
  if (!lossless) {
    out.writeBytes([0xff, 0xdb, ...u16(2 + 1 + 128), 0x10]);
    for (let k = 0; k < 64; k++) out.writeBytes(u16(quantiser[ZIGZAG[k]!]!));
  }
  const sof = { sequential: 0xc1, progressive: 0xc2, lossless: 0xc3 }[process];
  out.writeBytes([0xff, sof, ...u16(8 + 3 * planes.length), precision, ...u16(height)]);
  out.writeBytes([...u16(width), planes.length]);
  planes.forEach((p, c) => out.writeBytes([c + 1, (p.h << 4) | p.v, 0]));
  if (restartInterval > 0) out.writeBytes([0xff, 0xdd, 0, 4, ...u16(restartInterval)]);

  const all = planes.map((_, c) => c);
  const scans: [number[], number, number, number, number][] = lossless
    ? [[all, options.predictor ?? 1, 0, 0, options.pointTransform ?? 0]]
    : process === 'sequential'
      ? [[all, 0, 63, 0, 0]]
      : [
          [all, 0, 0, 0, 1],
          ...all.flatMap((c): [number[], number, number, number, number][] => [
            [[c], 1, 5, 0, 0],
            [[c], 6, 63, 0, 0],
          ]),
          [all, 0, 0, 1, 0],
        ];
  for (const [members, start, end, high, low] of scans) {
    const shape = { start, end, high, low };
    const items = scanItems(planes, members, shape, process, precision, restartInterval);
    writeScan(out, items, members, shape);
  }
  out.writeBytes([0xff, 0xd9]);
  return out.result();
}

/** The block at (x, y) of `sample`, level-shifted, transformed and quantised, in zig-zag order. */
function forwardDct(
  sample: (x: number, y: number) => number,
  precision: number,
  quantiser: Uint16Array,
): Int32Array {
  const centre = 1 << (precision - 1);
  const block = new Int32Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          sum +=
            (sample(x, y) - centre) *
            Math.cos(((2 * x + 1) * u * Math.PI) / 16) *
            Math.cos(((2 * y + 1) * v * Math.PI) / 16);
        }
      }
      const scale = (u === 0 ? Math.SQRT1_2 : 1) * (v === 0 ? Math.SQRT1_2 : 1) * 0.25;
      block[v * 8 + u] = Math.round((sum * scale) / quantiser[v * 8 + u]!);
    }
  }
  return Int32Array.from(ZIGZAG, (natural) => block[natural]!);
}

interface ScanShape {
  readonly start: number;
  readonly end: number;
  readonly high: number;
  readonly low: number;
}

/** The units of a scan in the order the decoder reads them, as (plane, unit index) pairs. */
function scanUnits(planes: readonly Plane[], members: readonly number[], lossless: boolean) {
  const units: [number, number][][] = [];
  if (members.length === 1) {
    const c = members[0]!;
    const p = planes[c]!;
    const size = lossless ? 1 : 8;
    for (let y = 0; y < Math.ceil(p.height / size); y++) {
      for (let x = 0; x < Math.ceil(p.width / size); x++) units.push([[c, y * p.across + x]]);
    }
    return units;
  }
  const first = planes[0]!;
  for (let my = 0; my < first.down / first.v; my++) {
    for (let mx = 0; mx < first.across / first.h; mx++) {
      const mcu: [number, number][] = [];
      for (const c of members) {
        const p = planes[c]!;
        for (let row = 0; row < p.v; row++) {
          for (let col = 0; col < p.h; col++) {
            mcu.push([c, (my * p.v + row) * p.across + mx * p.h + col]);
          }
        }
      }
      units.push(mcu);
    }
  }
  return units;
}

function scanItems(
  planes: readonly Plane[],
  members: readonly number[],
  shape: ScanShape,
  process: JpegProcessOptions['process'],
  precision: number,
  restartInterval: number,
): Item[] {
  const { start, end, high, low } = shape;
  const lossless = process === 'lossless';
  const items: Item[] = [];
  const previous = new Int32Array(planes.length);
  const fresh = new Uint8Array(planes.length).fill(1);
  const firstRow = new Int32Array(planes.length);
  let endOfBands = 0;
  const flushBands = () => {
    if (endOfBands === 0) return;
    const size = 31 - Math.clz32(endOfBands);
    items.push([1, size << 4, endOfBands - (1 << size), size]);
    endOfBands = 0;
  };
  const code = (table: 0 | 1, value: number, run = 0) => {
    const size = category(value);
    items.push([table, (run << 4) | size, extra(value, size), size]);
  };
  /** Coefficients from..to of a block with their zero runs; whether zeros trail the last. */
  const coefficients = (block: Int32Array, from: number, to: number): boolean => {
    let run = 0;
    for (let k = from; k <= to; k++) {
      const value = block[k]!;
      if (value === 0) {
        run++;
        continue;
      }
      flushBands();
      for (; run > 15; run -= 16) items.push([1, 0xf0, 0, 0]);
      code(1, value, run);
      run = 0;
    }
    return run > 0;
  };
  scanUnits(planes, members, lossless).forEach((mcu, m) => {
    if (restartInterval > 0 && m > 0 && m % restartInterval === 0) {
      flushBands();
      items.push('restart');
      previous.fill(0);
      fresh.fill(1);
    }
    for (const [c, index] of mcu) {
      const p = planes[c]!;
      if (lossless) {
        const x = index % p.across;
        const y = (index - x) / p.across;
        const s = (i: number) => p.data[i]! >> low;
        let prediction: number;
        if (fresh[c]) {
          fresh[c] = 0;
          firstRow[c] = y;
          prediction = 1 << (precision - low - 1);
        } else if (y === firstRow[c]) prediction = s(index - 1);
        else if (x === 0) prediction = s(index - p.across);
        else {
          const [a, b, d] = [s(index - 1), s(index - p.across), s(index - p.across - 1)];
          const predictions = [a, b, d, a + b - d, a + ((b - d) >> 1), b + ((a - d) >> 1)];
          prediction = predictions[start - 1] ?? (a + b) >> 1;
        }
        let difference = (s(index) - prediction) & 0xffff;
        if (difference > 32768) difference -= 65536;
        if (difference === 32768) items.push([0, 16, 0, 0]);
        else code(0, difference);
        continue;
      }
      const block = p.data.subarray(index * 64, index * 64 + 64);
      if (start === 0 && high === 0) {
        const dc = block[0]! >> low;
        code(0, dc - previous[c]!);
        previous[c] = dc;
      } else if (start === 0) items.push([0, -1, (block[0]! >> low) & 1, 1]);
      if (process === 'sequential') {
        if (coefficients(block, 1, 63)) items.push([1, 0, 0, 0]);
      } else if (start > 0 && coefficients(block, start, end)) endOfBands++;
    }
  });
  flushBands();
  return items;
}

/** Tables fitted to the items, their DHT segment, the scan header and the coded data. */
function writeScan(
  out: JpegWriter,
  items: readonly Item[],
  members: readonly number[],
  shape: ScanShape,
): void {
  const frequencies = [new Uint32Array(256), new Uint32Array(256)] as const;
  for (const item of items) {
    if (item !== 'restart' && item[1] >= 0) frequencies[item[0]][item[1]]!++;
  }
  const codes = frequencies.map((counts, table) => {
    if (counts.every((n) => n === 0)) return null;
    const { counts: lengths, symbols } = buildHuffmanTable(counts);
    out.writeBytes([0xff, 0xc4, ...u16(2 + 17 + symbols.length), table << 4]);
    out.writeBytes(lengths);
    out.writeBytes(symbols);
    return huffmanCodes({ counts: lengths, symbols });
  });
  out.writeBytes([0xff, 0xda, ...u16(6 + 2 * members.length), members.length]);
  for (const c of members) out.writeBytes([c + 1, 0]);
  out.writeBytes([shape.start, shape.end, (shape.high << 4) | shape.low]);
  let restarts = 0;
  for (const item of items) {
    out.reserve(16);
    if (item === 'restart') {
      out.alignBits();
      out.writeBytes([0xff, 0xd0 + (restarts++ % 8)]);
      continue;
    }
    const [table, symbol, bits, size] = item;
    const coded = codes[table];
    if (symbol >= 0 && coded) out.writeBits(coded.codes[symbol]!, coded.lengths[symbol]!);
    if (size > 0) out.writeBits(bits, size);
  }
  out.alignBits();
}

/** The JPEG with an ICC profile in APP2 segments after its start, as many as it takes. */
export function withIccProfile(jpeg: Uint8Array, profile: Uint8Array): Uint8Array<ArrayBuffer> {
  const chunk = 65519 - 16;
  const count = Math.ceil(profile.length / chunk);
  const segments: number[] = [];
  for (let i = 0; i < count; i++) {
    const part = profile.subarray(i * chunk, (i + 1) * chunk);
    segments.push(0xff, 0xe2, ...u16(part.length + 16));
    segments.push(...Array.from('ICC_PROFILE\0', (c) => c.charCodeAt(0)), i + 1, count, ...part);
  }
  const out = new Uint8Array(jpeg.length + segments.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segments, 2);
  out.set(jpeg.subarray(2), 2 + segments.length);
  return out;
}
