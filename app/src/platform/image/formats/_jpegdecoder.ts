// The JPEGs that mozjpeg's 8-bit RGBA build cannot decode: 12-bit samples in the extended
// sequential and progressive processes (scanners, medical and astronomy cameras), the lossless
// process at any precision from 2 to 16 bits (medical imaging, raw converters), and four
// components (CMYK and YCCK from print workflows) at any of these, all with Huffman coding.
// Samples are scaled to 8 bits per channel, as the other formats of more than 8 bits are. The
// file has passed the structure walk of ./_jpegstructure.ts and its size the decode budget, so
// the tables and buffers here are those of a whole, plausible file; what is still wrong in its
// entropy-coded data throws.
import type { Picture } from '../../../picture.ts';
import { allocatePixels } from '../limits.ts';
import { ZIGZAG } from '../_jpegtables.ts';
import { EntropyReader, entropyEnd, huffmanLookup, type HuffmanLookup } from './_jpegentropy.ts';

const SOF0 = 0xc0;
const SOF1 = 0xc1;
const SOF2 = 0xc2;
const SOF3 = 0xc3;
const DHT = 0xc4;
const DQT = 0xdb;
const DRI = 0xdd;
const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP14 = 0xee;

interface Component {
  readonly id: number;
  readonly h: number;
  readonly v: number;
  readonly quantTable: number;
  /** The component's own size in samples, at its sampling. */
  readonly width: number;
  readonly height: number;
  /** Data units (blocks of 8 × 8, or single samples when lossless) across and down, MCUs whole. */
  readonly unitsAcross: number;
  readonly unitsDown: number;
  /** The quantised coefficients of every block, 64 a block in natural order (DCT processes). */
  readonly coefficients: Int16Array;
  /**
   * The samples: `unitsAcross` a row in the lossless process; in the DCT ones, block by block in
   * the coefficients' buffer once they are transformed.
   */
  samples: Uint16Array;
  /** The point transform of the lossless scan that coded it: its samples are shifted left so. */
  pointTransform: number;
}

interface Frame {
  readonly lossless: boolean;
  readonly progressive: boolean;
  readonly precision: number;
  readonly width: number;
  readonly height: number;
  readonly components: readonly Component[];
  readonly mcusAcross: number;
  readonly mcusDown: number;
  readonly maxH: number;
  readonly maxV: number;
}

interface Tables {
  readonly quant: (Uint16Array | undefined)[];
  readonly dc: (HuffmanLookup | undefined)[];
  readonly ac: (HuffmanLookup | undefined)[];
  restartInterval: number;
}

/** Whether `decodeJpeg` is the decoder for a file of this frame, rather than mozjpeg. */
export function needsOwnDecoder(frame: {
  readonly precision: number;
  readonly lossless: boolean;
  readonly components: number;
}): boolean {
  return frame.lossless || frame.precision !== 8 || frame.components === 4;
}

/**
 * A decoded JPEG as stored (no orientation, no colour profile): RGBA, or for four components
 * the ink of cyan, magenta, yellow and black in each pixel's four bytes (0 none, 255 full).
 */
export interface DecodedJpeg {
  readonly picture: Picture;
  readonly cmyk: boolean;
}

export function decodeJpeg(bytes: Uint8Array): DecodedJpeg {
  const u16 = (at: number) => ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
  const tables: Tables = { quant: [], dc: [], ac: [], restartInterval: 0 };
  let frame: Frame | null = null;
  let jfif = false;
  let adobeTransform: number | null = null;
  let at = 2;
  for (;;) {
    while (bytes[at + 1] === 0xff) at++;
    if (bytes[at] !== 0xff) throw new Error('JPEG segment expected');
    const marker = bytes[at + 1] ?? EOI;
    if (marker === EOI) break;
    const length = u16(at + 2);
    const body = bytes.subarray(at + 4, at + 2 + length);
    at += 2 + length;
    if (marker === DQT) readQuantTables(body, tables);
    else if (marker === DHT) readHuffmanTables(body, tables);
    else if (marker === DRI) tables.restartInterval = u16(at - 2);
    else if (marker === APP0) jfif ||= isTagged(body, 'JFIF\0');
    else if (marker === APP14 && isTagged(body, 'Adobe')) adobeTransform = body[11] ?? 0;
    else if (marker >= 0xc0 && marker <= 0xcf && marker !== DHT && marker !== 0xc8) {
      if (marker !== 0xcc) frame = readFrame(marker, body);
    } else if (marker === SOS) {
      if (!frame) throw new Error('JPEG scan before its frame header');
      decodeScan(new EntropyReader(bytes, at), frame, body, tables);
      at = entropyEnd(bytes, at);
    }
  }
  if (!frame) throw new Error('JPEG without a frame header');
  if (!frame.lossless) {
    for (const component of frame.components) inverseDct(component, frame, tables);
  }
  const cmyk = frame.components.length === 4;
  const three = rgbStored(frame, jfif, adobeTransform) ? 'rgb' : 'ycc';
  const stored = cmyk ? (adobeTransform === 2 ? 'ycck' : 'cmyk') : three;
  return { picture: toPixels(frame, stored), cmyk };
}

