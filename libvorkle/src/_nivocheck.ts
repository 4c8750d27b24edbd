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
function broke(step: number, beside: number, span: number, n: number): boolean {
  return step > STEP_RATIO * Math.max(beside, SPAN_SHARE * span) + STEP_FLOOR * n;
}

/** The share of blocks whose borders are broken, over all three planes. */
export function brokenShare(rgb: Uint8Array, layout: Layout): number {
  const { width, height, blockSize: b, planeBlocksAcross: across } = layout;
  const down = Math.ceil(height / b);
  if (b < 3 || across < 2 || down < 2) return 0;
  const broken = new Uint8Array(3 * across * down);
  const sides = new Uint8Array(across * down);
  const row = 3 * width;
  const mark = (plane: number, block: number) => {
    const at = plane * across * down + block;
    broken[at] = (broken[at] ?? 0) + 1;
  };
  // Borders between columns of blocks.
  for (let bx = 1; bx < across; bx++) {
    const x = bx * b;
    if (x + 1 >= width) break;
    for (let by = 0; by < down; by++) {
      sides[by * across + bx - 1] = (sides[by * across + bx - 1] ?? 0) + 1;
      sides[by * across + bx] = (sides[by * across + bx] ?? 0) + 1;
      const y1 = Math.min(height, (by + 1) * b);
      for (let plane = 0; plane < 3; plane++) {
        let step = 0;
        let before = 0;
        let after = 0;
        let span = 0;
        const far = Math.min(b - 1, width - 1 - x);
        for (let y = by * b; y < y1; y++) {
          const at = y * row + 3 * x + plane;
          const l1 = rgb[at - 3] ?? 0;
          const r0 = rgb[at] ?? 0;
          step += Math.abs(r0 - l1);
          before += Math.abs(l1 - (rgb[at - 6] ?? 0));
          after += Math.abs((rgb[at + 3] ?? 0) - r0);
          span +=
            (Math.abs(l1 - (rgb[at - 3 * b] ?? 0)) + Math.abs((rgb[at + 3 * far] ?? 0) - r0)) / 2;
        }
        if (broke(step, Math.min(before, after), span, y1 - by * b)) {
          mark(plane, by * across + bx - 1);
          mark(plane, by * across + bx);
        }
      }
    }
  }
  // Borders between rows of blocks.
  for (let by = 1; by < down; by++) {
    const y = by * b;
    if (y + 1 >= height) break;
    for (let bx = 0; bx < across; bx++) {
      sides[(by - 1) * across + bx] = (sides[(by - 1) * across + bx] ?? 0) + 1;
      sides[by * across + bx] = (sides[by * across + bx] ?? 0) + 1;
      const x1 = Math.min(width, (bx + 1) * b);
      for (let plane = 0; plane < 3; plane++) {
        let step = 0;
        let before = 0;
        let after = 0;
        let span = 0;
        const far = Math.min(b - 1, height - 1 - y);
        for (let x = bx * b; x < x1; x++) {
          const at = y * row + 3 * x + plane;
          const u1 = rgb[at - row] ?? 0;
          const d0 = rgb[at] ?? 0;
          step += Math.abs(d0 - u1);
          before += Math.abs(u1 - (rgb[at - 2 * row] ?? 0));
          after += Math.abs((rgb[at + row] ?? 0) - d0);
          span +=
            (Math.abs(u1 - (rgb[at - b * row] ?? 0)) + Math.abs((rgb[at + far * row] ?? 0) - d0)) /
            2;
        }
        if (broke(step, Math.min(before, after), span, x1 - bx * b)) {
          mark(plane, (by - 1) * across + bx);
          mark(plane, by * across + bx);
        }
      }
    }
  }
  let bad = 0;
  for (let plane = 0; plane < 3; plane++) {
    for (let block = 0; block < across * down; block++) {
      const n = broken[plane * across * down + block] ?? 0;
      const s = sides[block] ?? 0;
      if (n >= 3 || (s >= 2 && n >= s)) bad++;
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
  for (let y = 1; y < height; y++) {
    for (let x = 1; x < width; x++) {
      const at = y * row + 3 * x;
      let dx = 0;
      let dy = 0;
      for (let c = 0; c < 3; c++) {
        dx += Math.abs((rgb[at + c] ?? 0) - (rgb[at + c - 3] ?? 0));
        dy += Math.abs((rgb[at + c] ?? 0) - (rgb[at + c - row] ?? 0));
      }
      across[x % b] = (across[x % b] ?? 0) + dx;
      down[y % b] = (down[y % b] ?? 0) + dy;
    }
  }
  const samples = (width - 1) * (height - 1);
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

/** A seam this much above the other places inside the blocks is a grid restored off its place. */
const SEAM_RATIO = 3;
/**
 * Below this scale each block is resampled from fewer pixels than it has, and where its own
 * pixels end and its edge is held the restore makes a seam of its own at one place in every
 * block, which the seam test would take for a grid restored off its place; the borders' test
 * still holds there.
 */
const SEAM_MIN_SCALE = 0.9;

/** Whether the restored picture is whole, damaged in parts, or lost. */
export function wholenessOf(rgb: Uint8Array, layout: Layout, scale: number): Wholeness {
  if (scale >= SEAM_MIN_SCALE && seamRatio(rgb, layout) > SEAM_RATIO) return 'lost';
  const share = brokenShare(rgb, layout);
  return share <= WHOLE_SHARE ? 'whole' : share <= LOST_SHARE ? 'damaged' : 'lost';
}
