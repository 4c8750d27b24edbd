// Restoring grey pictures after what channels do to them: resized, re-encoded, cropped, padded,
// re-toned. Each figure is a floor on photo-like pictures; and a picture that did not come back
// whole says so, never returning silently.
import { describe, expect, it } from 'vitest';
import * as lib from '../src/index.ts';
import {
  type GreyPicture,
  type Photo,
  framed,
  reencoded,
  resizedPhoto,
  noisy,
  restored,
  rowsMoved,
  savedAsJpeg,
  scaled,
  scrambledPhoto,
  shrunkTo,
  toned,
} from '../../testing/nivochannel.ts';
import { maxError, photoRgb, psnr } from '../../testing/pictures.ts';
import { NIVO_LATEST, planLayout } from '../src/_nivolayout.ts';
import { scrambleGrid } from '../src/_nivoscramble.ts';
import { randomBytes } from '@noble/hashes/utils.js';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 3 + 40);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 3 + 41);

const NO_EDGES = { top: 0, right: 0, bottom: 0, left: 0 };

const RESTORED = 0;
const NOT_SCRAMBLED = 1;
const OTHER = 2;
const DAMAGED = 3;
const UNRESTORABLE = 4;
const INVALID = 5;

function photo(width: number, height: number): Photo {
  return { rgb: photoRgb(width, height, width * 7 + height), width, height };
}

/** The photo scrambled and saved as the app saves it. */
function scrambled(p: Photo, blockSize: number): Promise<GreyPicture> {
  return scrambledPhoto(p, KEY, blockSize);
}

function restore(picture: GreyPicture, key = KEY, blockSize = 0) {
  return restored(picture, key, blockSize);
}

/** Restores and checks the size; the PSNR against the photo. */
function restoredPsnr(picture: GreyPicture, p: Photo, blockSize = 0): number {
  const back = restore(picture, KEY, blockSize);
  expect(back.status).toBe(RESTORED);
  expect([back.width, back.height]).toEqual([p.width, p.height]);
  return psnr(p.rgb, back.rgb ?? new Uint8Array(0));
}

describe('restoring a grey picture as it was made', { timeout: 120_000 }, () => {
  it.each([8, 16, 3])(
    'gives the photo back as exactly as decrypt does at block size %i',
    async (blockSize) => {
      const p = photo(501, 333);
      const saved = await scrambled(p, blockSize);
      const back = restore(saved);
      expect(back.status).toBe(RESTORED);
      const decrypted = lib.vorkle_nivo_decrypt(
        saved.grey,
        saved.height,
        saved.width,
        KEY,
        blockSize,
        { value: 0 },
        { value: 0 },
      );
      expect(back.rgb).toEqual(decrypted?.slice());
      lib.vorkle_encoder_free_data(decrypted);
      expect(psnr(p.rgb, back.rgb ?? new Uint8Array(0))).toBeGreaterThanOrEqual(55);
      expect(maxError(p.rgb, back.rgb ?? new Uint8Array(0))).toBeLessThanOrEqual(2);
    },
  );
});

describe('restoring a grey picture made in version 1', { timeout: 120_000 }, () => {
  const p = photo(1001, 667);
  const made = new Map<number, Promise<GreyPicture>>();
  /** Scrambled as version 1 laid pictures out, with a fresh nonce, and saved as the app saves. */
  function inVersion1(blockSize: number): Promise<GreyPicture> {
    const layout = planLayout(p.width, p.height, blockSize, 1);
    if (layout === null) throw new Error('no layout');
    const grey = scrambleGrid(p.rgb, layout, KEY, randomBytes(16));
    const width = layout.gridCols * blockSize;
    return savedAsJpeg({ grey, width, height: grey.length / width });
  }

  it.each<[string, number, number, (g: GreyPicture) => Promise<GreyPicture>]>([
    ['as it was made', 8, 55, (g) => Promise.resolve(g)],
    ['as it was made', 16, 55, (g) => Promise.resolve(g)],
    [
      'with 2 px cropped off each edge',
      8,
      45,
      (g) => Promise.resolve(framed(g, { top: -2, right: -2, bottom: -2, left: -2 })),
    ],
    [
      'padded by 5 px of white on the top',
      16,
      55,
      (g) => Promise.resolve(framed(g, { ...NO_EDGES, top: 5 })),
    ],
    ['shrunk to 50 %', 8, 26, (g) => scaled(g, 0.5)],
  ])('%s: the photo comes back (block size %i, ≥ %i dB)', async (_, blockSize, floor, channel) => {
    if (!made.has(blockSize)) made.set(blockSize, inVersion1(blockSize));
    const arrived = await channel(await made.get(blockSize)!);
    expect(restoredPsnr(arrived, p)).toBeGreaterThanOrEqual(floor);
    expect(restore(arrived, OTHER_KEY).status).toBe(OTHER);
  });
});

