// The colours of a CMYK picture (print workflows, Photoshop), from the ink in each of its pixels.
// A CMYK profile says what the inks look like on the press it describes, through a lookup table
// rather than a matrix: its A2B0 tag (the perceptual rendering) takes the four inks through
// input curves, a four-dimensional grid of colours in the connection space (CIE Lab or XYZ
// under D50), interpolated between its sixteen nearest points, and output curves (and, in
// version 4's form, a matrix). That colour is then brought to sRGB as ./_colourprofile.ts
// brings the connection space there. All three forms of that table are read: lut8 ('mft1'),
// lut16 ('mft2') and lutAtoB ('mAB '). Without a profile read here (none, another kind, one
// that does not parse), the plain subtraction of each ink from white: R = (1 − C)(1 − K), and
// alike for green from magenta and blue from yellow, which browsers show for such a file too.
//
// The work is about sixty multiplications a pixel; a cache of the colours already met keeps
// flat areas and repeated colours at a look-up each.
import { ProfileBytes, XYZ_D50_TO_SRGB, curve, tagTable, type Tag } from './_colourprofile.ts';
import { linearToSrgb } from './_tonemap.ts';

/** A curve sampled at evenly spaced inputs from 0 to 1, read by linear interpolation. */
type Sampled = Float32Array;

/** An A2B0 table from four inks to three connection-space values, each from 0 to 1. */
interface InkTable {
  /** For each ink and each 8-bit amount, its place on the grid's axis, from 0 to 1. */
  readonly input: readonly [Float32Array, Float32Array, Float32Array, Float32Array];
  /** Grid points along each ink's axis. */
  readonly grid: readonly [number, number, number, number];
  /** Three values for each grid point, the first ink's axis the slowest. */
  readonly points: Float32Array;
  /** What follows the grid: curves, then a matrix and its offsets, then curves. */
  readonly middle: readonly [Sampled, Sampled, Sampled] | null;
  readonly matrix: readonly number[] | null;
  readonly output: readonly [Sampled, Sampled, Sampled];
  /** Connection-space values from the table's 0..1 values. */
  readonly toXyz: (values: Float64Array) => void;
}

const OUTPUT_SAMPLES = 4096;

function sample(curve: Sampled, x: number): number {
  const last = curve.length - 1;
  const position = (x <= 0 ? 0 : x >= 1 ? 1 : x) * last;
  const i = Math.min(Math.floor(position), last - 1);
  const t = position - i;
  return curve[i]! + (curve[i + 1]! - curve[i]!) * t;
}

/** A table of `count` 16-bit (or 8-bit) entries at `at` as a sampled curve. */
function tableCurve(profile: ProfileBytes, at: number, count: number, wide: boolean): Sampled {
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    out[i] = wide ? profile.u16(at + 2 * i) / 65535 : profile.u8(at + i) / 255;
  }
  return out;
}

/** The 8-bit ink amounts through a sampled input curve. */
function inkCurve(table: Sampled): Float32Array {
  return Float32Array.from({ length: 256 }, (_, v) => sample(table, v / 255));
}

/** The length of the curve at `at` inside a lutAtoB tag, padded to four bytes. */
function curveLength(profile: ProfileBytes, at: number): number {
  const type = profile.signature(at);
  if (type === 'curv') return (12 + 2 * profile.u32(at + 8) + 3) & ~3;
  if (type === 'para') return (12 + 4 * ([1, 3, 4, 5, 7][profile.u16(at + 8)] ?? 0) + 3) & ~3;
  throw new RangeError(`curve of type ${type}`);
}

function curves(profile: ProfileBytes, tag: Tag, at: number, count: number, samples: number) {
  const out: Sampled[] = [];
  for (let i = 0; i < count; i++) {
    out.push(curve(profile, { offset: at, size: tag.offset + tag.size - at }, samples));
    at += curveLength(profile, at);
  }
  return out;
}

const D50 = [0.9642, 1, 0.8249] as const;

/** The inverse of Lab's cube root, with its linear part near black. */
function expand(t: number): number {
  return t > 6 / 29 ? t * t * t : 3 * (6 / 29) ** 2 * (t - 4 / 29);
}

function labToXyz(values: Float64Array, lightness: number, chroma: number): void {
  const l = values[0]! * lightness;
  const a = values[1]! * chroma - 128;
  const b = values[2]! * chroma - 128;
  const fy = (l + 16) / 116;
  values[0] = D50[0] * expand(fy + a / 500);
  values[1] = D50[1] * expand(fy);
  values[2] = D50[2] * expand(fy - b / 200);
}

