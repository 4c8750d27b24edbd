// The scramble of one picture and its inverse. The public encrypt draws the nonce fresh; taking it
// as an argument here lets a test pin the output bytes of a fixed nonce.
import { LITTLE_ENDIAN, bandedAt, fromBands, slotsOf, toSlots } from './_nivoblocks.ts';
import { paintHeader, sealHeader } from './_nivoheader.ts';
import {
  type Subkeys,
  deriveSubkeys,
  drawOrientations,
  drawPermutation,
  wipeSubkeys,
} from './_nivokeys.ts';
import type { Layout } from './_nivolayout.ts';
import {
  gatherBlock,
  gatherColumns32,
  gatherRows32,
  scatterBlock,
  scatterColumns32,
  scatterRows32,
} from './_nivoturn.ts';

const TRANSPOSE_BIT = 1;
const NEGATIVE_BIT = 8;

/**
 * 32-bit views of a block buffer and a grid, or null when their rows are not all on 4-byte
 * boundaries (b not a multiple of 4, or a grid handed in at an odd offset).
 */
function wordViews(
  blocks: Uint8Array,
  grid: Uint8Array,
  b: number,
): [Uint32Array, Uint32Array] | null {
  if (b % 4 !== 0 || blocks.byteOffset % 4 !== 0 || grid.byteOffset % 4 !== 0) return null;
  return [
    new Uint32Array(blocks.buffer, blocks.byteOffset, blocks.length >>> 2),
    new Uint32Array(grid.buffer, grid.byteOffset, grid.length >>> 2),
  ];
}

/** The keyed draws of one picture: each slot's block, orientation and negative bit. */
interface Draws {
  readonly sourceOf: Uint32Array;
  readonly orientations: Uint8Array;
  readonly slotOf: Uint32Array;
}

function draw(subkeys: Subkeys, layout: Layout): Draws {
  const sourceOf = drawPermutation(subkeys.permutation, layout.slots);
  return {
    sourceOf,
    orientations: drawOrientations(subkeys.orientation, layout.slots),
    slotOf: slotsOf(sourceOf, layout.dataBlocks),
  };
}

// Knowing the draws undoes the picture without the key, so they go with the subkeys.
function wipeDraws(draws: Draws | null): void {
  draws?.sourceOf.fill(0);
  draws?.orientations.fill(0);
  draws?.slotOf.fill(0);
}

/**
 * The grey grid of `pixels` (layout.height × layout.width × 3 bytes, checked by the caller),
 * `layout.gridRows · b` rows of `layout.gridCols · b` bytes.
 */
export function scrambleGrid(
  pixels: Uint8Array,
  layout: Layout,
  key: Uint8Array,
  nonce: Uint8Array,
  littleEndian = LITTLE_ENDIAN,
): Uint8Array {
  let subkeys: Subkeys | null = null;
  let draws: Draws | null = null;
  let band: Uint8Array | null = null;
  try {
    subkeys = deriveSubkeys(key, nonce);
    const header = sealHeader(subkeys, nonce, layout);
    draws = draw(subkeys, layout);
    const { sourceOf, orientations, slotOf } = draws;
    const b = layout.blockSize;
    const area = b * b;
    const rowPixels = layout.gridCols * b;
    const grid = new Uint8Array(layout.gridRows * b * rowPixels);
    paintHeader(header, layout, grid, rowPixels);

    // The blocks go block-linear into the grid's own data rows first: a band of the grid and the
    // blocks of its slots take the same bytes, so each band is then turned in place.
    const dataAt = layout.headerRows * b * rowPixels;
    toSlots(pixels, layout, slotOf, grid, dataAt, littleEndian);
    // Slots drawn past the data carry copies of data blocks, turned their own way, so the grid
    // does not show where the data ends (that would tell the exact block count).
    for (let slot = 0; slot < layout.slots; slot++) {
      const source = sourceOf[slot]!;
      if (source < layout.dataBlocks) continue;
      const shown = dataAt + slotOf[source % layout.dataBlocks]! * area;
      grid.copyWithin(dataAt + slot * area, shown, shown + area);
    }
    band = new Uint8Array(b * rowPixels);
    const words = wordViews(band, grid, b);
    // Read once, as in `unscrambleGrid`.
    let slot = 0;
    for (let at = dataAt; at < grid.length; at += band.length) {
      band.set(grid.subarray(at, at + band.length));
      for (let col = 0; col < layout.gridCols; col++, slot++) {
        const turn = orientations[slot]!;
        const negative = turn & NEGATIVE_BIT ? 0xff : 0;
        const turned = (turn & TRANSPOSE_BIT) !== 0;
        if (words !== null && (!turned || littleEndian)) {
          const [band32, grid32] = words;
          (turned ? gatherColumns32 : gatherRows32)(
            band32,
            (col * area) >>> 2,
            grid32,
            (at + col * b) >>> 2,
            rowPixels >>> 2,
            b,
            turn,
            -negative >> 31,
          );
        } else {
          gatherBlock(band, col * area, grid, at + col * b, rowPixels, b, turn & 7, negative);
        }
      }
    }
    return grid;
  } finally {
    wipeSubkeys(subkeys);
    wipeDraws(draws);
    band?.fill(0);
  }
}

