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
// The chain is worked out once per picture at 17⁴ inks, and each pixel interpolated between
// the sixteen of them around it: some fifty multiplications a pixel.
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

/** The weights of the four corners of a square cell at (s, t), the first coordinate slower. */
function pairs(s: number, t: number, out: Float64Array): void {
  out[0] = (1 - s) * (1 - t);
  out[1] = (1 - s) * t;
  out[2] = s * (1 - t);
  out[3] = s * t;
}

/**
 * Interpolates a four-dimensional grid of three values a point between the sixteen points
 * around `position` (in grid steps along each axis, the first axis the slowest).
 */
function gridInterpolator(grid: readonly number[], points: ArrayLike<number>) {
  const strides = [grid[1]! * grid[2]! * grid[3]! * 3, grid[2]! * grid[3]! * 3, grid[3]! * 3, 3];
  const corners = Int32Array.from({ length: 16 }, (_, corner) =>
    [0, 1, 2, 3].reduce((sum, d) => sum + ((corner >> (3 - d)) & 1) * strides[d]!, 0),
  );
  const weight = new Float64Array(4);
  const near = new Float64Array(4);
  const far = new Float64Array(4);
  return (position: Float64Array, out: Float64Array): void => {
    let base = 0;
    for (let d = 0; d < 4; d++) {
      const at = position[d]!;
      const i = Math.max(0, Math.min(Math.floor(at), grid[d]! - 2));
      base += i * strides[d]!;
      weight[d] = at - i;
    }
    // A corner's weight is the product of t or 1 − t along each axis: those of the first two
    // axes times those of the last two.
    pairs(weight[0]!, weight[1]!, near);
    pairs(weight[2]!, weight[3]!, far);
    out.fill(0);
    for (let corner = 0; corner < 16; corner++) {
      const w = near[corner >> 2]! * far[corner & 3]!;
      if (w === 0) continue;
      const offset = base + corners[corner]!;
      out[0] = out[0]! + w * points[offset]!;
      out[1] = out[1]! + w * points[offset + 1]!;
      out[2] = out[2]! + w * points[offset + 2]!;
    }
  };
}

/** The colour of inks from 0 to 1 by the table, in linear sRGB (not yet clipped to its gamut). */
function profileColour(table: InkTable): (inks: Float64Array, out: Float64Array) => void {
  const { grid, input, output, middle, matrix } = table;
  const interpolate = gridInterpolator(grid, table.points);
  const position = new Float64Array(4);
  const s = XYZ_D50_TO_SRGB;
  return (inks, values) => {
    for (let d = 0; d < 4; d++) position[d] = sample(input[d]!, inks[d]!) * (grid[d]! - 1);
    interpolate(position, values);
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
    values[0] = s[0] * x + s[1] * y + s[2] * z;
    values[1] = s[3] * x + s[4] * y + s[5] * z;
    values[2] = s[6] * x + s[7] * y + s[8] * z;
  };
}

/**
 * Points along each ink of the table made from the profile for one picture: the whole chain
 * worked out at 17⁴ inks in linear light, where it bends least, then each pixel interpolated
 * between the sixteen around it and encoded, at a sixth of the chain's cost a pixel.
 */
const LINK_POINTS = 17;

function inkLink(table: InkTable): Float32Array {
  const colour = profileColour(table);
  const link = new Float32Array(LINK_POINTS ** 4 * 3);
  const inks = new Float64Array(4);
  const out = new Float64Array(3);
  for (let n = 0, at = 0; n < LINK_POINTS ** 4; n++, at += 3) {
    for (let d = 0; d < 4; d++) {
      inks[d] = (Math.floor(n / LINK_POINTS ** (3 - d)) % LINK_POINTS) / (LINK_POINTS - 1);
    }
    colour(inks, out);
    link.set(out, at);
  }
  return link;
}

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
  const grid = [LINK_POINTS, LINK_POINTS, LINK_POINTS, LINK_POINTS];
  const interpolate = gridInterpolator(grid, inkLink(table));
  const position = new Float64Array(4);
  const colour = new Float64Array(3);
  const step = (LINK_POINTS - 1) / 255;
  for (let i = 0; i < data.length; i += 4) {
    for (let d = 0; d < 4; d++) position[d] = data[i + d]! * step;
    interpolate(position, colour);
    data[i] = linearToSrgb(colour[0]!);
    data[i + 1] = linearToSrgb(colour[1]!);
    data[i + 2] = linearToSrgb(colour[2]!);
    data[i + 3] = 255;
  }
}