describe('restoring what a channel did to a grey picture', { timeout: 120_000 }, () => {
  it.each([
    [1366, 769, 8],
    [800, 1200, 8],
    [1001, 667, 16],
  ])(
    'fitted to 1600 px and re-encoded at q75: ≥ 33 dB (%i×%i, block size %i)',
    async (width, height, blockSize) => {
      const original = photo(width, height);
      const fitW = { value: 0 };
      const fitH = { value: 0 };
      lib.vorkle_nivo_fit_size(height, width, blockSize, 1600, fitH, fitW);
      const fitted = {
        rgb: await resizedPhoto(original.rgb, width, height, fitW.value, fitH.value),
        width: fitW.value,
        height: fitH.value,
      };
      const saved = await scrambled(fitted, blockSize);
      expect(Math.max(saved.width, saved.height)).toBeLessThanOrEqual(1600);
      expect(restoredPsnr(await reencoded(saved, 75), fitted)).toBeGreaterThanOrEqual(33);
    },
  );

  it.each([
    [8, 25],
    [16, 27],
  ])(
    'not fitted, 3000×2000 shrunk to 1600 px and re-encoded at q75: ≥ $1 dB at block size %i',
    async (blockSize, floor) => {
      const p = photo(3000, 2000);
      const sent = await reencoded(await shrunkTo(await scrambled(p, blockSize), 1600), 75);
      expect(restoredPsnr(sent, p)).toBeGreaterThanOrEqual(floor);
    },
    60_000,
  );

  // Every factor from a quarter to four times, as it arrived and re-encoded at q75 after: a quarter
  // at block size 8 leaves 2 × 2 pixels a block, on the edge of what the block grid can be read at.
  const madeAt = new Map<number, Promise<GreyPicture>>();
  const factorPhoto = photo(1001, 667);
  it.each([
    [0.25, 8, 29, 26],
    [0.3, 8, 26, 24],
    [0.5, 8, 33, 31],
    [2, 8, 55, 38],
    [3, 8, 39, 37],
    [4, 8, 52, 43],
    [0.25, 16, 29, 28],
    [0.5, 16, 35, 34],
    [2, 16, 55, 40],
    [3, 16, 40, 38],
    [4, 16, 47, 43],
  ])(
    'scaled by %f at block size %i: ≥ %i dB, ≥ %i dB re-encoded at q75',
    async (factor, blockSize, floor, reencodedFloor) => {
      if (!madeAt.has(blockSize)) madeAt.set(blockSize, scrambled(factorPhoto, blockSize));
      const arrived = await scaled(await madeAt.get(blockSize)!, factor);
      expect(restoredPsnr(arrived, factorPhoto)).toBeGreaterThanOrEqual(floor);
      const sent = await reencoded(arrived, 75);
      expect(restoredPsnr(sent, factorPhoto)).toBeGreaterThanOrEqual(reencodedFloor);
    },
  );

  it.each<[string, number, number, (g: GreyPicture) => Promise<GreyPicture>]>([
    ['shrunk to 50 %', 8, 26, (g: GreyPicture) => scaled(g, 0.5)],
    ['enlarged 1.7×, re-encoded at q80', 8, 34, async (g) => reencoded(await scaled(g, 1.7), 80)],
    ['brightened ×1.05', 8, 40, (g) => Promise.resolve(toned(g, (v) => v * 1.05))],
    ['lower in contrast', 16, 38, (g) => Promise.resolve(toned(g, (v) => 128 + 0.8 * (v - 128)))],
    [
      'given a gamma of 0.8',
      8,
      38,
      (g) => Promise.resolve(toned(g, (v) => 255 * (v / 255) ** 0.8)),
    ],
    [
      'padded by 8 px of white on the left and top',
      8,
      55,
      (g) => Promise.resolve(framed(g, { top: 8, right: 0, bottom: 0, left: 8 })),
    ],
    [
      'padded by 5 px of black on the right and bottom',
      16,
      55,
      (g) => Promise.resolve(framed(g, { top: 0, right: 5, bottom: 5, left: 0 }, 0)),
    ],
    [
      'cropped by 8 px on the left (a whole column of blocks lost), padded by 3 on the right',
      8,
      50,
      (g) => Promise.resolve(framed(g, { top: 0, right: 3, bottom: 0, left: -8 })),
    ],
    // The first block row is half of every header cell and nothing else.
    [
      'cropped by 10 px on the top',
      8,
      45,
      (g) => Promise.resolve(framed(g, { ...NO_EDGES, top: -10 })),
    ],
    [
      'cropped by 8 px on every edge',
      8,
      45,
      (g) => Promise.resolve(framed(g, { top: -8, right: -8, bottom: -8, left: -8 })),
    ],
    [
      'cropped by 8 px on every edge',
      16,
      45,
      (g) => Promise.resolve(framed(g, { top: -8, right: -8, bottom: -8, left: -8 })),
    ],
    [
      'cropped by 12 px on the top, then shrunk to 50 %',
      8,
      26,
      (g) => scaled(framed(g, { ...NO_EDGES, top: -12 }), 0.5),
    ],
  ])('%s: the photo comes back (block size %i, ≥ %i dB)', async (_, blockSize, floor, channel) => {
    const p = photo(1001, 667);
    expect(restoredPsnr(await channel(await scrambled(p, blockSize)), p)).toBeGreaterThanOrEqual(
      floor,
    );
  });

  const framedPhoto = photo(1001, 667);
  const framedMade = new Map<number, Promise<GreyPicture>>();
  it.each<[keyof typeof NO_EDGES, number]>([
    ['top', 8],
    ['right', 8],
    ['bottom', 8],
    ['left', 8],
    ['top', 16],
    ['right', 16],
    ['bottom', 16],
    ['left', 16],
  ])(
    'cropped or padded by 1 to 8 px on the %s at block size %i: ≥ 45 dB cropped, ≥ 55 dB padded',
    async (edge, blockSize) => {
      if (!framedMade.has(blockSize)) {
        framedMade.set(blockSize, scrambled(framedPhoto, blockSize));
      }
      const made = await framedMade.get(blockSize)!;
      // Crops of half the first row of header cells at block size 8 (8 px off the top) included,
      // and below the header a whole row or column of blocks (8 px), each block of which is drawn
      // again from around it.
      for (let n = 1; n <= 8; n++) {
        const cropped = framed(made, { ...NO_EDGES, [edge]: -n });
        expect(restoredPsnr(cropped, framedPhoto), `${n} px cropped`).toBeGreaterThanOrEqual(45);
        const padded = framed(made, { ...NO_EDGES, [edge]: n });
        expect(restoredPsnr(padded, framedPhoto), `${n} px padded`).toBeGreaterThanOrEqual(55);
      }
    },
  );

  it.each([
    [3000, 2000, 8],
    [1366, 769, 16],
  ])(
    '2 px cropped off each edge of %i×%i: ≥ 45 dB at block size %i',
    async (width, height, blockSize) => {
      const p = photo(width, height);
      const cropped = framed(await scrambled(p, blockSize), {
        top: -2,
        right: -2,
        bottom: -2,
        left: -2,
      });
      expect(restoredPsnr(cropped, p)).toBeGreaterThanOrEqual(45);
    },
    60_000,
  );
});