function isTagged(body: Uint8Array, tag: string): boolean {
  return body.length >= tag.length && Array.from(tag).every((c, i) => body[i] === c.charCodeAt(0));
}

function readQuantTables(body: Uint8Array, tables: Tables): void {
  for (let at = 0; at < body.length;) {
    const wide = body[at]! >> 4;
    const slot = body[at]! & 15;
    const size = wide ? 2 : 1;
    if (slot > 3 || at + 1 + 64 * size > body.length) throw new Error('JPEG quantisation table');
    const table = new Uint16Array(64);
    for (let k = 0; k < 64; k++) {
      const from = at + 1 + k * size;
      table[ZIGZAG[k]!] = wide ? (body[from]! << 8) | body[from + 1]! : body[from]!;
    }
    tables.quant[slot] = table;
    at += 1 + 64 * size;
  }
}

function readHuffmanTables(body: Uint8Array, tables: Tables): void {
  for (let at = 0; at < body.length;) {
    const ac = body[at]! >> 4;
    const slot = body[at]! & 15;
    const counts = body.subarray(at + 1, at + 17);
    const total = counts.reduce((sum, count) => sum + count, 0);
    if (slot > 3 || ac > 1 || counts.length < 16 || at + 17 + total > body.length) {
      throw new Error('JPEG Huffman table');
    }
    const lookup = huffmanLookup(counts, body.slice(at + 17, at + 17 + total));
    (ac ? tables.ac : tables.dc)[slot] = lookup;
    at += 17 + total;
  }
}

function readFrame(marker: number, body: Uint8Array): Frame {
  const lossless = marker === SOF3;
  if (marker !== SOF0 && marker !== SOF1 && marker !== SOF2 && !lossless) {
    throw new Error('JPEG coding process not supported');
  }
  const precision = body[0] ?? 0;
  const height = ((body[1] ?? 0) << 8) | (body[2] ?? 0);
  const width = ((body[3] ?? 0) << 8) | (body[4] ?? 0);
  const count = body[5] ?? 0;
  if (lossless ? precision < 2 || precision > 16 : precision !== 8 && precision !== 12) {
    throw new Error(`JPEG of ${precision}-bit samples in its coding process`);
  }
  if (count !== 1 && count !== 3 && count !== 4) throw new Error(`JPEG of ${count} components`);
  // A height of 0 is given later by a DNL segment, which no camera or scanner writes.
  if (width === 0 || height === 0) throw new Error('JPEG without its size in the frame header');
  const sampling = Array.from({ length: count }, (_, c) => ({
    id: body[6 + 3 * c] ?? 0,
    h: (body[7 + 3 * c] ?? 0) >> 4,
    v: (body[7 + 3 * c] ?? 0) & 15,
    quantTable: body[8 + 3 * c] ?? 0,
  }));
  const maxH = Math.max(...sampling.map((c) => c.h));
  const maxV = Math.max(...sampling.map((c) => c.v));
  const unit = lossless ? 1 : 8;
  const mcusAcross = Math.ceil(width / (unit * maxH));
  const mcusDown = Math.ceil(height / (unit * maxV));
  const components = sampling.map((c): Component => {
    const unitsAcross = mcusAcross * c.h;
    const unitsDown = mcusDown * c.v;
    return {
      ...c,
      width: Math.ceil((width * c.h) / maxH),
      height: Math.ceil((height * c.v) / maxV),
      unitsAcross,
      unitsDown,
      coefficients: new Int16Array(lossless ? 0 : unitsAcross * unitsDown * 64),
      samples: new Uint16Array(lossless ? unitsAcross * unitsDown : 0),
      pointTransform: 0,
    };
  });
  const progressive = marker === SOF2;
  return {
    lossless,
    progressive,
    precision,
    width,
    height,
    components,
    mcusAcross,
    mcusDown,
    maxH,
    maxV,
  };
}

