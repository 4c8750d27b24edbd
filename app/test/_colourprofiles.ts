// Colour profiles of the kinds cameras and phones embed, written from their published
// primaries, white points and tone curves, for pictures the tests make.

type Xy = readonly [number, number];

interface Space {
  readonly red: Xy;
  readonly green: Xy;
  readonly blue: Xy;
  readonly white: Xy;
  /** A pure power law, or the sRGB curve (which Display P3 shares). */
  readonly gamma: number | 'srgb';
}

export const DISPLAY_P3: Space = {
  red: [0.68, 0.32],
  green: [0.265, 0.69],
  blue: [0.15, 0.06],
  white: [0.3127, 0.329],
  gamma: 'srgb',
};

export const ADOBE_RGB: Space = {
  red: [0.64, 0.33],
  green: [0.21, 0.71],
  blue: [0.15, 0.06],
  white: [0.3127, 0.329],
  gamma: 563 / 256,
};

export const PROPHOTO_RGB: Space = {
  red: [0.7347, 0.2653],
  green: [0.1596, 0.8404],
  blue: [0.0366, 0.0001],
  white: [0.3457, 0.3585],
  gamma: 1.8,
};

type Vector = [number, number, number];
type Matrix3 = [Vector, Vector, Vector];

const xyz = ([x, y]: Xy): Vector => [x / y, 1, (1 - x - y) / y];

function multiply(m: Matrix3, v: Vector): Vector {
  return m.map((row) => row[0] * v[0] + row[1] * v[1] + row[2] * v[2]) as Vector;
}

function product(a: Matrix3, b: Matrix3): Matrix3 {
  const [b0, b1, b2] = b;
  return a.map((row) =>
    [0, 1, 2].map((c) => row[0] * (b0[c] ?? 0) + row[1] * (b1[c] ?? 0) + row[2] * (b2[c] ?? 0)),
  ) as Matrix3;
}

