/*
 * Exercises the picture scrambler through its public calls: an RGB picture goes through encrypt to
 * a grey grid and must come back byte for byte from decrypt, while another key, another block
 * size, a changed header or a bad argument must give null. The local encrypt and decrypt helpers
 * copy each result and release the library's buffer, so the cases work on plain arrays. The
 * argument cases mostly call the library directly, because there null is the expected answer. The
 * last group draws permutations straight from subkeys, with no picture involved.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as lib from '../src/index.ts';
import type { Cell } from '../src/index.ts';
import { liveBufferCount } from '../src/_buffers.ts';
import {
  HEADER_BITS,
  MAX_BLOCK_SIZE,
  NIVO_LATEST,
  NIVO_MAX_PIXELS,
  planLayout,
} from '../src/_nivolayout.ts';
import { LEVEL_ONE, LEVEL_ZERO } from '../src/_nivoheader.ts';
import { drawPermutation } from '../src/_nivokeys.ts';
import { noiseBytes, photoRgb } from '../../testing/pictures.ts';

/**
 * The largest byte is 31 * 7 + 1 = 218, so nothing wraps; OTHER_KEY is one higher in every byte
 * and therefore shares no byte position with this key.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 2);

interface Grey {
  grey: Uint8Array;
  height: number;
  width: number;
}

/** Runs encrypt and copies the result out, releasing the library's buffer. */
function encrypt(rgb: Uint8Array, height: number, width: number, blockSize: number): Grey {
  // Both cells start at -1, a size no picture has, so a cell the library leaves unwritten does not
  // pass for a result.
  const outHeight = { value: -1 };
  const outWidth = { value: -1 };
  const out = lib.vorkle_nivo_encrypt(rgb, height, width, KEY, blockSize, outHeight, outWidth);
  if (out === null) throw new Error(`encrypt ${width}×${height}/${blockSize} failed`);
  expect(out.length).toBe(outHeight.value * outWidth.value);
  // The copy must come before the release, because vorkle_encoder_free_data zeroes the buffer that
  // out still points to.
  const grey = out.slice();
  lib.vorkle_encoder_free_data(out);
  return { grey, height: outHeight.value, width: outWidth.value };
}

/** Runs decrypt; null as the library reports it, else the RGB bytes and the size it reported. */
function decrypt(
  { grey, height, width }: Grey,
  blockSize: number,
  key = KEY,
): { rgb: Uint8Array; height: number; width: number } | null {
  const outHeight = { value: -1 };
  const outWidth = { value: -1 };
  const out = lib.vorkle_nivo_decrypt(grey, height, width, key, blockSize, outHeight, outWidth);
  if (out === null) {
    // A refusal has to overwrite both -1 cells with 0, so a caller that reads only the sizes sees
    // an empty picture.
    expect([outHeight.value, outWidth.value]).toEqual([0, 0]);
    return null;
  }
  expect(out.length).toBe(outHeight.value * outWidth.value * 3);
  const rgb = out.slice();
  lib.vorkle_encoder_free_data(out);
  return { rgb, height: outHeight.value, width: outWidth.value };
}