/** The table's values to XYZ, by the connection space and the encoding of the table's type. */
function connection(pcs: string, type: string): (values: Float64Array) => void {
  if (pcs === 'XYZ ') {
    // u1Fixed15: 1.0 is 32768 of 65535.
    return (values) => {
      for (let i = 0; i < 3; i++) values[i] = (values[i]! * 65535) / 32768;
    };
  }
  // lut16's Lab is the legacy encoding, 100 at 0xFF00 and a, b in 1/256 steps; lut8's and
  // lutAtoB's span 0..100 and −128..127 over the whole range.
  if (type === 'mft2') return (values) => labToXyz(values, (100 * 65535) / 65280, 65535 / 256);
  return (values) => labToXyz(values, 100, 255);
}

function lutTable(profile: ProfileBytes, tag: Tag, pcs: string): InkTable | null {
  const type = profile.signature(tag.offset);
  const at = tag.offset;
  if (profile.u8(at + 8) !== 4 || profile.u8(at + 9) !== 3) return null;
  const toXyz = connection(pcs, type);
  if (type === 'mft1' || type === 'mft2') {
    const wide = type === 'mft2';
    const g = profile.u8(at + 10);
    const inputCount = wide ? profile.u16(at + 48) : 256;
    const outputCount = wide ? profile.u16(at + 50) : 256;
    const size = wide ? 2 : 1;
    const start = at + (wide ? 52 : 48);
    const points = g ** 4 * 3;
    if (g < 2 || inputCount < 2 || outputCount < 2) return null;
    if (start - at + size * (4 * inputCount + points + 3 * outputCount) > tag.size) return null;
    const inputAt = (i: number) => start + size * i * inputCount;
    const gridAt = inputAt(4);
    const outputAt = (i: number) => gridAt + size * (points + i * outputCount);
    const input = [0, 1, 2, 3].map((i) =>
      inkCurve(tableCurve(profile, inputAt(i), inputCount, wide)),
    );
    const output = [0, 1, 2].map((i) => tableCurve(profile, outputAt(i), outputCount, wide));
    return {
      input: input as unknown as InkTable['input'],
      grid: [g, g, g, g],
      points: tableCurve(profile, gridAt, points, wide),
      middle: null,
      matrix: null,
      output: output as unknown as InkTable['output'],
      toXyz,
    };
  }
  if (type !== 'mAB ') return null;
  const offset = (field: number) => profile.u32(at + field);
  const [bAt, matrixAt, mAt, gridAt, aAt] = [12, 16, 20, 24, 28].map(offset);
  if (!bAt || !gridAt || !aAt) return null;
  const input = curves(profile, tag, at + aAt!, 4, 256);
  const grid = [0, 1, 2, 3].map((i) => profile.u8(at + gridAt! + i));
  const precision = profile.u8(at + gridAt! + 16);
  const count = grid.reduce((product, g) => product * g, 3);
  if (grid.some((g) => g < 2) || (precision !== 1 && precision !== 2)) return null;
  if (gridAt! + 20 + count * precision > tag.size) return null;
  const matrix =
    matrixAt && mAt
      ? Array.from({ length: 12 }, (_, i) => profile.s15Fixed16(at + matrixAt + 4 * i))
      : null;
  return {
    input: input as unknown as InkTable['input'],
    grid: grid as unknown as InkTable['grid'],
    points: tableCurve(profile, at + gridAt! + 20, count, precision === 2),
    middle: matrix
      ? (curves(profile, tag, at + mAt!, 3, OUTPUT_SAMPLES) as unknown as InkTable['middle'])
      : null,
    matrix,
    output: curves(profile, tag, at + bAt!, 3, OUTPUT_SAMPLES) as unknown as InkTable['output'],
    toXyz,
  };
}

/** The A2B0 table of a CMYK profile, or null when the profile is not one read here. */
export function readInkTable(bytes: Uint8Array): InkTable | null {
  try {
    const profile = new ProfileBytes(bytes);
    if (bytes.length < 132 || profile.signature(36) !== 'acsp') return null;
    if (profile.signature(16) !== 'CMYK') return null;
    const pcs = profile.signature(20);
    if (pcs !== 'Lab ' && pcs !== 'XYZ ') return null;
    const tag = tagTable(profile).get('A2B0');
    return tag ? lutTable(profile, tag, pcs) : null;
  } catch {
    return null;
  }
}