function inverse(m: Matrix3): Matrix3 {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  return [
    [(e * i - f * h) / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [(f * g - d * i) / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [(d * h - e * g) / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
}

const BRADFORD: Matrix3 = [
  [0.8951, 0.2664, -0.1614],
  [-0.7502, 1.7135, 0.0367],
  [0.0389, -0.0685, 1.0296],
];
const D50: Vector = [0.9642, 1, 0.8249];

/** The colorants (columns: red, green, blue in XYZ) adapted to D50, as a profile records them. */
function colorants(space: Space): Matrix3 {
  const primaries: Matrix3 = [xyz(space.red), xyz(space.green), xyz(space.blue)];
  const columns: Matrix3 = [0, 1, 2].map((r) => primaries.map((p) => p[r])) as Matrix3;
  const scale = multiply(inverse(columns), xyz(space.white));
  const toXyz = columns.map((row) => row.map((v, c) => v * (scale[c] ?? 0))) as Matrix3;
  const source = multiply(BRADFORD, xyz(space.white));
  const target = multiply(BRADFORD, D50);
  const diagonal: Matrix3 = [
    [target[0] / source[0], 0, 0],
    [0, target[1] / source[1], 0],
    [0, 0, target[2] / source[2]],
  ];
  const adapt = product(inverse(BRADFORD), product(diagonal, BRADFORD));
  return product(adapt, toXyz);
}

class Writer {
  readonly bytes: number[] = [];
  u8(...values: number[]) {
    this.bytes.push(...values);
  }
  u16(value: number) {
    this.u8((value >> 8) & 255, value & 255);
  }
  u32(value: number) {
    this.u16((value >>> 16) & 0xffff);
    this.u16(value & 0xffff);
  }
  s15Fixed16(value: number) {
    this.u32(Math.round(value * 65536) >>> 0);
  }
  text(value: string) {
    for (const char of value) this.u8(char.charCodeAt(0));
  }
}

function xyzTag(values: Vector): number[] {
  const w = new Writer();
  w.text('XYZ ');
  w.u32(0);
  values.forEach((v) => w.s15Fixed16(v));
  return w.bytes;
}

function curveTag(gamma: number | 'srgb'): number[] {
  const w = new Writer();
  if (gamma === 'srgb') {
    // The sRGB curve as a parametric curve of type 3.
    w.text('para');
    w.u32(0);
    w.u16(3);
    w.u16(0);
    [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045].forEach((v) => w.s15Fixed16(v));
  } else {
    w.text('curv');
    w.u32(0);
    w.u32(1);
    w.u16(Math.round(gamma * 256));
    w.u16(0);
  }
  return w.bytes;
}

/** A version 2 display profile of the space: colorants, tone curves, the D50 white point. */
export function iccProfile(space: Space): Uint8Array {
  const m = colorants(space);
  const curve = curveTag(space.gamma);
  return assemble('mntrRGB XYZ ', [
    ['wtpt', xyzTag(D50)],
    ['rXYZ', xyzTag([m[0][0], m[1][0], m[2][0]])],
    ['gXYZ', xyzTag([m[0][1], m[1][1], m[2][1]])],
    ['bXYZ', xyzTag([m[0][2], m[1][2], m[2][2]])],
    ['rTRC', curve],
    ['gTRC', curve],
    ['bTRC', curve],
  ]);
}

/** A profile of the class, spaces (12 characters, as the header has them) and tags. */
function assemble(classAndSpaces: string, tags: [string, number[]][]): Uint8Array {
  const tableEnd = 128 + 4 + tags.length * 12;
  const offsets: number[] = [];
  let at = tableEnd;
  for (const [, body] of tags) {
    offsets.push(at);
    at += (body.length + 3) & ~3;
  }
  const w = new Writer();
  w.u32(at);
  w.text('none');
  w.u32(0x02100000);
  w.text(classAndSpaces);
  for (let i = 0; i < 12; i++) w.u8(0); // date
  w.text('acsp');
  for (let i = 0; i < 24; i++) w.u8(0); // platform, flags, device, attributes
  w.u32(0); // rendering intent
  [0.9642, 1, 0.8249].forEach((v) => w.s15Fixed16(v)); // illuminant
  w.text('none');
  while (w.bytes.length < 128) w.u8(0);
  w.u32(tags.length);
  tags.forEach(([name, body], i) => {
    w.text(name);
    w.u32(offsets[i] ?? 0);
    w.u32(body.length);
  });
  for (const [, body] of tags) {
    w.u8(...body);
    while (w.bytes.length % 4) w.u8(0);
  }
  return Uint8Array.from(w.bytes);
}

/** sRGB's primaries adapted to D50, as the sRGB profile records them. */
const SRGB_TO_XYZ_D50: Matrix3 = [
  [0.4360747, 0.3850649, 0.1430804],
  [0.2225045, 0.7168786, 0.0606169],
  [0.0139322, 0.0971045, 0.7141733],
];

/** CIE Lab under D50 of an sRGB colour given from 0 to 1. */
function srgbToLab(rgb: Vector): Vector {
  const linear = rgb.map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  const [x, y, z] = multiply(SRGB_TO_XYZ_D50, linear as Vector).map((v, i) => v / (D50[i] ?? 1));
  const f = (t: number) => (t > (6 / 29) ** 3 ? Math.cbrt(t) : t / (3 * (6 / 29) ** 2) + 4 / 29);
  return [116 * f(y!) - 16, 500 * (f(x!) - f(y!)), 200 * (f(y!) - f(z!))];
}

/**
 * The colour of a press whose inks print warmer than plain subtraction from white: each ink
 * takes away its share of light, and what is left leans to red and yellow.
 */
function pressColour(c: number, m: number, y: number, k: number): Vector {
  const white = 1 - k;
  const [l, a, b] = srgbToLab([(1 - c) * white, (1 - m) * white, (1 - y) * white]);
  return [l, a + 12 * white, b + 20 * white];
}

/** The input curves of `cmykProfile`: the grid is reached at ink^INK_GAMMA. */
const INK_GAMMA = 0.8;

/**
 * The sRGB bytes that `cmykProfile` gives inks (each 0 to 1), worked out exactly rather than
 * through its grid.
 */
export function pressSrgb(c: number, m: number, y: number, k: number): Vector {
  const [l, a, b] = pressColour(c ** INK_GAMMA, m ** INK_GAMMA, y ** INK_GAMMA, k ** INK_GAMMA);
  const expand = (t: number) => (t > 6 / 29 ? t ** 3 : 3 * (6 / 29) ** 2 * (t - 4 / 29));
  const fy = (l + 16) / 116;
  const xyzD50: Vector = [D50[0] * expand(fy + a / 500), expand(fy), D50[2] * expand(fy - b / 200)];
  return multiply(inverse(SRGB_TO_XYZ_D50), xyzD50).map((v) => {
    const linear = Math.min(1, Math.max(0, v));
    const encoded = linear <= 0.0031308 ? 12.92 * linear : 1.055 * linear ** (1 / 2.4) - 0.055;
    return Math.round(encoded * 255);
  }) as Vector;
}

/** How a CMYK profile records its A2B0 table: lut8, lut16 or version 4's lutAtoB. */
export type InkTableType = 'mft1' | 'mft2' | 'mAB ';

/**
 * An output profile for a CMYK press (`pressColour`), its inks to Lab through a grid of
 * `grid` points along each ink, behind input curves that lighten the inks a little.
 */
export function cmykProfile(type: InkTableType, grid = 5): Uint8Array {
  const w = new Writer();
  w.text(type);
  w.u32(0);
  const gamma = INK_GAMMA;
  const nodes: Vector[] = [];
  for (let n = 0; n < grid ** 4; n++) {
    const [c, m, y, k] = [3, 2, 1, 0].map((d) => (Math.floor(n / grid ** d) % grid) / (grid - 1));
    nodes.push(pressColour(c!, m!, y!, k!));
  }
  // Lab as each type encodes it: lut16 in the legacy form, 100 at 0xFF00; the others over
  // the whole range.
  const encode = ([l, a, b]: Vector): Vector =>
    type === 'mft2'
      ? [(l / 100) * 0xff00, (a + 128) * 256, (b + 128) * 256]
      : [(l / 100) * 65535, ((a + 128) / 255) * 65535, ((b + 128) / 255) * 65535];
  const clamp16 = (v: number) => Math.max(0, Math.min(65535, Math.round(v)));
  if (type === 'mft1' || type === 'mft2') {
    w.u8(4, 3, grid, 0);
    [1, 0, 0, 0, 1, 0, 0, 0, 1].forEach((v) => w.s15Fixed16(v));
    const entries = type === 'mft2' ? 64 : 256;
    const put = (v: number) =>
      type === 'mft2' ? w.u16(clamp16(v * 65535)) : w.u8(Math.round(Math.min(1, v) * 255));
    if (type === 'mft2') {
      w.u16(entries);
      w.u16(entries);
    }
    for (let i = 0; i < 4; i++) {
      for (let e = 0; e < entries; e++) put((e / (entries - 1)) ** gamma);
    }
    for (const node of nodes) encode(node).forEach((v) => put(v / 65535));
    for (let i = 0; i < 3; i++) for (let e = 0; e < entries; e++) put(e / (entries - 1));
    return tagged(w.bytes);
  }
  // lutAtoB: B curves, no matrix or M curves, the grid, A curves.
  w.u8(4, 3, 0, 0);
  const identity = [...Array.from('curv', (ch) => ch.charCodeAt(0)), 0, 0, 0, 0, 0, 0, 0, 0];
  const power = [...Array.from('para', (ch) => ch.charCodeAt(0)), 0, 0, 0, 0, 0, 0, 0, 0];
  const gammaBytes = new Writer();
  gammaBytes.s15Fixed16(gamma);
  power.push(...gammaBytes.bytes);
  const bAt = 32;
  const gridAt = bAt + 3 * identity.length;
  const gridBytes = 20 + nodes.length * 3 * 2;
  const aAt = gridAt + ((gridBytes + 3) & ~3);
  [bAt, 0, 0, gridAt, aAt].forEach((v) => w.u32(v));
  for (let i = 0; i < 3; i++) w.u8(...identity);
  w.u8(grid, grid, grid, grid, ...new Array<number>(12).fill(0), 2, 0, 0, 0);
  for (const node of nodes) encode(node).forEach((v) => w.u16(clamp16(v)));
  while (w.bytes.length % 4) w.u8(0);
  for (let i = 0; i < 4; i++) w.u8(...power);
  return tagged(w.bytes);
}

function tagged(a2b0: number[]): Uint8Array {
  return assemble('prtrCMYKLab ', [
    ['wtpt', xyzTag(D50)],
    ['A2B0', a2b0],
  ]);
}
