// Bringing a grey picture that a channel resized, cropped, padded or re-toned back onto the grid it
// was made as. Every block is resampled from the pixels that lie inside it in the picture that
// arrived, never from its neighbours: neighbouring blocks in the grid are unrelated pieces of the
// photo, and a resampling kernel that reached across would smear one into the next. A block's
// outermost pixels, where the channel's own resize already mixed it with its neighbours, are
// left out where the block keeps enough pixels without them.
import { LEVEL_ONE, LEVEL_ZERO } from './_nivoheader.ts';
import type { Layout } from './_nivolayout.ts';
import type { Arrived, Placement } from './_nivoplace.ts';

/** Source taps and weights of one axis: four per output pixel. */
interface Taps {
  readonly index: Int32Array;
  readonly weight: Float64Array;
}

/** Catmull–Rom (Keys, a = −0.5): interpolates, so a grid that arrived at its size stays exact. */
function cubic(t: number): [number, number, number, number] {
  const t2 = t * t;
  const t3 = t2 * t;
  return [
    -0.5 * t3 + t2 - 0.5 * t,
    1.5 * t3 - 2.5 * t2 + 1,
    -1.5 * t3 + 2 * t2 + 0.5 * t,
    0.5 * t3 - 0.5 * t2,
  ];
}

/**
 * How far a pixel centre may lie past a rim and still count as inside: a placement found by
 * search is exact only to about 1e-8 of a pixel, and a quarter shrink puts centres on the rim.
 */
const EDGE_SLACK = 1e-6;

/**
 * The taps along one axis of `blocks` blocks of `b` pixels, grid pixel edge X at
 * origin + X · scale of a picture `size` pixels long.
 */
function tapsOf(blocks: number, b: number, origin: number, scale: number, size: number): Taps {
  const n = blocks * b;
  const index = new Int32Array(4 * n);
  const weight = new Float64Array(4 * n);
  // A block's own pixels: those whose centres lie inside it, less a rim of half a pixel where the
  // block spans enough pixels to spare it (at 2 and more: a block size 8 that came shrunk to 38 %
  // gains 4 dB by it, and one shrunk to 30 % 5 dB, as the channel's resize mixed those pixels
  // with the next block; a block of one pixel or two keeps them all).
  const rim = scale !== 1 && b * scale >= 2 ? 0.5 : 0;
  for (let block = 0; block < blocks; block++) {
    const from = origin + block * b * scale;
    const to = origin + (block + 1) * b * scale;
    // Pixels whose centres lie at least `rim` inside [from, to).
    let first = Math.ceil(from + rim - 0.5 - EDGE_SLACK);
    let last = rim > 0 ? Math.floor(to - rim - 0.5 + EDGE_SLACK) : Math.ceil(to - 0.5) - 1;
    if (first > last) {
      first = last = Math.floor((from + to) / 2);
    }
    first = Math.min(Math.max(first, 0), size - 1);
    last = Math.min(Math.max(last, 0), size - 1);
    for (let x = block * b; x < (block + 1) * b; x++) {
      // The centre of grid pixel x, in the picture's pixel coordinates.
      const u = Math.min(Math.max(origin + (x + 0.5) * scale - 0.5, first), last);
      const base = Math.floor(u);
      const w = cubic(u - base);
      for (let j = 0; j < 4; j++) {
        index[4 * x + j] = Math.min(Math.max(base - 1 + j, first), last);
        weight[4 * x + j] = w[j] ?? 0;
      }
    }
  }
  return { index, weight };
}

/**
 * How the tone of the picture that arrived maps back: the header's two levels, which were made at
 * 48 and 208, fix brightness and contrast; the curve between them (a gamma) is the one under
 * which the grid's data levels come out symmetric about 127.5, as the half of its blocks that are
 * inverted make them. Null when the tone is as made.
 */
