// Between the RGB picture and the grid the pixels wait in "block-linear" order, every block of
// every colour plane b × b contiguous bytes, and already in the order of the slots that show
// them: block k goes to slot slotOf[k]. Then one grid band (b rows) is one contiguous run of
// blocks, so the turned copy into the grid reads and writes in order, and the random access of
// the shuffle happens once, a whole cache line per block row, while the picture is read in order.
import type { Layout } from './_nivolayout.ts';

/** For every data block, the slot that shows it (filler slots show copies, and are left out). */
export function slotsOf(sourceOf: Uint32Array, dataBlocks: number): Uint32Array {
  const slotOf = new Uint32Array(dataBlocks);
  for (let slot = 0; slot < sourceOf.length; slot++) {
    const source = sourceOf[slot] ?? 0;
    if (source < dataBlocks) slotOf[source] = slot;
  }
  return slotOf;
}

/** Where the three planes' blocks of block row `blockRow` start in the slot-ordered buffer. */
function bandStarts(
  layout: Layout,
  slotOf: Uint32Array,
  blockRow: number,
  at: number,
  starts: Int32Array,
): void {
  const { planeBlocksAcross: across, planeBlocks } = layout;
  const area = layout.blockSize * layout.blockSize;
  for (let plane = 0; plane < 3; plane++) {
    const first = plane * planeBlocks + blockRow * across;
    for (let bx = 0; bx < across; bx++) {
      starts[plane * across + bx] = at + (slotOf[first + bx] ?? 0) * area;
    }
  }
}

/**
 * Writes the blocks of the red, green and blue planes (plane-major, then row-major) into
 * `out`, block k at `at + slotOf[k] · b²`. The picture is padded to whole blocks by repeating its
 * last column and row: repeated edges compress like the picture itself, black bars would not.
 */
export function toSlots(
  rgb: Uint8Array,
  layout: Layout,
  slotOf: Uint32Array,
  out: Uint8Array,
  at: number,
): void {
  const { width, height, blockSize: b, planeBlocksAcross: across } = layout;
  const starts = new Int32Array(3 * across);
  for (let blockRow = 0; blockRow * b < layout.paddedHeight; blockRow++) {
    bandStarts(layout, slotOf, blockRow, at, starts);
    for (let r = 0; r < b; r++) {
      const row = Math.min(blockRow * b + r, height - 1) * width * 3;
      for (let bx = 0; bx < across; bx++) {
        const x0 = bx * b;
        const n = Math.min(b, width - x0);
        const red = (starts[bx] ?? 0) + r * b;
        const green = (starts[across + bx] ?? 0) + r * b;
        const blue = (starts[2 * across + bx] ?? 0) + r * b;
        for (let k = 0, s = row + x0 * 3; k < n; k++, s += 3) {
          out[red + k] = rgb[s] ?? 0;
          out[green + k] = rgb[s + 1] ?? 0;
          out[blue + k] = rgb[s + 2] ?? 0;
        }
        if (n < b) {
          out.fill(out[red + n - 1] ?? 0, red + n, red + b);
          out.fill(out[green + n - 1] ?? 0, green + n, green + b);
          out.fill(out[blue + n - 1] ?? 0, blue + n, blue + b);
        }
      }
    }
  }
  starts.fill(0);
}

/** The RGB picture of blocks written by `toSlots`, cropped back to the picture's own size. */
export function fromSlots(
  blocks: Uint8Array,
  layout: Layout,
  slotOf: Uint32Array,
  at: number,
): Uint8Array {
  const { width, height, blockSize: b, planeBlocksAcross: across } = layout;
  const rgb = new Uint8Array(width * height * 3);
  const starts = new Int32Array(3 * across);
  let d = 0;
  for (let blockRow = 0; blockRow * b < height; blockRow++) {
    bandStarts(layout, slotOf, blockRow, at, starts);
    for (let r = 0; r < b && blockRow * b + r < height; r++) {
      for (let bx = 0; bx < across; bx++) {
        const n = Math.min(b, width - bx * b);
        const red = (starts[bx] ?? 0) + r * b;
        const green = (starts[across + bx] ?? 0) + r * b;
        const blue = (starts[2 * across + bx] ?? 0) + r * b;
        for (let k = 0; k < n; k++, d += 3) {
          rgb[d] = blocks[red + k] ?? 0;
          rgb[d + 1] = blocks[green + k] ?? 0;
          rgb[d + 2] = blocks[blue + k] ?? 0;
        }
      }
    }
  }
  starts.fill(0);
  return rgb;
}
