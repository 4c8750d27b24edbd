// The block grid of a grey picture that was resized, cropped or padded: scrambled blocks meet at
// hard edges (unrelated content, half of it inverted), so the differences between neighbouring
// columns, summed down the picture, peak once per block, and their strongest period and phase
// give the pitch of the blocks and where they start. The header, and only the header, then says
// which block size and grid that pitch belongs to.
import type { Arrived } from './_nivoplace.ts';

/** The smallest block pitch looked for, in picture pixels. */
const MIN_PITCH = 1.8;
/** The largest block pitch looked for: block size 64 at 4×. */
const MAX_PITCH = 260;

/** The highest frequency a profile of whole pixels holds, in cycles per entry. */
const NYQUIST = 0.5;

/** A period in a profile: the pitch, and where the first edge lies (0 ≤ phase < pitch). */
export interface Period {
  readonly pitch: number;
  readonly phase: number;
  readonly strength: number;
}

/** How much neighbouring columns and neighbouring rows differ, summed along the other side. */
export function edgeProfiles(arrived: Arrived): { columns: Float64Array; rows: Float64Array } {
  const { grey, width, height } = arrived;
  const columns = new Float64Array(Math.max(0, width - 1));
  const rows = new Float64Array(Math.max(0, height - 1));
  for (let y = 0; y < height; y++) {
    const at = y * width;
    let rowSum = 0;
    for (let x = 0; x < width - 1; x++) {
      const v = grey[at + x] ?? 0;
      columns[x] = (columns[x] ?? 0) + Math.abs((grey[at + x + 1] ?? 0) - v);
      if (y < height - 1) rowSum += Math.abs((grey[at + width + x] ?? 0) - v);
    }
    if (y < height - 1) rows[y] = rowSum;
  }
  return { columns, rows };
}

/**
 * The profile less its local mean (over 9 entries): what stays is the peaks, whatever the
 * content's overall texture does across the picture.
 */
function peaksOf(profile: Float64Array): Float64Array {
  const n = profile.length;
  const out = new Float64Array(n);
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = (prefix[i] ?? 0) + (profile[i] ?? 0);
  for (let i = 0; i < n; i++) {
    const from = Math.max(0, i - 4);
    const to = Math.min(n, i + 5);
    out[i] = (profile[i] ?? 0) - ((prefix[to] ?? 0) - (prefix[from] ?? 0)) / (to - from);
  }
  return out;
}

/** In-place radix-2 FFT of `re` + i·`im` (length a power of two). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const tr = re[i] ?? 0;
      re[i] = re[j] ?? 0;
      re[j] = tr;
      const ti = im[i] ?? 0;
      im[i] = im[j] ?? 0;
      im[j] = ti;
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const angle = (-2 * Math.PI) / size;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let start = 0; start < n; start += size) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < size / 2; k++) {
        const a = start + k;
        const b = a + size / 2;
        const br = re[b] ?? 0;
        const bi = im[b] ?? 0;
        const tr = br * cr - bi * ci;
        const ti = br * ci + bi * cr;
        re[b] = (re[a] ?? 0) - tr;
        im[b] = (im[a] ?? 0) - ti;
        re[a] = (re[a] ?? 0) + tr;
        im[a] = (im[a] ?? 0) + ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

/** The profile's Fourier component at `frequency` (cycles per entry). */
function component(peaks: Float64Array, frequency: number): [number, number] {
  let re = 0;
  let im = 0;
  const step = -2 * Math.PI * frequency;
  const cs = Math.cos(step);
  const sn = Math.sin(step);
  let cr = 1;
  let ci = 0;
  for (let i = 0; i < peaks.length; i++) {
    const p = peaks[i] ?? 0;
    re += p * cr;
    im += p * ci;
    const nr = cr * cs - ci * sn;
    ci = cr * sn + ci * cs;
    cr = nr;
  }
  return [re, im];
}

function magnitude(peaks: Float64Array, frequency: number): number {
  const [re, im] = component(peaks, frequency);
  return Math.hypot(re, im);
}

