// Embedded colour profiles (ICC) brought to sRGB. Phones write Display P3 into most photos and
// cameras Adobe RGB or ProPhoto; their pixel values mean other colours than the same values in
// sRGB, which the rest of the app assumes. The profiles those devices write are matrix-and-curve
// profiles: three tone curves to linear light, then a 3 × 3 matrix to the profile connection
// space (CIE XYZ under D50). This module reads exactly that kind (and the grey kind, a single
// curve), and composes it with the inverse of sRGB's own matrix and curve:
//
//   sRGB = encode(clip(M_sRGB⁻¹ · M_profile · curves(value)))
//
// Colours outside sRGB's gamut are clipped per channel. Profiles of any other kind (lookup
// tables, Lab connection space) and any profile that does not parse are left alone: the pixels
// stay as they are, as before. CMYK profiles, which are lookup tables, are read by ./_cmyk.ts
// over the same reader. The work is one table look-up per channel in, nine
// multiplications and one look-up per channel out, about 0.1 s for a 12-megapixel photo.
import { linearToSrgb } from './_tonemap.ts';

/** A 3 × 3 matrix, row by row. */
type Matrix = readonly [number, number, number, number, number, number, number, number, number];

/** A profile this module can apply: an 8-bit input table per channel, then a matrix. */
export interface RgbProfile {
  readonly kind: 'rgb';
  /** Linear light for each 8-bit input value, per channel. */
  readonly curves: readonly [Float32Array, Float32Array, Float32Array];
  /** Linear profile RGB to linear sRGB. */
  readonly toSrgb: Matrix;
}

export interface GreyProfile {
  readonly kind: 'grey';
  /** Linear light (the Y of D50) for each 8-bit input value. */
  readonly curve: Float32Array;
}

export type ColourProfile = RgbProfile | GreyProfile;

// sRGB's primaries adapted to D50 (Bradford), as the sRGB profile records them: columns are
// the XYZ of red, green and blue.
const SRGB_TO_XYZ_D50: Matrix = [
  0.4360747, 0.3850649, 0.1430804, 0.2225045, 0.7168786, 0.0606169, 0.0139322, 0.0971045, 0.7141733,
];

function multiply(a: Matrix, b: Matrix): Matrix {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] =
        (a[r * 3] ?? 0) * (b[c] ?? 0) +
        (a[r * 3 + 1] ?? 0) * (b[3 + c] ?? 0) +
        (a[r * 3 + 2] ?? 0) * (b[6 + c] ?? 0);
    }
  }
  return out as unknown as Matrix;
}

function invert(m: Matrix): Matrix | null {
  const [a, b, c, d, e, f, g, h, i] = m;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  if (!Number.isFinite(det) || Math.abs(det) < 1e-9) return null;
  const k = 1 / det;
  return [
    (e * i - f * h) * k,
    (c * h - b * i) * k,
    (b * f - c * e) * k,
    (f * g - d * i) * k,
    (a * i - c * g) * k,
    (c * d - a * f) * k,
    (d * h - e * g) * k,
    (b * g - a * h) * k,
    (a * e - b * d) * k,
  ];
}

export const XYZ_D50_TO_SRGB = invert(SRGB_TO_XYZ_D50) as Matrix;

/** A reader over the profile's bytes that throws RangeError when it runs past them. */
export class ProfileBytes {
  private readonly _data: DataView;