describe('a picture that does not come back whole', { timeout: 120_000 }, () => {
  const p = photo(1001, 667);

  it('is told apart from one made with another key and from one that is no scrambled picture', async () => {
    const saved = await scrambled(p, 8);
    expect(restore(saved, OTHER_KEY)).toEqual({ rgb: null, status: OTHER, width: 0, height: 0 });
    expect(restore(await scaled(saved, 0.6), OTHER_KEY).status).toBe(OTHER);
    const plain = {
      grey: photoRgb(900, 900, 3).filter((_, i) => i % 3 === 1),
      width: 900,
      height: 900,
    };
    expect(restore(plain)).toEqual({ rgb: null, status: NOT_SCRAMBLED, width: 0, height: 0 });
  });

  it.each<[string, (g: GreyPicture) => Promise<GreyPicture>]>([
    ['shrunk to 30 %', (g) => scaled(g, 0.3)],
    ['shrunk to 25 %', (g) => scaled(g, 0.25)],
    ['re-encoded at q20', (g) => reencoded(g, 20)],
    ['shrunk to 40 % and re-encoded at q60', async (g) => reencoded(await scaled(g, 0.4), 60)],
    // Its cells are no longer flat, but their means still read every bit surely.
    ['given noise of ±60 levels', (g) => Promise.resolve(noisy(g, 60))],
  ])('made with another key and %s: says another key', async (_, channel) => {
    const arrived = await channel(await scrambled(p, 8));
    expect(restore(arrived, OTHER_KEY).status).toBe(OTHER);
  });

  // At block size 8 a header cell is 16 px high: these crops take the first row of cells whole.
  it.each<[string, number, (g: GreyPicture) => Promise<GreyPicture>]>([
    ['16 px cropped off the top', 8, (g) => Promise.resolve(framed(g, { ...NO_EDGES, top: -16 }))],
    ['18 px cropped off the top', 8, (g) => Promise.resolve(framed(g, { ...NO_EDGES, top: -18 }))],
    [
      '20 px cropped off the top, then shrunk to 50 %',
      8,
      (g) => scaled(framed(g, { ...NO_EDGES, top: -20 }), 0.5),
    ],
    ['20 px cropped off the top', 16, (g) => Promise.resolve(framed(g, { ...NO_EDGES, top: -20 }))],
  ])(
    'a header the channel destroyed (%s, block size %i) is never taken for another key',
    async (_, blockSize, channel) => {
      const arrived = await channel(await scrambled(p, blockSize));
      for (const key of [KEY, OTHER_KEY]) {
        const back = restore(arrived, key);
        expect(back.rgb).toBeNull();
        expect([NOT_SCRAMBLED, UNRESTORABLE]).toContain(back.status);
      }
    },
  );

  /** The photo scrambled, with every row below the header band (or a block row) moved right. */
  async function movedUnderHeader(
    blockSize: number,
    shift: number,
    under: 'band' | 'block row' = 'band',
  ): Promise<GreyPicture> {
    const band =
      (planLayout(p.width, p.height, blockSize, NIVO_LATEST)?.headerRows ?? 0) * blockSize;
    return rowsMoved(await scrambled(p, blockSize), under === 'band' ? band : blockSize, shift);
  }

  it.each([1, 3, 4])(
    'says so when its blocks moved by %i px under a header that stayed',
    async (shift) => {
      for (const blockSize of [8, 16]) {
        const back = restore(await movedUnderHeader(blockSize, shift));
        expect([DAMAGED, UNRESTORABLE]).toContain(back.status);
      }
    },
  );

  // Shrunk that far, a guess at the cells from the blocks' moved edges lies half a cell off the
  // header's, and reads each bit surely from one of two cells: a header the key does not open.
  // Moved from the first block row, the lower part of the header is a copy of it that opens at
  // square cells, which its layout does not have.
  it.each<[number, string, 'band' | 'block row']>([
    [3, 'under the header', 'band'],
    [4, 'under the header', 'band'],
    [3, 'from the first block row down', 'block row'],
    [4, 'from the first block row down', 'block row'],
  ])(
    'never says another key when its blocks moved by %i px %s, then shrunk to 25 %',
    async (shift, _, under) => {
      for (const blockSize of [8, 16]) {
        const back = restore(await scaled(await movedUnderHeader(blockSize, shift, under), 0.25));
        // The grid moved whole under the header, so it may well come back from where it is.
        expect([RESTORED, DAMAGED, UNRESTORABLE], `block size ${blockSize}`).toContain(back.status);
        if (back.status === RESTORED) {
          expect(psnr(p.rgb, back.rgb ?? new Uint8Array(0))).toBeGreaterThanOrEqual(29);
        }
      }
    },
  );

  // Also shrunk after, to where blocks come back from 2 or 3 pixels a side and flat, and the
  // borders' test allows a whole photo larger steps.
  it.each([
    [0.1, 1, DAMAGED],
    [0.3, 1, DAMAGED],
    [0.7, 1, UNRESTORABLE],
    [0.1, 0.35, DAMAGED],
    [0.1, 0.3, DAMAGED],
    [0.1, 0.25, DAMAGED],
    [0.7, 0.3, UNRESTORABLE],
  ])(
    'covered over a share of %f by another picture, scaled by %f: status %i',
    async (share, factor, status) => {
      const saved = await scrambled(p, 8);
      const side = Math.round(Math.sqrt(share) * saved.width);
      const sticker = photoRgb(side, side, 77).filter((_, i) => i % 3 === 1);
      const grey = saved.grey.slice();
      for (let y = 0; y < side; y++) {
        const at = (saved.height - side + y) * saved.width + saved.width - side;
        grey.set(sticker.subarray(y * side, (y + 1) * side), at);
      }
      const covered = { ...saved, grey };
      const back = restore(factor === 1 ? covered : await scaled(covered, factor));
      expect(back.status).toBe(status);
      expect(back.rgb === null).toBe(status === UNRESTORABLE);
    },
  );

  it('refuses a block size other than the header’s, and arguments out of bounds', async () => {
    const saved = await scrambled(photo(200, 150), 8);
    expect(restore(saved, KEY, 16).status).toBe(INVALID);
    expect(restore(saved, KEY, 8).status).toBe(RESTORED);
    expect(restore({ ...saved, grey: saved.grey.subarray(1) }).status).toBe(INVALID);
    expect(restore(saved, new Uint8Array(8)).status).toBe(INVALID);
  });
});
