// Blocks that a crop took off the grid are gone, and each of them was a block of one colour plane
// somewhere in the picture. Repeating the grid's last pixels into them puts an unrelated texture
// there; instead each is drawn from its own plane's pixels around it and, since the planes were
// scrambled apart, from the detail of the other planes at the same place, which are nearly always
// there.
import type { Layout } from './_nivolayout.ts';
import type { Placement } from './_nivoplace.ts';

/**
 * The blocks along one axis of the grid that lie mostly off the picture: fewer than half of a
 * block's `b` grid pixels, at `origin + X · scale`, fall on the `size` pixels of the picture.
 */
function offAlong(
  blocks: number,
  b: number,
  origin: number,
  scale: number,
  size: number,
): Uint8Array {
  const off = new Uint8Array(blocks);
  const span = b * scale;
  for (let block = 0; block < blocks; block++) {
    const from = origin + block * span;
    const on = Math.min(size, from + span) - Math.max(0, from);
    if (on < span / 2) off[block] = 1;
  }
  return off;
}

/**
 * The slots below the header band that lie mostly off the picture that arrived, 1 for each, or
 * null when every slot is on it.
 */
export function slotsOffPicture(
  layout: Layout,
  placement: Placement,
  width: number,
  height: number,
): Uint8Array | null {
  const b = layout.blockSize;
  const columns = offAlong(layout.gridCols, b, placement.x0, placement.scaleX, width);
  const rows = offAlong(layout.gridRows, b, placement.y0, placement.scaleY, height);
  const marked = new Uint8Array(layout.slots);
  let any = false;
  for (let slot = 0; slot < layout.slots; slot++) {
    const row = layout.headerRows + Math.floor(slot / layout.gridCols);
    if (rows[row] === 1 || columns[slot % layout.gridCols] === 1) {
      marked[slot] = 1;
      any = true;
    }
  }
  return any ? marked : null;
}

/** The pixels of one block of one plane and what lies around it. */
interface Block {
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
}

/**
 * A smooth guess at a block of plane `plane` from the pixels just outside it that are there: the
 * columns left and right of it interpolated across, the rows above and below interpolated down,
 * and the two averaged. Null when no side is there.
 */
function surface(
  rgb: Uint8Array,
  width: number,
  height: number,
  plane: number,
  block: Block,
  sideThere: (dx: number, dy: number) => boolean,
): Float64Array | null {
  const { x0, x1, y0, y1 } = block;
  const w = x1 - x0;
  const h = y1 - y0;
  const at = (x: number, y: number) => rgb[(y * width + x) * 3 + plane] ?? 0;
  const left = x0 > 0 && sideThere(-1, 0);
  const right = x1 < width && sideThere(1, 0);
  const top = y0 > 0 && sideThere(0, -1);
  const bottom = y1 < height && sideThere(0, 1);
  if (!left && !right && !top && !bottom) return null;
  const out = new Float64Array(w * h);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let sum = 0;
      let count = 0;
      if (left || right) {
        const t = (x - x0 + 1) / (w + 1);
        const l = left ? at(x0 - 1, y) : at(x1, y);
        const r = right ? at(x1, y) : l;
        sum += l + (r - l) * t;
        count++;
      }
      if (top || bottom) {
        const t = (y - y0 + 1) / (h + 1);
        const u = top ? at(x, y0 - 1) : at(x, y1);
        const d = bottom ? at(x, y1) : u;
        sum += u + (d - u) * t;
        count++;
      }
      out[(y - y0) * w + (x - x0)] = sum / count;
    }
  }
  return out;
}

/** Fills the data blocks marked in `lost` (one byte per data block) in the restored picture. */
export function fillLost(rgb: Uint8Array, layout: Layout, lost: Uint8Array): void {
  const { width, height, blockSize: b, planeBlocksAcross: across, planeBlocks } = layout;
  const down = planeBlocks / across;
  const isLost = (plane: number, bx: number, by: number) =>
    bx < 0 ||
    by < 0 ||
    bx >= across ||
    by >= down ||
    lost[plane * planeBlocks + by * across + bx] === 1;
  for (let index = 0; index < lost.length; index++) {
    if (lost[index] !== 1) continue;
    const plane = Math.floor(index / planeBlocks);
    const bx = (index % planeBlocks) % across;
    const by = Math.floor((index % planeBlocks) / across);
    const block = {
      x0: bx * b,
      x1: Math.min(width, (bx + 1) * b),
      y0: by * b,
      y1: Math.min(height, (by + 1) * b),
    };
    const w = block.x1 - block.x0;
    const own = surface(
      rgb,
      width,
      height,
      plane,
      block,
      (dx, dy) => !isLost(plane, bx + dx, by + dy),
    );
    // The detail of the other planes here: what they have beyond their own smooth guess.
    const detail = new Float64Array(w * (block.y1 - block.y0));
    let planes = 0;
    for (let other = 0; other < 3; other++) {
      if (other === plane || isLost(other, bx, by)) continue;
      const smooth = surface(
        rgb,
        width,
        height,
        other,
        block,
        (dx, dy) => !isLost(other, bx + dx, by + dy),
      );
      if (smooth === null) continue;
      for (let y = block.y0; y < block.y1; y++) {
        for (let x = block.x0; x < block.x1; x++) {
          const i = (y - block.y0) * w + (x - block.x0);
          detail[i] = (detail[i] ?? 0) + (rgb[(y * width + x) * 3 + other] ?? 0) - (smooth[i] ?? 0);
        }
      }
      planes++;
    }
    for (let y = block.y0; y < block.y1; y++) {
      for (let x = block.x0; x < block.x1; x++) {
        const i = (y - block.y0) * w + (x - block.x0);
        const v = (own?.[i] ?? 128) + (planes > 0 ? (detail[i] ?? 0) / planes : 0);
        rgb[(y * width + x) * 3 + plane] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
      }
    }
  }
}
