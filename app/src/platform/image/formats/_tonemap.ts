// High dynamic range samples to 8 bits: linear light clamped to [0, 1], then the sRGB transfer
// curve (IEC 61966-2-1), as a display shows a linear picture without an exposure control.
// Highlights above 1 clip to white; NaN counts as black. A table of 2^14 + 1 steps keeps the
// result within half a code value of the exact curve (its steepest slope is 12.92 near black).

const STEPS = 1 << 14;

const SRGB = Uint8Array.from({ length: STEPS + 1 }, (_, i) => {
  const linear = i / STEPS;
  const encoded = linear <= 0.0031308 ? 12.92 * linear : 1.055 * linear ** (1 / 2.4) - 0.055;
  return Math.round(encoded * 255);
});

/** One colour sample in linear light as an sRGB byte. */
export function linearToSrgb(value: number): number {
  return value > 0 ? (SRGB[Math.round(Math.min(value, 1) * STEPS)] ?? 255) : 0;
}

/** An alpha sample (coverage, not light) as a byte. */
export function unitToByte(value: number): number {
  return value > 0 ? Math.round(Math.min(value, 1) * 255) : 0;
}

/** RGBA bytes from RGBA samples of any depth: 16-bit scaled, floats tone-mapped. */
export function rgbaBytes(
  data: Uint8Array | Uint8ClampedArray | Uint16Array | Float32Array,
): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof Uint8ClampedArray)
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const out = new Uint8Array(data.length);
  if (data instanceof Uint16Array) {
    for (let i = 0; i < data.length; i++) out[i] = Math.round(data[i]! / 257);
    return out;
  }
  for (let i = 0; i < data.length; i++) {
    const v = data[i]!;
    out[i] = (i & 3) === 3 ? unitToByte(v) : linearToSrgb(v);
  }
  return out;
}
