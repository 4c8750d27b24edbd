// The cipher worker's decrypt: a grey picture asked for at the size its header gives is restored
// block by block from the picture as it arrived; the reasons of a failed restore reach the page.
import { describe, expect, it } from 'vitest';
import { Nivo } from '../src/libvorkle/nivo.ts';
import type { Picture } from '../src/picture.ts';
import { resizePicture } from '../src/platform/image/resize.ts';
import { failureOf } from '../src/workers/failure.ts';
import { runNivoCipher } from '../src/workers/nivorun.ts';
import { photoRgb, psnr, rgbaOf } from '../../testing/pictures.ts';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => 5 * i + 1);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => 5 * i + 2);

function photo(width: number, height: number): Picture {
  return { width, height, data: rgbaOf(photoRgb(width, height, width * height)) };
}

const rgbOf = (picture: Picture) => picture.data.filter((_, i) => i % 4 !== 3);

function decrypt(image: Picture, width: number, height: number, key = KEY, blockSize = 16) {
  return runNivoCipher({ image, width, height, blockSize, key, encrypt: false });
}

describe('decrypt on the cipher worker', () => {
  const original = photo(320, 200);
  const grey = Nivo.encryptImage(original, KEY, 16);
  const shrunk = resizePicture(grey, Math.round(grey.width * 0.55), Math.round(grey.height * 0.55));

  it('restores a shrunk picture at the grid size its header gives, better than a plain resize would', () => {
    const header = Nivo.probeImage(shrunk, KEY);
    if (!header.found) throw new Error('no header');
    const output = decrypt(shrunk, header.width, header.height);
    expect([output.width, output.height, output.damaged]).toEqual([320, 200, false]);
    // The same request with the whole picture resized first, as any other size is: the resize
    // smears every block into its neighbours, and the restore says so or comes out worse.
    let resizedFirst = -Infinity;
    try {
      const { picture } = Nivo.restoreImage(
        resizePicture(shrunk, header.width, header.height),
        KEY,
        16,
      );
      resizedFirst = psnr(rgbOf(original), rgbOf(picture));
    } catch (error) {
      expect(failureOf(error, { reason: 'invalid' }).reason).toBe('damaged');
    }
    const blockwise = Nivo.restoreImage(shrunk, KEY, 16).picture;
    expect(psnr(rgbOf(original), rgbOf(blockwise))).toBeGreaterThan(resizedFirst + 1);
  });

  it('fails with the reason the page tells', () => {
    const reasonOf = (run: () => unknown) => {
      try {
        run();
      } catch (error) {
        return failureOf(error, { reason: 'invalid' }).reason;
      }
      return 'none';
    };
    expect(reasonOf(() => decrypt(shrunk, shrunk.width, shrunk.height, OTHER_KEY))).toBe(
      'wrongKey',
    );
    expect(reasonOf(() => decrypt(photo(300, 300), 300, 300))).toBe('notVorkle');
    expect(reasonOf(() => decrypt(grey, grey.width, grey.height, KEY, 8))).toBe('invalid');
    // The header's first row of cells cropped off (16 px at block size 16) and the rest shrunk:
    // no key reads it, so neither key may hear of another password.
    const band = 16 * grey.width * 4;
    const beheaded = { width: grey.width, height: grey.height - 16, data: grey.data.slice(band) };
    const sent = resizePicture(
      beheaded,
      Math.round(beheaded.width * 0.6),
      Math.round(beheaded.height * 0.6),
    );
    for (const key of [KEY, OTHER_KEY]) {
      expect(['notVorkle', 'damaged']).toContain(
        reasonOf(() => decrypt(sent, sent.width, sent.height, key)),
      );
    }
  });
});