export function toneTable(
  arrived: Arrived,
  zero: number,
  one: number,
  layout: Layout,
  placement: Placement,
): Float64Array | null {
  // A channel that left the levels where they were left the tone alone: JPEG moves a flat cell's
  // mean by a level or so, a brightness, contrast or gamma change worth undoing by more.
  if (Math.abs(zero - LEVEL_ZERO) < 3 && Math.abs(one - LEVEL_ONE) < 3) return null;
  if (one - zero < 1) return null;
  const histogram = new Float64Array(256);
  const top = Math.max(
    0,
    Math.ceil(placement.y0 + layout.headerRows * layout.blockSize * placement.scaleY),
  );
  const bottom = Math.min(
    arrived.height,
    Math.floor(placement.y0 + layout.gridRows * layout.blockSize * placement.scaleY),
  );
  const left = Math.max(0, Math.ceil(placement.x0));
  const right = Math.min(
    arrived.width,
    Math.floor(placement.x0 + layout.gridCols * layout.blockSize * placement.scaleX),
  );
  for (let y = top; y < bottom; y += 2) {
    for (let x = left, at = y * arrived.width + left; x < right; x += 2, at += 2) {
      histogram[arrived.grey[at] ?? 0] = (histogram[arrived.grey[at] ?? 0] ?? 0) + 1;
    }
  }
  const lo = LEVEL_ZERO / 255;
  const hi = LEVEL_ONE / 255;
  // Arrived level a = A + B · 255 · (v / 255)^γ for a made level v.
  const inverse = (gamma: number): Float64Array => {
    const gain = (one - zero) / (255 * (hi ** gamma - lo ** gamma));
    const offset = zero - gain * 255 * lo ** gamma;
    return Float64Array.from({ length: 256 }, (_, a) => {
      const t = (a - offset) / (gain * 255);
      return t <= 0 ? 0 : Math.min(255, 255 * t ** (1 / gamma));
    });
  };
  const meanWithin = (table: Float64Array): number => {
    let sum = 0;
    let count = 0;
    for (let a = 0; a < 256; a++) {
      const v = table[a] ?? 0;
      const n = histogram[a] ?? 0;
      // Between the levels, taken symmetrically about 127.5, where every level has its inverse.
      if (v < LEVEL_ZERO || v > 255 - LEVEL_ZERO || n === 0) continue;
      sum += n * v;
      count += n;
    }
    return count === 0 ? 127.5 : sum / count;
  };
  let low = 0.4;
  let high = 2.5;
  for (let i = 0; i < 30; i++) {
    const middle = Math.sqrt(low * high);
    if (meanWithin(inverse(middle)) < 127.5) low = middle;
    else high = middle;
  }
  const gamma = Math.sqrt(low * high);
  if (
    Math.abs(zero - LEVEL_ZERO) < 4 &&
    Math.abs(one - LEVEL_ONE) < 4 &&
    Math.abs(gamma - 1) < 0.04
  ) {
    return null;
  }
  return inverse(gamma);
}

/**
 * The grid of `layout` as it was made, resampled block by block from the picture that arrived and
 * its tone mapped back through `tone` (a table of 256 levels) when there is one.
 */
export function realign(
  arrived: Arrived,
  layout: Layout,
  placement: Placement,
  tone: Float64Array | null,
): Uint8Array {
  const b = layout.blockSize;
  const gridWidth = layout.gridCols * b;
  const gridHeight = layout.gridRows * b;
  const across = tapsOf(layout.gridCols, b, placement.x0, placement.scaleX, arrived.width);
  const down = tapsOf(layout.gridRows, b, placement.y0, placement.scaleY, arrived.height);
  // Across first, for every picture row that some grid row reads; then down.
  const used = new Uint8Array(arrived.height);
  for (const row of down.index) used[row] = 1;
  const wide = new Float32Array(arrived.height * gridWidth);
  const { grey, width } = arrived;
  for (let y = 0; y < arrived.height; y++) {
    if (used[y] === 0) continue;
    const from = y * width;
    const to = y * gridWidth;
    for (let x = 0; x < gridWidth; x++) {
      const t = 4 * x;
      wide[to + x] =
        (across.weight[t] ?? 0) * (grey[from + (across.index[t] ?? 0)] ?? 0) +
        (across.weight[t + 1] ?? 0) * (grey[from + (across.index[t + 1] ?? 0)] ?? 0) +
        (across.weight[t + 2] ?? 0) * (grey[from + (across.index[t + 2] ?? 0)] ?? 0) +
        (across.weight[t + 3] ?? 0) * (grey[from + (across.index[t + 3] ?? 0)] ?? 0);
    }
  }
  const grid = new Uint8Array(gridWidth * gridHeight);
  for (let y = 0; y < gridHeight; y++) {
    const t = 4 * y;
    const r0 = (down.index[t] ?? 0) * gridWidth;
    const r1 = (down.index[t + 1] ?? 0) * gridWidth;
    const r2 = (down.index[t + 2] ?? 0) * gridWidth;
    const r3 = (down.index[t + 3] ?? 0) * gridWidth;
    const w0 = down.weight[t] ?? 0;
    const w1 = down.weight[t + 1] ?? 0;
    const w2 = down.weight[t + 2] ?? 0;
    const w3 = down.weight[t + 3] ?? 0;
    const out = y * gridWidth;
    for (let x = 0; x < gridWidth; x++) {
      let v =
        w0 * (wide[r0 + x] ?? 0) +
        w1 * (wide[r1 + x] ?? 0) +
        w2 * (wide[r2 + x] ?? 0) +
        w3 * (wide[r3 + x] ?? 0);
      if (tone !== null) {
        const c = v <= 0 ? 0 : v >= 255 ? 255 : v;
        const i = Math.min(254, Math.floor(c));
        v = (tone[i] ?? 0) + (c - i) * ((tone[i + 1] ?? 0) - (tone[i] ?? 0));
      }
      grid[out + x] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
    }
  }
  wide.fill(0);
  return grid;
}