/** Writes the sRGB colour of one pixel's inks by the table into `out` at `at`. */
type InkConverter = (inks: Uint8Array, from: number, out: Uint8Array, at: number) => void;

function inkConverter(table: InkTable): InkConverter {
  const { grid, points, input, output, middle, matrix } = table;
  const strides = Int32Array.of(
    grid[1] * grid[2] * grid[3] * 3,
    grid[2] * grid[3] * 3,
    grid[3] * 3,
    3,
  );
  // Each of the sixteen corners of a grid cell: its offset from the cell's first point and
  // which of the four inks it lies beyond.
  const corners = Int32Array.from({ length: 16 }, (_, corner) =>
    [0, 1, 2, 3].reduce((sum, d) => sum + ((corner >> (3 - d)) & 1) * strides[d]!, 0),
  );
  const weight = new Float64Array(4);
  const values = new Float64Array(3);
  const s = XYZ_D50_TO_SRGB;
  return (inks, from, out, at) => {
    let base = 0;
    for (let d = 0; d < 4; d++) {
      const position = input[d]![inks[from + d]!]! * (grid[d]! - 1);
      const i = Math.max(0, Math.min(Math.floor(position), grid[d]! - 2));
      base += i * strides[d]!;
      weight[d] = position - i;
    }
    values.fill(0);
    for (let corner = 0; corner < 16; corner++) {
      let w = 1;
      for (let d = 0; d < 4; d++) {
        const t = weight[d]!;
        w *= (corner >> (3 - d)) & 1 ? t : 1 - t;
      }
      if (w === 0) continue;
      const offset = base + corners[corner]!;
      values[0] = values[0]! + w * points[offset]!;
      values[1] = values[1]! + w * points[offset + 1]!;
      values[2] = values[2]! + w * points[offset + 2]!;
    }
    if (middle && matrix) {
      const a = sample(middle[0], values[0]!);
      const b = sample(middle[1], values[1]!);
      const c = sample(middle[2], values[2]!);
      for (let o = 0; o < 3; o++) {
        values[o] =
          matrix[o * 3]! * a + matrix[o * 3 + 1]! * b + matrix[o * 3 + 2]! * c + matrix[9 + o]!;
      }
    }
    for (let o = 0; o < 3; o++) values[o] = sample(output[o]!, values[o]!);
    table.toXyz(values);
    const x = values[0]!;
    const y = values[1]!;
    const z = values[2]!;
    out[at] = linearToSrgb(s[0] * x + s[1] * y + s[2] * z);
    out[at + 1] = linearToSrgb(s[3] * x + s[4] * y + s[5] * z);
    out[at + 2] = linearToSrgb(s[6] * x + s[7] * y + s[8] * z);
  };
}

const CACHE_SLOTS = 1 << 16;

/**
 * Turns the C, M, Y, K ink bytes of each pixel into R, G, B and an opaque alpha, in place, by
 * the picture's CMYK profile where it is one read here.
 */
export function cmykToRgb(data: Uint8Array, iccProfile: Uint8Array | null): void {
  const table = iccProfile && readInkTable(iccProfile);
  if (!table) {
    for (let i = 0; i < data.length; i += 4) {
      const white = 255 - data[i + 3]!;
      data[i] = Math.round(((255 - data[i]!) * white) / 255);
      data[i + 1] = Math.round(((255 - data[i + 1]!) * white) / 255);
      data[i + 2] = Math.round(((255 - data[i + 2]!) * white) / 255);
      data[i + 3] = 255;
    }
    return;
  }
  // Each slot keeps the last inks that fell in it (plus one, so that 0 means empty) and their
  // colour.
  const convert = inkConverter(table);
  const keys = new Float64Array(CACHE_SLOTS);
  const colours = new Uint8Array(CACHE_SLOTS * 3);
  for (let i = 0; i < data.length; i += 4) {
    const key =
      data[i]! * 16777216 + ((data[i + 1]! << 16) | (data[i + 2]! << 8) | data[i + 3]!) + 1;
    const slot = Math.imul(key | 0, 0x9e3779b1) >>> 16;
    if (keys[slot] !== key) {
      convert(data, i, colours, slot * 3);
      keys[slot] = key;
    }
    data[i] = colours[slot * 3]!;
    data[i + 1] = colours[slot * 3 + 1]!;
    data[i + 2] = colours[slot * 3 + 2]!;
    data[i + 3] = 255;
  }
}