describe('vorkle_nivo_encrypt / vorkle_nivo_decrypt round trip', () => {
  // The sizes mix sides that fill whole blocks (64×64 at 8) with sides that do not (63×65 at 16),
  // a single pixel, and a picture 5 pixels wide at the largest block size, where one block is
  // wider than the picture.
  it.each([
    [1, 1, 8],
    [7, 5, 1],
    [37, 29, 3],
    [100, 61, 8],
    [64, 64, 8],
    [63, 65, 16],
    [341, 179, 5],
    [5, 300, MAX_BLOCK_SIZE],
  ])('gives back %i×%i at block size %i exactly', (width, height, blockSize) => {
    const rgb = photoRgb(width, height, width * 1000 + height);
    const scrambled = encrypt(rgb, height, width, blockSize);
    // Both sides of the grid are whole blocks even when the photo's are not; the photo's own size
    // still has to come back from decrypt, which is handed only the grid's size.
    expect(scrambled.height % blockSize).toBe(0);
    expect(scrambled.width % blockSize).toBe(0);
    expect(decrypt(scrambled, blockSize)).toEqual({ rgb, height, width });
  });

  it.each([4, 8, 16])(
    'gives back a picture whose grid sits at an odd offset, at block size %i',
    (blockSize) => {
      // Word-wide moves need 4-byte-aligned rows; a grid handed in unaligned must still open.
      const rgb = photoRgb(45, 37, blockSize);
      const scrambled = encrypt(rgb, 37, 45, blockSize);
      // The fresh buffer starts at offset 0, so this view starts at byte 1. The grid's width is a
      // multiple of 4 at these block sizes, which puts the start of every row one byte past a
      // 4-byte boundary.
      const shifted = new Uint8Array(scrambled.grey.length + 1).subarray(1);
      shifted.set(scrambled.grey);
      expect(decrypt({ ...scrambled, grey: shifted }, blockSize)).toEqual({
        rgb,
        height: 37,
        width: 45,
      });
    },
  );

  it('gives back any small picture at any block size exactly', () => {
    // Block sizes go up to 20 while sides go down to 1, so the draws include pictures smaller than
    // one block. On a failure fast-check shrinks the four numbers to a smaller failing case.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 20 }),
        fc.integer(),
        (width, height, blockSize, seed) => {
          const rgb = noiseBytes(width * height * 3, seed);
          const back = decrypt(encrypt(rgb, height, width, blockSize), blockSize);
          expect(back).toEqual({ rgb, height, width });
        },
      ),
      { numRuns: 60 },
    );
  });

  it('scrambles the same picture under the same key differently each time', () => {
    const rgb = photoRgb(90, 70, 1);
    const first = encrypt(rgb, 70, 90, 8);
    const second = encrypt(rgb, 70, 90, 8);
    // Grids that differ under one key mean that something varies per call. Decrypt is passed only
    // the grid, its size, the block size and the key, and it must still open both.
    expect(second.grey).not.toEqual(first.grey);
    expect(decrypt(first, 8)?.rgb).toEqual(rgb);
    expect(decrypt(second, 8)?.rgb).toEqual(rgb);
  });

  it('hands out library buffers that free_data wipes and releases', () => {
    // The count is compared with this starting value rather than with 0, so buffers held elsewhere
    // in the process do not matter.
    const before = liveBufferCount();
    const out = lib.vorkle_nivo_encrypt(
      photoRgb(9, 9, 2),
      9,
      9,
      KEY,
      8,
      { value: 0 },
      { value: 0 },
    );
    expect(out).not.toBeNull();
    expect(liveBufferCount()).toBe(before + 1);
    if (out !== null) lib.vorkle_encoder_free_data(out);
    expect(liveBufferCount()).toBe(before);
    // The reference outlives the release on purpose, to look at the memory afterwards. If out were
    // null the expression would be undefined and the check would fail.
    expect(out?.every((v) => v === 0)).toBe(true);
  });
});

