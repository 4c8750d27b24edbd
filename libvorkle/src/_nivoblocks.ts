// Between the RGB picture and the grid the pixels wait in "block-linear" order, every block of
// every colour plane b × b contiguous bytes, and already in the order of the slots that show
// them: block k goes to slot slotOf[k]. Then one grid band (b rows) is one contiguous run of
// blocks, so the turned copy into the grid reads and writes in order, and the random access of
// the shuffle happens once, a whole cache line per block row, while the picture is read in order.
// Decrypt goes the other way round: it reads the grid in order and writes each block where its
// picture rows will be (`bandedAt`), because the processor waits for a read that misses the cache
// but not for a write.
import type { Layout } from './_nivolayout.ts';

/** Whether a 32-bit word keeps its lowest byte first, as the word paths here assume. */
export const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** For every data block, the slot that shows it (filler slots show copies, and are left out). */
export function slotsOf(sourceOf: Uint32Array, dataBlocks: number): Uint32Array {
  const slotOf = new Uint32Array(dataBlocks);
  for (let slot = 0; slot < sourceOf.length; slot++) {
    const source = sourceOf[slot]!;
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
      starts[plane * across + bx] = at + slotOf[first + bx]! * area;
    }
  }
}

/**
 * Writes the blocks of the red, green and blue planes (plane-major, then row-major) into
 * `out`, block k at `at + slotOf[k] · b²`. The picture is padded to whole blocks by repeating its
 * last column and row: repeated edges compress like the picture itself, black bars would not.
 * `words` picks the 32-bit path, taken when the block size and `out` keep every word aligned.
 */
export function toSlots(
  rgb: Uint8Array,
  layout: Layout,
  slotOf: Uint32Array,
  out: Uint8Array,
  at: number,
  words = LITTLE_ENDIAN,
): void {
  const aligned = layout.blockSize % 4 === 0 && (out.byteOffset + at) % 4 === 0;
  if (words && aligned) toSlotsWords(rgb, layout, slotOf, out, at);
  else toSlotsBytes(rgb, layout, slotOf, out, at);
}

function toSlotsBytes(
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
        const red = starts[bx]! + r * b;
        const green = starts[across + bx]! + r * b;
        const blue = starts[2 * across + bx]! + r * b;
        for (let k = 0, s = row + x0 * 3; k < n; k++, s += 3) {
          out[red + k] = rgb[s]!;
          out[green + k] = rgb[s + 1]!;
          out[blue + k] = rgb[s + 2]!;
        }
        if (n < b) {
          out.fill(out[red + n - 1]!, red + n, red + b);
          out.fill(out[green + n - 1]!, green + n, green + b);
          out.fill(out[blue + n - 1]!, blue + n, blue + b);
        }
      }
    }
  }
  starts.fill(0);
}

/**
 * Four pixels at a time: three words of R, G, B become a word of each plane. A picture row is
 * read straight from `rgb` when it starts on a word and has no partial block; otherwise it is
 * copied into a scratch row and padded there with its last pixel.
 */
function toSlotsWords(
  rgb: Uint8Array,
  layout: Layout,
  slotOf: Uint32Array,
  out: Uint8Array,
  at: number,
): void {
  const { width, height, blockSize: b, planeBlocksAcross: across } = layout;
  const q = b >>> 2;
  const rowBytes = width * 3;
  const direct = rgb.byteOffset % 4 === 0 && rowBytes % 4 === 0 && width % b === 0;
  const scratch = direct ? null : new Uint8Array(across * b * 3);
  const source = scratch ?? rgb;
  const in32 = new Uint32Array(source.buffer, source.byteOffset, source.length >>> 2);
  const out32 = new Uint32Array(out.buffer, out.byteOffset, out.length >>> 2);
  const starts = new Int32Array(3 * across);
  for (let blockRow = 0; blockRow * b < layout.paddedHeight; blockRow++) {
    bandStarts(layout, slotOf, blockRow, at, starts);
    for (let r = 0; r < b; r++) {
      const row = Math.min(blockRow * b + r, height - 1) * rowBytes;
      let s = row >>> 2;
      if (scratch !== null) {
        scratch.set(rgb.subarray(row, row + rowBytes));
        for (let p = rowBytes; p < scratch.length; p += 3) scratch.copyWithin(p, p - 3, p);
        s = 0;
      }
      for (let bx = 0; bx < across; bx++) {
        const red = (starts[bx]! + r * b) >>> 2;
        const green = (starts[across + bx]! + r * b) >>> 2;
        const blue = (starts[2 * across + bx]! + r * b) >>> 2;
        for (let k = 0; k < q; k++, s += 3) {
          const A = in32[s]!;
          const C = in32[s + 1]!;
          const E = in32[s + 2]!;
          out32[red + k] =
            (A & 0xff) | ((A >>> 16) & 0xff00) | (C & 0xff0000) | ((E & 0xff00) << 16);
          out32[green + k] =
            ((A >>> 8) & 0xff) | ((C & 0xff) << 8) | ((C >>> 8) & 0xff0000) | ((E & 0xff0000) << 8);
          out32[blue + k] =
            ((A >>> 16) & 0xff) | (C & 0xff00) | ((E & 0xff) << 16) | (E & 0xff000000);
        }
      }
    }
  }
  starts.fill(0);
  scratch?.fill(0);
}

