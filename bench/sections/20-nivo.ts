// The image cipher: a 12-megapixel scramble and unscramble against copying the same bytes with
// Uint8Array.set, in the same run; and the quality figures of the JPEG roads at block size 8
// (and what smaller block sizes cost).
import * as lib from 'libvorkle';
import { Nivo } from '../../app/src/libvorkle/nivo.ts';
import {
  decodeToRgba,
  greyToJpeg100,
  jpegToLuma,
  lumaOfRgba,
  reencode420,
  rgbOfRgba,
  rgbToJpeg420,
} from '../../testing/jpeg.ts';
import { maxError, photoRgb, psnr, rgbaOf } from '../../testing/pictures.ts';
import { medianTime } from '../timing.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 11 + 3);

const ms = (t: number): string => `${t.toFixed(1)} ms`;

function scramble(rgb: Uint8Array, height: number, width: number, blockSize: number) {
  const outHeight = { value: 0 };
  const outWidth = { value: 0 };
  const grey = lib.vorkle_nivo_encrypt(rgb, height, width, KEY, blockSize, outHeight, outWidth);
  if (grey === null) throw new Error('encrypt failed');
  return { grey, height: outHeight.value, width: outWidth.value };
}

function unscramble(
  grey: Uint8Array,
  height: number,
  width: number,
  blockSize: number,
): Uint8Array {
  const rgb = lib.vorkle_nivo_decrypt(
    grey,
    height,
    width,
    KEY,
    blockSize,
    { value: 0 },
    { value: 0 },
  );
  if (rgb === null) throw new Error('decrypt failed');
  return rgb;
}

async function speed(): Promise<void> {
  const rgb = photoRgb(WIDTH, HEIGHT, 1);
  const megapixels = (WIDTH * HEIGHT) / 1e6;
  const warm = new Uint8Array(rgb.length);
  const copyWarm = medianTime(() => warm.set(rgb));
  const copyFresh = medianTime(() => new Uint8Array(rgb.length).set(rgb));
  const sample = scramble(rgb, HEIGHT, WIDTH, 8);
  const encrypt = medianTime(() =>
    lib.vorkle_encoder_free_data(scramble(rgb, HEIGHT, WIDTH, 8).grey),
  );
  const decrypt = medianTime(() =>
    lib.vorkle_encoder_free_data(unscramble(sample.grey, sample.height, sample.width, 8)),
  );
  const picture = { width: WIDTH, height: HEIGHT, data: rgbaOf(rgb) };
  const greyPicture = Nivo.encryptImage(picture, KEY, 8);
  const bindingEncrypt = medianTime(() => Nivo.encryptImage(picture, KEY, 8), 3);
  const bindingDecrypt = medianTime(() => Nivo.decryptImage(greyPicture, KEY, 8), 3);
  const row = (name: string, t: number) => ({
    case: name,
    time: ms(t),
    'MP/s': (megapixels / (t / 1000)).toFixed(0),
    '× copy into a new buffer': (t / copyFresh).toFixed(1),
    '× set into a warm buffer': (t / copyWarm).toFixed(1),
  });
  console.log(
    `12-megapixel photo (${WIDTH}×${HEIGHT}, ${rgb.length / 1e6} MB of RGB), block size 8`,
  );
  console.table([
    row('Uint8Array.set, new buffer', copyFresh),
    row('Uint8Array.set, warm buffer', copyWarm),
    row('vorkle_nivo_encrypt', encrypt),
    row('vorkle_nivo_decrypt', decrypt),
    row('Nivo.encryptImage (RGBA in, RGBA out)', bindingEncrypt),
    row('Nivo.decryptImage (RGBA in, RGBA out)', bindingDecrypt),
  ]);
  lib.vorkle_encoder_free_data(sample.grey);
}

async function quality(): Promise<void> {
  const photos = [
    [321, 241, 11],
    [500, 333, 12],
    [257, 403, 13],
  ] as const;
  const rows: Record<string, string>[] = [];
  for (const blockSize of [8, 16, 1, 3, 5]) {
    for (const [width, height, seed] of blockSize === 8 ? photos : photos.slice(0, 1)) {
      const rgb = photoRgb(width, height, seed);
      const s = scramble(rgb, height, width, blockSize);
      const file = greyToJpeg100(s.grey, s.width, s.height);
      lib.vorkle_encoder_free_data(s.grey);
      const q100 = unscramble(jpegToLuma(file), s.height, s.width, blockSize);
      const figures: Record<string, string> = {
        photo: `${width}×${height}`,
        block: String(blockSize),
        'q100 4:4:4 dB': psnr(rgb, q100).toFixed(2),
        'max error': String(maxError(rgb, q100)),
      };
      for (const q of [90, 75]) {
        const received = lumaOfRgba(await decodeToRgba(await reencode420(file, q)));
        const back = unscramble(received, s.height, s.width, blockSize);
        const plain = rgbOfRgba(await decodeToRgba(await rgbToJpeg420(rgb, width, height, q)));
        figures[`4:2:0 q${q} dB`] = psnr(rgb, back).toFixed(2);
        figures[`plain q${q} dB`] = psnr(rgb, plain).toFixed(2);
      }
      rows.push(figures);
    }
  }
  console.log(
    'PSNR over R, G, B; floors at block size 8: q100 ≥ 55 dB, max error ≤ 2; q90 ≥ 38; q75 ≥ 34',
  );
  console.table(rows);
}

export default async function nivo(): Promise<void> {
  await speed();
  await quality();
}