/** The RGB picture of a grey grid whose header has been checked against `layout`. */
export function unscrambleGrid(
  grey: Uint8Array,
  layout: Layout,
  subkeys: Subkeys,
  littleEndian = LITTLE_ENDIAN,
): Uint8Array {
  let draws: Draws | null = null;
  let blocks: Uint8Array | null = null;
  try {
    draws = draw(subkeys, layout);
    const { sourceOf, orientations } = draws;
    const b = layout.blockSize;
    const area = b * b;
    const rowPixels = layout.gridCols * b;
    blocks = new Uint8Array(layout.dataBlocks * area);
    const words = wordViews(blocks, grey, b);
    let slot = 0;
    for (let at = layout.headerRows * b * rowPixels; slot < layout.slots; at += b * rowPixels) {
      for (let col = 0; col < layout.gridCols; col++, slot++) {
        const source = sourceOf[slot]!;
        if (source >= layout.dataBlocks) continue;
        const to = bandedAt(source, layout);
        const turn = orientations[slot]!;
        const negative = turn & NEGATIVE_BIT ? 0xff : 0;
        const turned = (turn & TRANSPOSE_BIT) !== 0;
        if (words !== null && (!turned || littleEndian)) {
          const [blocks32, grey32] = words;
          (turned ? scatterColumns32 : scatterRows32)(
            blocks32,
            to >>> 2,
            grey32,
            (at + col * b) >>> 2,
            rowPixels >>> 2,
            b,
            turn,
            -negative >> 31,
          );
        } else {
          scatterBlock(blocks, to, grey, at + col * b, rowPixels, b, turn & 7, negative);
        }
      }
    }
    const rgb = fromBands(blocks, layout, littleEndian);
    blocks = null;
    return rgb;
  } finally {
    wipeDraws(draws);
    blocks?.fill(0);
  }
}

/**
 * The data blocks that the marked grid slots carry (`slots` holds 1 for each slot marked): one
 * byte per data block, 1 where its slot was marked. A slot past the data carries a copy, which
 * no block depends on.
 */
export function dataBlocksIn(marked: Uint8Array, layout: Layout, subkeys: Subkeys): Uint8Array {
  const sourceOf = drawPermutation(subkeys.permutation, layout.slots);
  try {
    const blocks = new Uint8Array(layout.dataBlocks);
    for (let slot = 0; slot < layout.slots; slot++) {
      const source = sourceOf[slot]!;
      if (marked[slot] === 1 && source < layout.dataBlocks) blocks[source] = 1;
    }
    return blocks;
  } finally {
    sourceOf.fill(0);
  }
}