/**
 * Where decrypt puts data block k (numbered as `toSlots` numbers them): band by band, each band of
 * b picture rows holding its red, then green, then blue blocks. So a band takes at least the bytes
 * its picture rows take, and starts no later than they do; and the random access of the shuffle
 * is in writes, which the processor does not wait for.
 */
export function bandedAt(k: number, layout: Layout): number {
  const { planeBlocks, planeBlocksAcross: across, blockSize: b } = layout;
  const plane = Math.floor(k / planeBlocks);
  const rest = k - plane * planeBlocks;
  const blockRow = Math.floor(rest / across);
  return ((blockRow * 3 + plane) * across + rest - blockRow * across) * b * b;
}

/**
 * The RGB picture of `blocks` laid out by `bandedAt`, made in place: each band is copied out to a
 * scratch band and written back as picture rows, which end before the next band starts, so no
 * band is overwritten before it is read. The result is the front of `blocks`, the bytes past it
 * wiped. `words` picks the 32-bit path as in `toSlots`.
 */
export function fromBands(blocks: Uint8Array, layout: Layout, words = LITTLE_ENDIAN): Uint8Array {
  const { width, height, blockSize: b, planeBlocksAcross: across } = layout;
  const bandBytes = 3 * across * b * b;
  const band = new Uint32Array(Math.ceil(bandBytes / 4));
  const bandView = new Uint8Array(band.buffer, 0, bandBytes);
  const aligned = b % 4 === 0 && blocks.byteOffset % 4 === 0;
  const rowBytes = width * 3;
  const direct = rowBytes % 4 === 0 && width % b === 0;
  const row = words && aligned && !direct ? new Uint8Array(across * b * 3) : null;
  const out = row ?? blocks;
  const out32 = new Uint32Array(out.buffer, out.byteOffset, out.length >>> 2);
  try {
    for (let blockRow = 0; blockRow * b < height; blockRow++) {
      bandView.set(blocks.subarray(blockRow * bandBytes, (blockRow + 1) * bandBytes));
      const y0 = blockRow * b;
      const rows = Math.min(b, height - y0);
      if (!words || !aligned) {
        bandToRowsBytes(bandView, layout, rows, blocks, y0 * rowBytes);
        continue;
      }
      for (let r = 0; r < rows; r++) {
        const at = (y0 + r) * rowBytes;
        bandRowToWords(band, layout, r, out32, row === null ? at >>> 2 : 0);
        if (row !== null) blocks.set(row.subarray(0, rowBytes), at);
      }
    }
    blocks.fill(0, width * height * 3);
    return blocks.subarray(0, width * height * 3);
  } finally {
    band.fill(0);
    row?.fill(0);
  }
}

/** The first `rows` picture rows of a band, written from `at` on. */
function bandToRowsBytes(
  band: Uint8Array,
  layout: Layout,
  rows: number,
  rgb: Uint8Array,
  at: number,
): void {
  const { width, blockSize: b, planeBlocksAcross: across } = layout;
  const plane = across * b * b;
  let d = at;
  for (let r = 0; r < rows; r++) {
    for (let bx = 0, red = r * b; bx < across; bx++, red += b * b) {
      const n = Math.min(b, width - bx * b);
      for (let k = red; k < red + n; k++, d += 3) {
        rgb[d] = band[k]!;
        rgb[d + 1] = band[k + plane]!;
        rgb[d + 2] = band[k + 2 * plane]!;
      }
    }
  }
}

/** Row `r` of a band, four pixels at a time: a word of each plane becomes three words of RGB. */
function bandRowToWords(
  band: Uint32Array,
  layout: Layout,
  r: number,
  out: Uint32Array,
  at: number,
): void {
  const { blockSize: b, planeBlocksAcross: across } = layout;
  const q = b >>> 2;
  const plane = across * b * q;
  let d = at;
  for (let bx = 0, red = r * q; bx < across; bx++, red += b * q) {
    for (let k = red; k < red + q; k++, d += 3) {
      const R = band[k]!;
      const G = band[k + plane]!;
      const B = band[k + 2 * plane]!;
      out[d] = (R & 0xff) | ((G & 0xff) << 8) | ((B & 0xff) << 16) | ((R & 0xff00) << 16);
      out[d + 1] = ((G >>> 8) & 0xff) | (B & 0xff00) | (R & 0xff0000) | ((G & 0xff0000) << 8);
      out[d + 2] =
        ((B >>> 16) & 0xff) | ((R >>> 16) & 0xff00) | ((G >>> 8) & 0xff0000) | (B & 0xff000000);
    }
  }
}