/** One component of a scan, with its tables and the state its coding carries from unit to unit. */
interface Member {
  readonly component: Component;
  readonly dc: HuffmanLookup | undefined;
  readonly ac: HuffmanLookup | undefined;
  /** The last DC value, or for lossless coding whether the next sample starts an interval. */
  predictor: number;
  fresh: boolean;
  /** The row in which the current restart interval began (lossless coding). */
  firstRow: number;
}

/** The scan's parameters: spectral selection, or for lossless coding the predictor; approximation. */
interface Scan {
  readonly start: number;
  readonly end: number;
  readonly high: number;
  readonly low: number;
}

function decodeScan(reader: EntropyReader, frame: Frame, body: Uint8Array, tables: Tables): void {
  const count = body[0] ?? 0;
  if (count < 1 || count > 4 || body.length < 4 + 2 * count) throw new Error('JPEG scan header');
  const members: Member[] = [];
  for (let i = 0; i < count; i++) {
    const component = frame.components.find((c) => c.id === body[1 + 2 * i]);
    if (!component) throw new Error('JPEG scan of a component not in its frame');
    const selectors = body[2 + 2 * i] ?? 0;
    members.push({
      component,
      dc: tables.dc[selectors >> 4],
      ac: tables.ac[selectors & 15],
      predictor: 0,
      fresh: true,
      firstRow: 0,
    });
  }
  const approximation = body[3 + 2 * count] ?? 0;
  const scan = {
    start: body[1 + 2 * count] ?? 0,
    end: body[2 + 2 * count] ?? 0,
    high: approximation >> 4,
    low: approximation & 15,
  };
  const unit = unitDecoder(reader, frame, scan, members);
  const single = members.length === 1;
  const only = members[0]!;
  const size = frame.lossless ? 1 : 8;
  const across = single ? Math.ceil(only.component.width / size) : frame.mcusAcross;
  const down = single ? Math.ceil(only.component.height / size) : frame.mcusDown;
  const interval = tables.restartInterval;
  for (let mcu = 0, total = across * down; mcu < total; mcu++) {
    if (interval > 0 && mcu > 0 && mcu % interval === 0) {
      reader.restart();
      unit.restart();
      for (const member of members) {
        member.predictor = 0;
        member.fresh = true;
      }
    }
    const x = mcu % across;
    const y = (mcu - x) / across;
    if (single) {
      unit.decode(only, x, y);
      continue;
    }
    for (const member of members) {
      const { h, v } = member.component;
      for (let row = 0; row < v; row++) {
        for (let column = 0; column < h; column++) unit.decode(member, x * h + column, y * v + row);
      }
    }
  }
}

interface UnitDecoder {
  /** Decodes the data unit at block (or sample) column x, row y of the member's component. */
  decode(member: Member, x: number, y: number): void;
  /** Forgets what the coding carried over, at a restart marker. */
  restart(): void;
}

function requireTables(members: readonly Member[], dc: boolean, ac: boolean): void {
  for (const member of members) {
    if ((dc && !member.dc) || (ac && !member.ac)) {
      throw new Error('JPEG scan without its Huffman table');
    }
  }
}

function unitDecoder(
  reader: EntropyReader,
  frame: Frame,
  scan: Scan,
  members: Member[],
): UnitDecoder {
  const { start, end, high, low } = scan;
  if (frame.lossless) {
    if (start < 1 || start > 7 || low >= frame.precision) throw new Error('JPEG lossless scan');
    requireTables(members, true, false);
    for (const member of members) member.component.pointTransform = low;
    return { decode: losslessSample(reader, frame.precision - low, start), restart() {} };
  }
  if (frame.progressive) {
    if (
      start > end ||
      end > 63 ||
      (start === 0) !== (end === 0) ||
      (start > 0 && members.length > 1)
    ) {
      throw new Error('JPEG progressive scan');
    }
  } else if (start !== 0 || end !== 63 || high !== 0 || low !== 0) {
    throw new Error('JPEG sequential scan');
  }
  if (start === 0) {
    requireTables(members, high === 0, !frame.progressive);
    if (!frame.progressive) return { decode: sequentialBlock(reader), restart() {} };
    return { decode: high === 0 ? dcFirst(reader, low) : dcRefine(reader, low), restart() {} };
  }
  requireTables(members, false, true);
  const state = { endOfBands: 0 };
  const decode = high === 0 ? acFirst(reader, scan, state) : acRefine(reader, scan, state);
  return {
    decode,
    restart() {
      state.endOfBands = 0;
    },
  };
}

