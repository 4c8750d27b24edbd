// Whether a restored picture is whole. A block put back where it belongs continues its neighbours:
// the step across its border is about the steps beside it. A block that came from the wrong
// place, or from a part of the grid the channel destroyed, does not: the step across each of its
// borders is a step between unrelated pieces of the photo. Each colour plane was scrambled on its
// own, so each is checked on its own.
import type { Layout } from './_nivolayout.ts';

/** What the check finds. */
export type Wholeness = 'whole' | 'damaged' | 'lost';

/** A border is broken when the step across it is this many times the steps beside it, */
const STEP_RATIO = 3;
/** plus this much per pixel, which flat content and a lossy channel's noise never reach. */
const STEP_FLOOR = 12;
/**
 * The floor for blocks that came back flat, from two pixels or so a side: a photo shrunk that far
 * steps by more than 12 a pixel at many borders of a whole picture (up to 12 % of its blocks at
 * a scale of 0.3), and a block from the wrong place still by far more than this.
 */
const COARSE_STEP_FLOOR = 2 * STEP_FLOOR;
/** The part of the change across a block that a step at its border may take in any case. */
const SPAN_SHARE = 0.25;
/** Broken blocks in a whole picture: at most this share (textured content breaks a few). */
const WHOLE_SHARE = 0.05;
/** Beyond this share the picture is lost rather than damaged. */
const LOST_SHARE = 0.35;

/**
 * Whether a border of `n` pixels is broken: the step across it against the steps beside it and,
 * where a shrunk picture came back smooth inside its blocks, against a part of the change across
 * the blocks on either side.
 */
function broke(step: number, beside: number, span: number, n: number, floor: number): boolean {
  return step > STEP_RATIO * Math.max(beside, SPAN_SHARE * span) + floor * n;
}

/** One direction through the picture: how many blocks, how many pixels, bytes between pixels. */
interface Axis {
  readonly blocks: number;
  readonly pixels: number;
  readonly stride: number;
}

/**
 * Counts the broken borders between blocks along `across` into `broken` (per plane and block)
 * and every border a block has into `sides`; `blockAt` numbers a block by its place across and
 * along, and a border is broken past `floor` per pixel (see `broke`).
 */
function markBorders(
  rgb: Uint8Array,
  b: number,
  across: Axis,
  along: Axis,
  blockAt: (a: number, l: number) => number,
  floor: number,
  broken: Uint8Array,
  sides: Uint8Array,
): void {
  const planeBlocks = across.blocks * along.blocks;
  const s = across.stride;
  for (let a = 1; a < across.blocks; a++) {
    const p = a * b;
    if (p + 1 >= across.pixels) break;
    const far = Math.min(b - 1, across.pixels - 1 - p);
    for (let l = 0; l < along.blocks; l++) {
      const left = blockAt(a - 1, l);
      const right = blockAt(a, l);
      sides[left] = (sides[left] ?? 0) + 1;
      sides[right] = (sides[right] ?? 0) + 1;
      const end = Math.min(along.pixels, (l + 1) * b);
      const n = end - l * b;
      for (let plane = 0; plane < 3; plane++) {
        // Every index read lies inside the picture: b ≤ p and p + far < across.pixels.
        const first = l * b * along.stride + p * s + plane;
        let step = 0;
        for (let q = 0, at = first; q < n; q++, at += along.stride) {
          step += Math.abs(rgb[at]! - rgb[at - s]!);
        }
        // No border steps by less than the floor and is broken: most of a whole picture's are
        // settled here, before the steps beside them are read.
        if (step <= floor * n) continue;
        let before = 0;
        let after = 0;
        let span = 0;
        for (let q = 0, at = first; q < n; q++, at += along.stride) {
          const l1 = rgb[at - s]!;
          const r0 = rgb[at]!;
          before += Math.abs(l1 - rgb[at - 2 * s]!);
          after += Math.abs(rgb[at + s]! - r0);
          span += (Math.abs(l1 - rgb[at - b * s]!) + Math.abs(rgb[at + far * s]! - r0)) / 2;
        }
        if (broke(step, Math.min(before, after), span, n, floor)) {
          broken[plane * planeBlocks + left] = (broken[plane * planeBlocks + left] ?? 0) + 1;
          broken[plane * planeBlocks + right] = (broken[plane * planeBlocks + right] ?? 0) + 1;
        }
      }
    }
  }
}

/**
 * The share of blocks whose borders are broken, over all three planes; `coarse` when the blocks
 * came back from so few pixels that they are flat inside, and a whole picture steps at its
 * borders by what the photo changes over a block.
 */