describe('the scrambled picture', () => {
  it('is a near-square grid whatever the aspect ratio', () => {
    // The two photos have swapped sides, and their grids must have the same height and width, not
    // swapped ones.
    const wide = encrypt(photoRgb(400, 24, 3), 24, 400, 8);
    const tall = encrypt(photoRgb(24, 400, 4), 400, 24, 8);
    expect([tall.height, tall.width]).toEqual([wide.height, wide.width]);
    for (const [w, h] of [
      [4000, 3000],
      [3000, 40],
      [1, 5000],
    ] as const) {
      const layout = planLayout(w, h, 8, 1);
      expect(layout).not.toBeNull();
      if (layout === null) continue;
      expect(layout.gridRows / layout.gridCols).toBeGreaterThan(0.9);
      expect(layout.gridRows / layout.gridCols).toBeLessThan(1.1);
    }
  });

  it('starts with flat header cells at the two levels, version 2 first, at least 16 px high', () => {
    // The second number is the header cell's height, the smallest multiple of the block size that
    // reaches 16: block size 3 gives 18 and 12 gives 24.
    for (const [blockSize, tall] of [
      [1, 16],
      [3, 18],
      [8, 16],
      [12, 24],
      [16, 16],
    ] as const) {
      const { grey, width } = encrypt(photoRgb(50, 40, 5), 40, 50, blockSize);
      // A cell's width is the smallest multiple of the block size that reaches 8: block size 3
      // gives 3 * 3 = 9, and 12 gives 12.
      const cell = blockSize * Math.ceil(8 / blockSize);
      const firstRow = Array.from({ length: 8 }, (_, bit) => grey[bit * cell]);
      // Read with the highest bit first, the eight cells are 00000010, which is 2.
      expect(firstRow).toEqual([...Array(6).fill(LEVEL_ZERO), LEVEL_ONE, LEVEL_ZERO]);
      // Every pixel of a header cell carries the same level, and the next row of cells differs.
      for (let y = 0; y < tall; y++) {
        expect(grey.subarray(y * width, y * width + 8 * cell)).toEqual(grey.subarray(0, 8 * cell));
      }
      const below = grey.subarray(tall * width, tall * width + 8 * cell);
      expect(below).not.toEqual(grey.subarray(0, 8 * cell));
    }
  });

  it('hides the picture: blocks are moved, turned and inverted', () => {
    // A picture of 8×8 blocks that are each one flat level: in the output the data blocks must
    // show other levels at most positions, and some inverted (255 − level).
    const width = 64;
    const height = 64;
    const rgb = new Uint8Array(width * height * 3);
    for (let p = 0; p < width * height; p++) {
      // The block number counts row by row, eight to a row. Pixel 521 is at row 8, column 9, so it
      // is in block 1 * 8 + 1 = 9 and gets level 18.
      const block = Math.floor(p / width / 8) * 8 + Math.floor((p % width) / 8);
      // Doubling keeps each level even, from 0 to 126, so an inverted one, 255 − level, is odd and
      // can be told apart.
      rgb.fill(block * 2, 3 * p, 3 * p + 3);
    }
    const { grey, width: outWidth } = encrypt(rgb, height, width, 8);
    const layout = planLayout(width, height, 8, NIVO_LATEST);
    if (layout === null) throw new Error('no layout');
    const levels = new Set<number>();
    let moved = 0;
    for (let slot = 0; slot < layout.dataBlocks; slot++) {
      // Data slots run row by row below the header. One pixel per slot is enough, because a flat
      // block stays flat however it is turned.
      const row = layout.headerRows + Math.floor(slot / layout.gridCols);
      const col = slot % layout.gridCols;
      const level = grey[row * 8 * outWidth + col * 8] ?? -1;
      levels.add(level);
      // Slot 70 counts as unmoved only if it shows (70 % 64) * 2 = 12. An inverted block counts as
      // moved too, since its level is odd.
      if (level !== (slot % 64) * 2) moved++;
    }
    expect(moved).toBeGreaterThan(layout.dataBlocks * 0.9);
    expect([...levels].some((level) => level % 2 === 1)).toBe(true);
  });
});