type Decode = UnitDecoder['decode'];

const blockAt = (component: Component, x: number, y: number) =>
  (y * component.unitsAcross + x) * 64;

function sequentialBlock(reader: EntropyReader): Decode {
  return (member, x, y) => {
    const { coefficients } = member.component;
    const block = blockAt(member.component, x, y);
    member.predictor += reader.value(reader.decode(member.dc!));
    coefficients[block] = member.predictor;
    for (let k = 1; k < 64;) {
      const symbol = reader.decode(member.ac!);
      const run = symbol >> 4;
      const size = symbol & 15;
      if (size === 0) {
        if (run !== 15) break;
        k += 16;
        continue;
      }
      k += run;
      if (k > 63) throw new Error('JPEG coefficient beyond its block');
      coefficients[block + ZIGZAG[k]!] = reader.value(size);
      k++;
    }
  };
}

function dcFirst(reader: EntropyReader, low: number): Decode {
  return (member, x, y) => {
    member.predictor += reader.value(reader.decode(member.dc!));
    member.component.coefficients[blockAt(member.component, x, y)] = member.predictor * (1 << low);
  };
}

function dcRefine(reader: EntropyReader, low: number): Decode {
  return (member, x, y) => {
    const { coefficients } = member.component;
    if (reader.bit()) coefficients[blockAt(member.component, x, y)]! |= 1 << low;
  };
}

/** The first scan of a band: coefficients start..end, runs of blocks with none left (EOBRUN). */
function acFirst(reader: EntropyReader, scan: Scan, state: { endOfBands: number }): Decode {
  const { start, end, low } = scan;
  return (member, x, y) => {
    if (state.endOfBands > 0) {
      state.endOfBands--;
      return;
    }
    const { coefficients } = member.component;
    const block = blockAt(member.component, x, y);
    for (let k = start; k <= end;) {
      const symbol = reader.decode(member.ac!);
      const run = symbol >> 4;
      const size = symbol & 15;
      if (size === 0) {
        if (run < 15) {
          state.endOfBands = (1 << run) - 1 + reader.bits(run);
          break;
        }
        k += 16;
        continue;
      }
      k += run;
      if (k > end) throw new Error('JPEG coefficient beyond its band');
      coefficients[block + ZIGZAG[k]!] = reader.value(size) * (1 << low);
      k++;
    }
  };
}

/**
 * A later scan of a band, one more bit of each coefficient: a correction bit for each that is
 * already non-zero, and new coefficients of ±1 placed after their run of zero ones.
 */
function acRefine(reader: EntropyReader, scan: Scan, state: { endOfBands: number }): Decode {
  const { start, end, low } = scan;
  const plus = 1 << low;
  const minus = -1 << low;
  return (member, x, y) => {
    const { coefficients } = member.component;
    const block = blockAt(member.component, x, y);
    const refine = (at: number) => {
      const value = coefficients[at]!;
      if (reader.bit() && (value & plus) === 0)
        coefficients[at] = value + (value >= 0 ? plus : minus);
    };
    let k = start;
    if (state.endOfBands === 0) {
      for (; k <= end; k++) {
        const symbol = reader.decode(member.ac!);
        let run = symbol >> 4;
        const size = symbol & 15;
        let value = 0;
        if (size !== 0) {
          if (size !== 1) throw new Error('JPEG refinement of more than one bit');
          value = reader.bit() ? plus : minus;
        } else if (run !== 15) {
          state.endOfBands = (1 << run) + reader.bits(run);
          break;
        }
        // Past `run` coefficients still zero (refining the non-zero ones on the way) to the
        // place of the new one; a run of 16 zeros when the symbol places none.
        for (; k <= end; k++) {
          const at = block + ZIGZAG[k]!;
          if (coefficients[at] !== 0) refine(at);
          else if (--run < 0) break;
        }
        if (value !== 0) {
          if (k > end) throw new Error('JPEG coefficient beyond its band');
          coefficients[block + ZIGZAG[k]!] = value;
        }
      }
    }
    if (state.endOfBands > 0) {
      for (; k <= end; k++) {
        const at = block + ZIGZAG[k]!;
        if (coefficients[at] !== 0) refine(at);
      }
      state.endOfBands--;
    }
  };
}

/**
 * A lossless sample: its difference from the prediction of the neighbours to the left (a),
 * above (b) and above left (c) by the scan's predictor, modulo 2^16. The first sample of an
 * interval is predicted by the middle value, the rest of its first row from the left and the
 * first sample of each later row from above.
 */
