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
  const tags: [string, number[]][] = [
    ['wtpt', xyzTag(D50)],
    ['rXYZ', xyzTag([m[0][0], m[1][0], m[2][0]])],
    ['gXYZ', xyzTag([m[0][1], m[1][1], m[2][1]])],
    ['bXYZ', xyzTag([m[0][2], m[1][2], m[2][2]])],
    ['rTRC', curve],
    ['gTRC', curve],
    ['bTRC', curve],
  ];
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
  w.text('mntrRGB XYZ ');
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