  constructor(readonly bytes: Uint8Array) {
    this._data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  u8(at: number): number {
    return this._data.getUint8(at);
  }

  u16(at: number): number {
    return this._data.getUint16(at);
  }

  u32(at: number): number {
    return this._data.getUint32(at);
  }

  s15Fixed16(at: number): number {
    return this._data.getInt32(at) / 65536;
  }

  signature(at: number): string {
    return String.fromCharCode(this.u8(at), this.u8(at + 1), this.u8(at + 2), this.u8(at + 3));
  }
}

export interface Tag {
  readonly offset: number;
  readonly size: number;
}

export function tagTable(profile: ProfileBytes): Map<string, Tag> {
  const count = profile.u32(128);
  // Real profiles hold a few dozen tags; a count beyond what the bytes can hold is no profile.
  if (128 + 4 + count * 12 > profile.bytes.length) throw new RangeError('tag table cut short');
  const tags = new Map<string, Tag>();
  for (let i = 0; i < count; i++) {
    const at = 132 + i * 12;
    const tag = { offset: profile.u32(at + 4), size: profile.u32(at + 8) };
    if (tag.offset + tag.size > profile.bytes.length || tag.size < 8) {
      throw new RangeError('tag outside the profile');
    }
    tags.set(profile.signature(at), tag);
  }
  return tags;
}

/** The XYZ a colorant tag records. */
function xyz(profile: ProfileBytes, tag: Tag | undefined): [number, number, number] {
  if (!tag || tag.size < 20 || profile.signature(tag.offset) !== 'XYZ ') {
    throw new RangeError('colorant missing');
  }
  const at = tag.offset + 8;
  return [profile.s15Fixed16(at), profile.s15Fixed16(at + 4), profile.s15Fixed16(at + 8)];
}

/** The parametric curve of ICC's five function types, at x in [0, 1]. */
function parametric(type: number, p: readonly number[]): (x: number) => number {
  const [g = 1, a = 1, b = 0, c = 0, d = 0, e = 0, f = 0] = p;
  const power = (base: number) => (base > 0 ? base ** g : 0);
  switch (type) {
    case 0:
      return (x) => power(x);
    case 1:
      return (x) => (x >= -b / a ? power(a * x + b) : 0);
    case 2:
      return (x) => (x >= -b / a ? power(a * x + b) + c : c);
    case 3:
      return (x) => (x >= d ? power(a * x + b) : c * x);
    case 4:
      return (x) => (x >= d ? power(a * x + b) + e : c * x + f);
    default:
      throw new RangeError(`parametric curve type ${type}`);
  }
}

const PARAMETERS_OF_TYPE = [1, 3, 4, 5, 7];

/**
 * The tone curve of a TRC tag as a table from 8-bit values to linear light, or with `samples`
 * another number of evenly spaced inputs from 0 to 1.
 */
export function curve(profile: ProfileBytes, tag: Tag | undefined, samples = 256): Float32Array {
  if (!tag) throw new RangeError('tone curve missing');
  const type = profile.signature(tag.offset);
  const out = new Float32Array(samples);
  const last = samples - 1;
  if (type === 'curv') {
    const count = profile.u32(tag.offset + 8);
    if (12 + count * 2 > tag.size) throw new RangeError('curve cut short');
    if (count === 0) {
      for (let v = 0; v < samples; v++) out[v] = v / last;
    } else if (count === 1) {
      const gamma = profile.u16(tag.offset + 12) / 256;
      for (let v = 0; v < samples; v++) out[v] = (v / last) ** gamma;
    } else {
      // A sampled curve: linear interpolation between its evenly spaced points.
      for (let v = 0; v < samples; v++) {
        const position = (v / last) * (count - 1);
        const i = Math.min(Math.floor(position), count - 2);
        const t = position - i;
        const y0 = profile.u16(tag.offset + 12 + i * 2);
        const y1 = profile.u16(tag.offset + 14 + i * 2);
        out[v] = (y0 + (y1 - y0) * t) / 65535;
      }
    }
    return out;
  }
  if (type === 'para') {
    const functionType = profile.u16(tag.offset + 8);
    const parameters = PARAMETERS_OF_TYPE[functionType];
    if (parameters === undefined || 12 + parameters * 4 > tag.size) {
      throw new RangeError('parametric curve cut short');
    }
    const p = Array.from({ length: parameters }, (_, i) =>
      profile.s15Fixed16(tag.offset + 12 + i * 4),
    );
    const f = parametric(functionType, p);
    for (let v = 0; v < samples; v++) out[v] = f(v / last);
    return out;
  }
  throw new RangeError(`tone curve of type ${type}`);
}

/**
 * The profile as a transform to sRGB, or null when it is of a kind this module does not apply,
 * does not parse, or already is sRGB (within what 8 bits can show).
 */
export function readColourProfile(bytes: Uint8Array): ColourProfile | null {
  try {
    const profile = new ProfileBytes(bytes);
    if (bytes.length < 132 || profile.signature(36) !== 'acsp') return null;
    if (profile.u32(0) > bytes.length) return null;
    const space = profile.signature(16);
    if (profile.signature(20) !== 'XYZ ') return null;
    const tags = tagTable(profile);
    if (space === 'GRAY') return { kind: 'grey', curve: curve(profile, tags.get('kTRC')) };
    if (space !== 'RGB ') return null;
    const [r, g, b] = ['rXYZ', 'gXYZ', 'bXYZ'].map((name) => xyz(profile, tags.get(name)));
    if (!r || !g || !b) return null;
    const toXyz: Matrix = [r[0], g[0], b[0], r[1], g[1], b[1], r[2], g[2], b[2]];
    const curves: [Float32Array, Float32Array, Float32Array] = [
      curve(profile, tags.get('rTRC')),
      curve(profile, tags.get('gTRC')),
      curve(profile, tags.get('bTRC')),
    ];
    const rgb: RgbProfile = { kind: 'rgb', curves, toSrgb: multiply(XYZ_D50_TO_SRGB, toXyz) };
    return isSrgb(rgb) ? null : rgb;
  } catch {
    return null;
  }
}

/** Whether applying the profile would change no 8-bit value by more than rounding. */
function isSrgb(profile: RgbProfile): boolean {
  const identity = [1, 0, 0, 0, 1, 0, 0, 0, 1];
  if (profile.toSrgb.some((value, i) => Math.abs(value - (identity[i] ?? 0)) > 2e-3)) {
    return false;
  }
  return profile.curves.every((table) => table.every((linear, v) => linearToSrgb(linear) === v));
}

/** Converts RGBA pixels in place from the profile's colours to sRGB; alpha stays. */
export function convertToSrgb(data: Uint8Array, profile: ColourProfile): void {
  if (profile.kind === 'grey') {
    const table = Uint8Array.from(profile.curve, (linear) => linearToSrgb(linear));
    for (let i = 0; i < data.length; i += 4) {
      data[i] = table[data[i] ?? 0] ?? 0;
      data[i + 1] = table[data[i + 1] ?? 0] ?? 0;
      data[i + 2] = table[data[i + 2] ?? 0] ?? 0;
    }
    return;
  }
  const [red, green, blue] = profile.curves;
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = profile.toSrgb;
  for (let i = 0; i < data.length; i += 4) {
    const r = red[data[i] ?? 0] ?? 0;
    const g = green[data[i + 1] ?? 0] ?? 0;
    const b = blue[data[i + 2] ?? 0] ?? 0;
    data[i] = linearToSrgb(m0 * r + m1 * g + m2 * b);
    data[i + 1] = linearToSrgb(m3 * r + m4 * g + m5 * b);
    data[i + 2] = linearToSrgb(m6 * r + m7 * g + m8 * b);
  }
}

/** Brings RGBA pixels to sRGB in place by their embedded profile, when it is one read here. */
export function applyColourProfile(data: Uint8Array, iccProfile: Uint8Array | null): void {
  const profile = iccProfile && readColourProfile(iccProfile);
  if (profile) convertToSrgb(data, profile);
}