function losslessSample(reader: EntropyReader, bits: number, predictor: number): Decode {
  return (member, x, y) => {
    const { samples, unitsAcross: row } = member.component;
    const i = y * row + x;
    let prediction: number;
    if (member.fresh) {
      member.fresh = false;
      member.firstRow = y;
      prediction = 1 << (bits - 1);
    } else if (y === member.firstRow) prediction = samples[i - 1]!;
    else if (x === 0) prediction = samples[i - row]!;
    else {
      const a = samples[i - 1]!;
      const b = samples[i - row]!;
      const c = samples[i - row - 1]!;
      prediction = predict(predictor, a, b, c);
    }
    samples[i] = (prediction + reader.value(reader.decode(member.dc!))) & 0xffff;
  };
}

function predict(predictor: number, a: number, b: number, c: number): number {
  switch (predictor) {
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return c;
    case 4:
      return a + b - c;
    case 5:
      return a + ((b - c) >> 1);
    case 6:
      return b + ((a - c) >> 1);
    default:
      return (a + b) >> 1;
  }
}

/**
 * AAN_SCALE[k]: the factor the scaled eight-point inverse DCT of Arai, Agui and Nakajima leaves
 * with frequency k (√2 · cos(kπ/16), and 1 for k = 0); it is folded into the dequantisation.
 */
const AAN_SCALE = Float64Array.from({ length: 8 }, (_, k) =>
  k === 0 ? 1 : Math.SQRT2 * Math.cos((k * Math.PI) / 16),
);

/**
 * One eight-point pass of the scaled inverse DCT over `data` at `at`, `step` apart: five
 * multiplications where the plain sum takes sixty-four.
 */
function idct8(data: Float64Array, at: number, step: number): void {
  const d0 = data[at]!;
  const d1 = data[at + step]!;
  const d2 = data[at + 2 * step]!;
  const d3 = data[at + 3 * step]!;
  const d4 = data[at + 4 * step]!;
  const d5 = data[at + 5 * step]!;
  const d6 = data[at + 6 * step]!;
  const d7 = data[at + 7 * step]!;
  // Even part.
  const t10 = d0 + d4;
  const t11 = d0 - d4;
  const t13 = d2 + d6;
  const t12 = (d2 - d6) * Math.SQRT2 - t13;
  const e0 = t10 + t13;
  const e3 = t10 - t13;
  const e1 = t11 + t12;
  const e2 = t11 - t12;
  // Odd part.
  const z13 = d5 + d3;
  const z10 = d5 - d3;
  const z11 = d1 + d7;
  const z12 = d1 - d7;
  const o7 = z11 + z13;
  const o11 = (z11 - z13) * Math.SQRT2;
  const z5 = (z10 + z12) * 1.847759065;
  const o10 = 1.0823922 * z12 - z5;
  const o12 = -2.61312593 * z10 + z5;
  const o6 = o12 - o7;
  const o5 = o11 - o6;
  const o4 = o10 + o5;
  data[at] = e0 + o7;
  data[at + 7 * step] = e0 - o7;
  data[at + step] = e1 + o6;
  data[at + 6 * step] = e1 - o6;
  data[at + 2 * step] = e2 + o5;
  data[at + 5 * step] = e2 - o5;
  data[at + 4 * step] = e3 + o4;
  data[at + 3 * step] = e3 - o4;
}

/** Turns the component's coefficients into its samples: dequantised, inverse DCT, level shift. */
function inverseDct(component: Component, frame: Frame, tables: Tables): void {
  const quant = tables.quant[component.quantTable];
  if (!quant) throw new Error('JPEG component without its quantisation table');
  const max = (1 << frame.precision) - 1;
  const centre = 1 << (frame.precision - 1);
  const coefficients = component.coefficients;
  // Each block's samples take the place of its coefficients, in the same buffer: the picture
  // is never held twice.
  const samples = new Uint16Array(
    coefficients.buffer,
    coefficients.byteOffset,
    coefficients.length,
  );
  // The steps with the transform's scale, and its division by 8, folded in.
  const scaled = Float64Array.from(
    quant,
    (step, i) => (step * AAN_SCALE[i >> 3]! * AAN_SCALE[i & 7]!) / 8,
  );
  const work = new Float64Array(64);
  for (let by = 0; by < component.unitsDown; by++) {
    for (let bx = 0; bx < component.unitsAcross; bx++) {
      const block = (by * component.unitsAcross + bx) * 64;
      for (let i = 0; i < 64; i++) work[i] = coefficients[block + i]! * scaled[i]!;
      // Columns first; a column with no coefficient beyond its first stays that one value.
      for (let u = 0; u < 8; u++) {
        let ac = false;
        for (let v = 1; v < 8 && !ac; v++) ac = work[v * 8 + u] !== 0;
        if (ac) idct8(work, u, 8);
        else for (let v = 1; v < 8; v++) work[v * 8 + u] = work[u]!;
      }
      for (let y = 0; y < 8; y++) {
        idct8(work, y * 8, 1);
        for (let x = 0; x < 8; x++) {
          const sample = Math.round(work[y * 8 + x]!) + centre;
          samples[block + y * 8 + x] = sample < 0 ? 0 : sample > max ? max : sample;
        }
      }
    }
  }
  component.samples = samples;
}