describe('decrypt refuses', () => {
  const rgb = photoRgb(61, 47, 6);
  const scrambled = encrypt(rgb, 47, 61, 8);

  it('another key', () => {
    expect(decrypt(scrambled, 8, OTHER_KEY)).toBeNull();
  });

  // Sizes 1 and 4 divide sides that are multiples of 8, so a check for whole blocks alone would
  // let them through.
  it.each([1, 4, 7, 16])('block size %i for a picture made with 8', (blockSize) => {
    expect(decrypt(scrambled, blockSize)).toBeNull();
  });

  it('a picture with any header cell flipped', () => {
    const cell = 8;
    const tall = 16;
    const cellsPerRow = scrambled.width / cell;
    for (let bit = 0; bit < HEADER_BITS; bit += 7) {
      // Each round starts from a fresh copy, so exactly one header cell is wrong at a time and the
      // shared grid stays intact for the other cases.
      const grey = scrambled.grey.slice();
      const x0 = (bit % cellsPerRow) * cell;
      const y0 = Math.floor(bit / cellsPerRow) * tall;
      const level = (grey[y0 * scrambled.width + x0] ?? 0) === LEVEL_ONE ? LEVEL_ZERO : LEVEL_ONE;
      // The whole cell, 8 pixels wide and 16 high, changes to the other level, so it reads as a
      // clear opposite bit and not as a blurred one.
      for (let y = y0; y < y0 + tall; y++) {
        grey.fill(level, y * scrambled.width + x0, y * scrambled.width + x0 + cell);
      }
      expect(decrypt({ ...scrambled, grey }, 8)).toBeNull();
    }
  });

  it('a picture cropped or padded by a block row or column', () => {
    const { grey, height, width } = scrambled;
    expect(decrypt({ grey, height: height - 8, width }, 8)).toBeNull();
    const padded = new Uint8Array((height + 8) * width);
    // The width is unchanged, so the old rows keep their offsets and one copy does; the 8 added
    // rows at the bottom stay zero.
    padded.set(grey);
    expect(decrypt({ grey: padded, height: height + 8, width }, 8)).toBeNull();
    const narrower = new Uint8Array(height * (width - 8));
    // Dropping 8 columns changes the row length, so each row is copied on its own, from y * width
    // to y * (width - 8).
    for (let y = 0; y < height; y++) {
      narrower.set(grey.subarray(y * width, y * width + width - 8), y * (width - 8));
    }
    expect(decrypt({ grey: narrower, height, width: width - 8 }, 8)).toBeNull();
  });

  it('grey pictures that are no scrambled picture', () => {
    // All four sizes are whole blocks, such as 99 / 3 = 33, so the sizes give no reason to refuse
    // and the content has to. The flat picture shows the zero level in every header cell.
    for (const [width, height, blockSize] of [
      [128, 128, 8],
      [640, 480, 8],
      [129, 130, 1],
      [99, 99, 3],
    ] as const) {
      const noise = noiseBytes(width * height, width + height);
      expect(decrypt({ grey: noise, height, width }, blockSize)).toBeNull();
      const flat = new Uint8Array(width * height).fill(LEVEL_ZERO);
      expect(decrypt({ grey: flat, height, width }, blockSize)).toBeNull();
    }
  });
});