export function brokenShare(rgb: Uint8Array, layout: Layout, coarse = false): number {
  const floor = coarse ? COARSE_STEP_FLOOR : STEP_FLOOR;
  const { width, height, blockSize: b, planeBlocksAcross: across } = layout;
  const down = Math.ceil(height / b);
  if (b < 3 || across < 2 || down < 2) return 0;
  const broken = new Uint8Array(3 * across * down);
  const sides = new Uint8Array(across * down);
  const columns = { blocks: across, pixels: width, stride: 3 };
  const rows = { blocks: down, pixels: height, stride: 3 * width };
  // Borders between columns of blocks, then between rows of them.
  markBorders(rgb, b, columns, rows, (bx, by) => by * across + bx, floor, broken, sides);
  markBorders(rgb, b, rows, columns, (by, bx) => by * across + bx, floor, broken, sides);
  let bad = 0;
  for (let plane = 0; plane < 3; plane++) {
    for (let block = 0; block < across * down; block++) {
      const n = broken[plane * across * down + block] ?? 0;
      const sideCount = sides[block] ?? 0;
      if (n >= 3 || (sideCount >= 2 && n >= sideCount)) bad++;
    }
  }
  return bad / (3 * across * down);
}

/**
 * How much the strongest step inside the blocks stands out: the steps between neighbouring
 * columns (and rows), summed by their place within a block, are about even in a restored photo,
 * but a grid restored a few pixels off puts a seam at the same place inside every block. The
 * strongest place other than the border, over the mean of the places that are neither.
 */
export function seamRatio(rgb: Uint8Array, layout: Layout): number {
  const { width, height, blockSize: b } = layout;
  if (b < 4 || width < 2 * b || height < 2 * b) return 1;
  const across = new Float64Array(b);
  const down = new Float64Array(b);
  const row = 3 * width;
  // Every other row is enough to show a seam that runs through every block, at half the cost.
  // Every index read lies inside the picture: x and y start at 1.
  for (let y = 1; y < height; y += 2) {
    let place = 1 % b;
    let dy = 0;
    for (let x = 1, at = y * row + 3; x < width; x++, at += 3) {
      const red = rgb[at]!;
      const green = rgb[at + 1]!;
      const blue = rgb[at + 2]!;
      across[place] =
        across[place]! +
        Math.abs(red - rgb[at - 3]!) +
        Math.abs(green - rgb[at - 2]!) +
        Math.abs(blue - rgb[at - 1]!);
      dy +=
        Math.abs(red - rgb[at - row]!) +
        Math.abs(green - rgb[at + 1 - row]!) +
        Math.abs(blue - rgb[at + 2 - row]!);
      if (++place === b) place = 0;
    }
    down[y % b] = down[y % b]! + dy;
  }
  const samples = (width - 1) * Math.floor(height / 2);
  return Math.max(standingOut(across, samples), standingOut(down, samples));
}

function standingOut(steps: Float64Array, samples: number): number {
  // The photo may have been a JPEG itself: its own 8 × 8 grid shows at every eighth place, which
  // is no seam of ours. Places 0 mod 8 are left out.
  let strongest = 0;
  let at = -1;
  for (let k = 1; k < steps.length; k++) {
    if (k % 8 !== 0 && (steps[k] ?? 0) > strongest) {
      strongest = steps[k] ?? 0;
      at = k;
    }
  }
  let sum = 0;
  let count = 0;
  for (let k = 1; k < steps.length; k++) {
    if (k === at || k % 8 === 0) continue;
    sum += steps[k] ?? 0;
    count++;
  }
  // A seam of less than a level per pixel and channel is none a viewer could see.
  if (count === 0 || strongest < (3 * samples) / steps.length) return 1;
  return strongest / Math.max(1, sum / count);
}

/**
 * A seam this much above the other places inside the blocks is a grid restored off its place
 * (4 to 6 for grids 1 to 4 pixels off); a JPEG re-encode's own errors, largest at its squares'
 * edges, reach 3.2 in a whole picture.
 */
const SEAM_RATIO = 4.5;
/**
 * Below this scale each block is resampled from fewer pixels than it has, and where its own
 * pixels end and its edge is held the restore makes a seam of its own at one place in every
 * block, which the seam test would take for a grid restored off its place; the borders' test
 * still holds there.
 */
const SEAM_MIN_SCALE = 0.9;

/**
 * Blocks that arrived fewer than this many pixels a side came back flat or nearly so inside, and
 * are judged by the steps at the borders beside theirs.
 */
const COARSE_PIXELS = 3;

/** Whether the restored picture is whole, damaged in parts, or lost. */
export function wholenessOf(rgb: Uint8Array, layout: Layout, scale: number): Wholeness {
  if (scale >= SEAM_MIN_SCALE && seamRatio(rgb, layout) > SEAM_RATIO) return 'lost';
  const share = brokenShare(rgb, layout, scale * layout.blockSize < COARSE_PIXELS);
  return share <= WHOLE_SHARE ? 'whole' : share <= LOST_SHARE ? 'damaged' : 'lost';
}