/**
 * Whether three components are R, G and B rather than Y, Cb and Cr: as an Adobe segment says,
 * else YCbCr under JFIF or by default, except for components named R, G, B and lossless files,
 * which are stored without a colour transform unless a segment says otherwise (the transform
 * would not be lossless).
 */
function rgbStored(frame: Frame, jfif: boolean, adobeTransform: number | null): boolean {
  if (adobeTransform !== null) return adobeTransform === 0;
  if (jfif) return false;
  const ids = frame.components.map((c) => c.id).join();
  return ids === '82,71,66' || frame.lossless;
}

/**
 * How the components are stored: grey needs none of these; three are RGB or YCbCr, four are
 * CMYK or YCCK (YCbCr standing for the inverse of C, M and Y), in Adobe's inverted form, 0 for
 * full ink, which is what print workflows write (and what browsers assume of every CMYK JPEG).
 */
type Stored = 'rgb' | 'ycc' | 'cmyk' | 'ycck';

function toPixels(frame: Frame, stored: Stored): Picture {
  const { width, height, components, precision, maxH, maxV } = frame;
  const pixels = allocatePixels(width, height);
  const max = (1 << precision) - 1;
  const scale = 255 / max;
  const centre = 1 << (precision - 1);
  // For each component, where the samples of each row start and where each column of the
  // picture reads its sample in a row (chroma that is subsampled is repeated over the pixels it
  // covers). Lossless samples lie row by row; the DCT's lie block by block, 64 a block.
  const planes = components.map((c) => {
    const blocks = !frame.lossless;
    const column = (x: number) => {
      const at = Math.floor((x * c.h) / maxH);
      return blocks ? (at >> 3) * 64 + (at & 7) : at;
    };
    const row = (y: number) => {
      const at = Math.floor((y * c.v) / maxV);
      return blocks ? (at >> 3) * c.unitsAcross * 64 + (at & 7) * 8 : at * c.unitsAcross;
    };
    return {
      samples: c.samples,
      shift: c.pointTransform,
      row,
      columns: Int32Array.from({ length: width }, (_, x) => column(x)),
    };
  });
  const to8 = (value: number) => {
    const scaled = Math.round(value * scale);
    return scaled < 0 ? 0 : scaled > 255 ? 255 : scaled;
  };
  const transformed = stored === 'ycc' || stored === 'ycck';
  // Inks are stored inverted; YCCK's colour part decodes to the stored, inverted CMY's inverse.
  const ink = stored === 'cmyk' ? (v: number) => 255 - to8(v) : to8;
  for (let y = 0, out = 0; y < height; y++) {
    const readers = planes.map((p) => {
      const row = p.row(y);
      return (x: number) => p.samples[row + p.columns[x]!]! << p.shift;
    });
    const a = readers[0]!;
    const [, b, c, d] = readers;
    for (let x = 0; x < width; x++, out += 4) {
      if (!b || !c) {
        pixels.fill(to8(a(x)), out, out + 3);
      } else if (!transformed) {
        pixels[out] = ink(a(x));
        pixels[out + 1] = ink(b(x));
        pixels[out + 2] = ink(c(x));
      } else {
        const luma = a(x);
        const blue = b(x) - centre;
        const red = c(x) - centre;
        pixels[out] = to8(luma + 1.402 * red);
        pixels[out + 1] = to8(luma - 0.344136 * blue - 0.714136 * red);
        pixels[out + 2] = to8(luma + 1.772 * blue);
      }
      pixels[out + 3] = d ? 255 - to8(d(x)) : 255;
    }
  }
  return { width, height, data: pixels };
}
