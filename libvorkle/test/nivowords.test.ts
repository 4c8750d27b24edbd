// The 32-bit paths of the image cipher are chosen by byte order, so a machine of the other order
// runs the byte paths instead: both must give the same bytes. And a buffer handed in at an odd
// offset, or rows that do not start on a word, must take a path that still works.
import { describe, expect, it } from 'vitest';
import { planLayout } from '../src/_nivolayout.ts';
import { deriveSubkeys, wipeSubkeys } from '../src/_nivokeys.ts';
import { scrambleGrid, unscrambleGrid } from '../src/_nivoscramble.ts';
import { LITTLE_ENDIAN } from '../src/_nivoblocks.ts';
import {
  gatherBlock,
  gatherColumns32,
  gatherRows32,
  scatterBlock,
  scatterColumns32,
  scatterRows32,
} from '../src/_nivoturn.ts';
import { noiseBytes, photoRgb } from '../../testing/pictures.ts';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 5 + 9);
const NONCE = Uint8Array.from({ length: 16 }, (_, i) => i * 3 + 1);

/** The same bytes at `offset` bytes into a buffer of their own. */
function atOffset(bytes: Uint8Array, offset: number): Uint8Array {
  const moved = new Uint8Array(bytes.length + offset).subarray(offset);
  moved.set(bytes);
  return moved;
}

/** Where two byte strings first differ: -1 when they are the same (cheaper than deep equality). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

// Width, height, block size: rows on words and not, whole blocks and partial ones, one band and many.
const CASES: [number, number, number][] = [
  [64, 40, 8],
  [100, 61, 8],
  [257, 203, 8],
  [41, 33, 4],
  [44, 20, 4],
  [1, 1, 4],
  [3, 70, 8],
  [64, 48, 16],
  [63, 65, 16],
  [72, 36, 12],
  [70, 50, 64],
  [37, 29, 3],
];

describe('the word paths of the image cipher', () => {
  it('take the byte order the word paths assume from the machine', () => {
    // The word paths pack four bytes as b0 | b1 << 8 | b2 << 16 | b3 << 24, so the flag must be
    // true exactly where a word read over these bytes gives that, and the test machines are.
    const word = new Uint32Array(Uint8Array.of(0x11, 0x22, 0x33, 0x44).buffer)[0];
    expect(word === 0x44332211).toBe(LITTLE_ENDIAN);
    expect(LITTLE_ENDIAN).toBe(true);
  });

  it.each(CASES)('give the bytes of the byte paths at %i×%i, block size %i', (width, height, b) => {
    const layout = planLayout(width, height, b, 1);
    if (layout === null) throw new Error('no layout');
    const rgb = photoRgb(width, height, width * 7 + height);
    const grid = scrambleGrid(rgb, layout, KEY, NONCE, false);
    expect(firstDifference(scrambleGrid(rgb, layout, KEY, NONCE), grid)).toBe(-1);
    expect(firstDifference(scrambleGrid(rgb, layout, KEY, NONCE, true), grid)).toBe(-1);
    // A picture handed in off a word boundary reads through the scratch row.
    expect(firstDifference(scrambleGrid(atOffset(rgb, 1), layout, KEY, NONCE, true), grid)).toBe(
      -1,
    );

    // Damaged grids too, so that every grey level and inversion goes through both paths.
    const start = layout.headerRows * b * layout.gridCols * b;
    const noise = noiseBytes(grid.length, width + b);
    const damaged = grid.map((p, i) => (i < start ? p : p ^ ((noise[i] ?? 0) & 0x3f)));
    const subkeys = deriveSubkeys(KEY, NONCE);
    try {
      const back = unscrambleGrid(damaged, layout, subkeys, false);
      expect(back.length).toBe(width * height * 3);
      expect(firstDifference(unscrambleGrid(damaged, layout, subkeys, true), back)).toBe(-1);
      // Off a word boundary the grid is read a byte at a time.
      expect(
        firstDifference(unscrambleGrid(atOffset(damaged, 3), layout, subkeys, true), back),
      ).toBe(-1);
      expect(firstDifference(unscrambleGrid(grid, layout, subkeys, true), rgb)).toBe(-1);
    } finally {
      wipeSubkeys(subkeys);
    }
  });

  it('give back the picture past its own bytes wiped', () => {
    const layout = planLayout(13, 9, 4, 1);
    if (layout === null) throw new Error('no layout');
    const rgb = photoRgb(13, 9, 5);
    const subkeys = deriveSubkeys(KEY, NONCE);
    const back = unscrambleGrid(scrambleGrid(rgb, layout, KEY, NONCE), layout, subkeys);
    wipeSubkeys(subkeys);
    expect(back).toEqual(rgb);
    const whole = new Uint8Array(back.buffer);
    expect(whole.length).toBeGreaterThan(back.length);
    expect(whole.subarray(back.byteOffset + back.length).every((p) => p === 0)).toBe(true);
  });
});

describe('the word movers of one block', () => {
  const stride = 24;
  it.each([4, 8, 12, 16])('turn and invert as the byte movers do at block size %i', (b) => {
    const block = noiseBytes(b * b, b);
    const block32 = new Uint32Array(block.buffer);
    for (let turn = 0; turn < 16; turn++) {
      // The transposing word movers serve little-endian machines only.
      if (turn & 1 && !LITTLE_ENDIAN) continue;
      const negative = turn & 8 ? 0xff : 0;
      const expected = new Uint8Array(b * stride);
      gatherBlock(block, 0, expected, 4, stride, b, turn & 7, negative);
      const grid32 = new Uint32Array(expected.length / 4);
      const gather = turn & 1 ? gatherColumns32 : gatherRows32;
      gather(block32, 0, grid32, 1, stride / 4, b, turn, -(negative >>> 7));
      expect(new Uint8Array(grid32.buffer)).toEqual(expected);

      const back = new Uint32Array(block32.length);
      const scatter = turn & 1 ? scatterColumns32 : scatterRows32;
      scatter(back, 0, grid32, 1, stride / 4, b, turn, -(negative >>> 7));
      expect(new Uint8Array(back.buffer)).toEqual(block);
      const backBytes = new Uint8Array(block.length);
      scatterBlock(backBytes, 0, expected, 4, stride, b, turn & 7, negative);
      expect(backBytes).toEqual(block);
    }
  });
});