describe('bad arguments give null, never an exception', () => {
  const rgb = photoRgb(20, 10, 7);
  const cells = (): [Cell, Cell] => [{ value: -1 }, { value: -1 }];

  // Height comes before width, as in the library call. 65536 is the first side that 16 bits cannot
  // hold.
  it.each([
    ['a truncated pixel buffer', rgb.subarray(0, rgb.length - 1), 10, 20, KEY, 8],
    ['a short key', rgb, 10, 20, KEY.subarray(0, 31), 8],
    ['height 0', rgb, 0, 20, KEY, 8],
    ['a negative width', rgb, 10, -20, KEY, 8],
    ['a fractional height', rgb, 9.5, 20, KEY, 8],
    ['NaN', rgb, Number.NaN, 20, KEY, 8],
    ['block size 0', rgb, 10, 20, KEY, 0],
    ['a block size past the largest', rgb, 10, 20, KEY, MAX_BLOCK_SIZE + 1],
    ['an absurd size', rgb, 2 ** 40, 2 ** 40, KEY, 8],
    ['a side past 16 bits', rgb, 1, 65536, KEY, 8],
  ])('encrypt: %s', (_, pixels, height, width, key, blockSize) => {
    const [outHeight, outWidth] = cells();
    expect(
      lib.vorkle_nivo_encrypt(pixels, height, width, key, blockSize, outHeight, outWidth),
    ).toBeNull();
    expect([outHeight.value, outWidth.value]).toEqual([0, 0]);
  });

  it.each([
    ['a truncated grey buffer', 'truncate'],
    ['a short key', 'key'],
    ['an absurd size', 'huge'],
    ['sides that are not whole blocks', 'odd'],
    ['a picture too small for a header', 'tiny'],
  ] as const)('decrypt: %s', (_, fault) => {
    // A genuine grid is the base, so each entry below spoils one thing only, such as one byte
    // fewer of pixels or of key.
    const good = encrypt(rgb, 10, 20, 8);
    type Args = [Uint8Array, number, number, Uint8Array];
    const args: Record<typeof fault, Args> = {
      truncate: [good.grey.subarray(1), good.height, good.width, KEY],
      key: [good.grey, good.height, good.width, KEY.subarray(1)],
      huge: [good.grey, 2 ** 31, 2 ** 31, KEY],
      odd: [good.grey, good.height - 1, good.width, KEY],
      tiny: [good.grey.subarray(0, 64), 8, 8, KEY],
    };
    const [outHeight, outWidth] = cells();
    const [pixels, height, width, key] = args[fault];
    expect(lib.vorkle_nivo_decrypt(pixels, height, width, key, 8, outHeight, outWidth)).toBeNull();
    expect([outHeight.value, outWidth.value]).toEqual([0, 0]);
  });

  it('pictures past the largest number of pixels', () => {
    // The first picture has exactly NIVO_MAX_PIXELS pixels and the second 8192 more. Asking
    // planLayout alone avoids allocating pictures this large.
    expect(planLayout(NIVO_MAX_PIXELS / 8192, 8192, 8, 1)).not.toBeNull();
    expect(planLayout(NIVO_MAX_PIXELS / 8192 + 1, 8192, 8, 1)).toBeNull();
  });

  it('arguments of the wrong type', () => {
    // The casts only silence the type checker; at run time the library receives a plain array and
    // a null, as an untyped caller could pass them.
    const notBytes = [1, 2, 3] as unknown as Uint8Array;
    const notCell = null as unknown as Cell;
    const [outHeight, outWidth] = cells();
    expect(lib.vorkle_nivo_encrypt(notBytes, 1, 1, KEY, 8, outHeight, outWidth)).toBeNull();
    expect(lib.vorkle_nivo_encrypt(rgb, 10, 20, notBytes, 8, outHeight, outWidth)).toBeNull();
    expect(lib.vorkle_nivo_encrypt(rgb, 10, 20, KEY, 8, notCell, outWidth)).toBeNull();
    expect(lib.vorkle_nivo_decrypt(notBytes, 128, 128, KEY, 8, outHeight, outWidth)).toBeNull();
    expect(lib.vorkle_nivo_decrypt(rgb, 10, 20, KEY, 8, outHeight, notCell)).toBeNull();
  });

  it('a scrambled picture with damaged pixels anywhere, at any block size', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 12 }),
        fc.array(fc.tuple(fc.nat(), fc.nat({ max: 255 })), { minLength: 1, maxLength: 30 }),
        (blockSize, damage) => {
          const good = encrypt(rgb, 10, 20, blockSize);
          const grey = good.grey.slice();
          // The remainder folds any drawn number onto a pixel of the grid, header included,
          // whatever the grid's length.
          for (const [at, value] of damage) grey[at % grey.length] = value;
          const back = decrypt({ ...good, grey }, blockSize);
          // Damage below the header only spoils pixels; a damaged header is refused.
          if (back !== null) expect([back.height, back.width]).toEqual([10, 20]);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('the keyed shuffle', () => {
  it('draws every order of three blocks equally often', () => {
    const counts = new Map<string, number>();
    const trials = 6000;
    for (let t = 0; t < trials; t++) {
      const subkey = new Uint8Array(32);
      // Writing the trial number into the first four bytes gives each trial its own subkey and the
      // same 6000 subkeys on every run.
      new DataView(subkey.buffer).setUint32(0, t);
      const order = drawPermutation(subkey, 3).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // This comes before the count checks because an order that was never drawn has no entry in the
    // map, and the loop below would pass over it.
    expect([...counts.keys()].sort()).toEqual(['012', '021', '102', '120', '201', '210']);
    for (const count of counts.values()) {
      // With 6000 trials and six orders the mean is 1000, so each count must lie between 850 and
      // 1150, about five standard deviations either way.
      expect(count).toBeGreaterThan((trials / 6) * 0.85);
      expect(count).toBeLessThan((trials / 6) * 1.15);
    }
  });

  it('is a permutation of every slot', () => {
    const order = drawPermutation(new Uint8Array(32).fill(9), 100_003);
    const seen = new Uint8Array(order.length);
    // There are as many draws as marks to set, so if every mark is set no slot was drawn twice. A
    // slot out of range would set nothing and leave a gap.
    for (const slot of order) seen[slot] = 1;
    expect(seen.every((v) => v === 1)).toBe(true);
  });
});
