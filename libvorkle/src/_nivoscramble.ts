// The scramble of one picture under a given nonce. The public encrypt draws the nonce fresh;
// taking it as an argument here lets a test pin the output bytes of a fixed nonce.
import { gatherBlock, toBlocks } from './_nivoblocks.ts';
import { paintHeader, sealHeader } from './_nivoheader.ts';
import {
  type Subkeys,
  deriveSubkeys,
  drawOrientations,
  drawPermutation,
  wipeSubkeys,
} from './_nivokeys.ts';
import type { Layout } from './_nivolayout.ts';

const NEGATIVE_BIT = 8;

/**
 * The grey grid of `pixels` (layout.height × layout.width × 3 bytes, checked by the caller),
 * `layout.gridRows · b` rows of `layout.gridCols · b` bytes.
 */
export function scrambleGrid(
  pixels: Uint8Array,
  layout: Layout,
  key: Uint8Array,
  nonce: Uint8Array,
): Uint8Array {
  let subkeys: Subkeys | null = null;
  let sourceOf: Uint32Array | null = null;
  let orientations: Uint8Array | null = null;
  let blocks: Uint8Array | null = null;
  try {
    subkeys = deriveSubkeys(key, nonce);
    const header = sealHeader(subkeys, nonce, layout);
    sourceOf = drawPermutation(subkeys.permutation, layout.slots);
    orientations = drawOrientations(subkeys.orientation, layout.slots);
    blocks = toBlocks(pixels, layout);

    const b = layout.blockSize;
    const rowPixels = layout.gridCols * b;
    const grid = new Uint8Array(layout.gridRows * b * rowPixels);
    paintHeader(header, layout, grid, rowPixels);
    let slot = 0;
    for (let at = layout.headerRows * b * rowPixels; at < grid.length; at += b * rowPixels) {
      for (let gridAt = at; gridAt < at + rowPixels; gridAt += b, slot++) {
        // Slots past the data carry copies of data blocks, turned their own way, so the grid
        // does not show where the data ends (that would tell the exact block count).
        const source = (sourceOf[slot] ?? 0) % layout.dataBlocks;
        const turn = orientations[slot] ?? 0;
        const negative = turn & NEGATIVE_BIT ? 0xff : 0;
        gatherBlock(blocks, source * b * b, grid, gridAt, rowPixels, b, turn & 7, negative);
      }
    }
    return grid;
  } finally {
    // Knowing the draws undoes the picture without the key, so they go with the subkeys.
    wipeSubkeys(subkeys);
    sourceOf?.fill(0);
    orientations?.fill(0);
    blocks?.fill(0);
  }
}