/** The frequency of the largest component between `low` and `high`, by golden section. */
function refine(peaks: Float64Array, low: number, high: number): number {
  const ratio = (Math.sqrt(5) - 1) / 2;
  let a = low;
  let b = high;
  let c = b - ratio * (b - a);
  let d = a + ratio * (b - a);
  let fc = magnitude(peaks, c);
  let fd = magnitude(peaks, d);
  for (let i = 0; i < 40; i++) {
    if (fc > fd) {
      b = d;
      d = c;
      fd = fc;
      c = b - ratio * (b - a);
      fc = magnitude(peaks, c);
    } else {
      a = c;
      c = d;
      fc = fd;
      d = a + ratio * (b - a);
      fd = magnitude(peaks, d);
    }
  }
  return (a + b) / 2;
}

/**
 * A period at `frequency`: entry i of a profile is the edge between pixels i and i + 1, which
 * lies at edge coordinate i + 1, so the phase is where the edges lie in those coordinates.
 */
function periodAt(peaks: Float64Array, frequency: number): Period {
  const [re, im] = component(peaks, frequency);
  const pitch = 1 / frequency;
  const centre = -Math.atan2(im, re) / (2 * Math.PI * frequency);
  const phase = (((centre + 1) % pitch) + pitch) % pitch;
  return { pitch, phase, strength: Math.hypot(re, im) / Math.max(1, peaks.length) };
}

/** A profile's peaks and their power spectrum, zero-padded eightfold for a fine frequency grid. */
interface Spectrum {
  readonly peaks: Float64Array;
  /** Power at frequency k / size, for k from 0 to size / 2. */
  readonly power: Float64Array;
  readonly size: number;
}

function spectrumOf(profile: Float64Array): Spectrum | null {
  const peaks = peaksOf(profile);
  const n = peaks.length;
  if (n < 8) return null;
  let size = 1;
  while (size < 8 * n) size <<= 1;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  re.set(peaks);
  fft(re, im);
  const power = new Float64Array(size / 2 + 1);
  for (let k = 0; k <= size / 2; k++) power[k] = (re[k] ?? 0) ** 2 + (im[k] ?? 0) ** 2;
  return { peaks, power, size };
}

/** The period of the spectrum's bin `k`, refined between its neighbours. */
function periodOfBin(spectrum: Spectrum, k: number): Period {
  const { peaks, size } = spectrum;
  return periodAt(peaks, refine(peaks, (k - 1) / size, Math.min(NYQUIST, (k + 1) / size)));
}

/** The strongest periods of a profile, strongest first, at most `count`. */
export function strongestPeriods(profile: Float64Array, count: number): Period[] {
  const spectrum = spectrumOf(profile);
  if (spectrum === null) return [];
  const { power, size } = spectrum;
  const n = spectrum.peaks.length;
  const lowest = Math.max(1, Math.ceil(size / Math.min(MAX_PITCH, n / 3)));
  // Up to the highest frequency a profile holds: a block size 8 shrunk to a quarter is a pitch of
  // 2 pixels, on it exactly, and the lobes beside it would pass for periods a little longer.
  const highest = Math.min(size / 2, Math.floor(size / MIN_PITCH));
  const maxima: number[] = [];
  for (let k = lowest; k <= highest; k++) {
    const p = power[k] ?? 0;
    if (p > (power[k - 1] ?? 0) && p >= (power[k + 1] ?? 0)) maxima.push(k);
  }
  maxima.sort((a, b) => (power[b] ?? 0) - (power[a] ?? 0));
  const periods: Period[] = [];
  for (const k of maxima) {
    if (periods.length === count) break;
    const period = periodOfBin(spectrum, k);
    if (periods.some((p) => Math.abs(p.pitch - period.pitch) < 0.01 * period.pitch)) continue;
    periods.push(period);
  }
  return periods;
}

/**
 * The period of a profile nearest `pitch` (within 3 %), refined on that profile itself: the
 * strongest bin of the range first, as 3 % spans many of the lobes beside a period's own.
 */
export function periodNear(profile: Float64Array, pitch: number): Period | null {
  const spectrum = spectrumOf(profile);
  if (spectrum === null) return null;
  const { power, size } = spectrum;
  const from = Math.max(1, Math.floor(size / (pitch * 1.03)));
  const to = Math.min(size / 2, Math.ceil(size / (pitch * 0.97)));
  if (from > to) return null;
  let best = from;
  for (let k = from + 1; k <= to; k++) if ((power[k] ?? 0) > (power[best] ?? 0)) best = k;
  return periodOfBin(spectrum, best);
}
