// The cipher worker's pipeline on a 12-megapixel photograph, stage by stage as the workers run
// it (decode with mozjpeg in WebAssembly, scramble, encode with our own encoder at quality 100,
// 4:4:4), against sharp (native libvips) decoding the same photograph and encoding the same grey
// picture at quality 100, 4:4:4, in the same run. Held to 3× sharp. A resize, which runs only
// when the user changes the size, is measured on its own against sharp's bicubic resize of the
// same pixels, also held to 3×, and its levels compared with sharp's.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { init as initDecoder } from '@jsquash/jpeg/decode.js';
import sharp from 'sharp';
import { Nivo } from '../../app/src/libvorkle/nivo.ts';
import type { Picture } from '../../app/src/picture.ts';
import { decodePicture } from '../../app/src/platform/image/decode.ts';
import { encodeJpeg } from '../../app/src/platform/image/jpegencoder.ts';
import { resizePicture } from '../../app/src/platform/image/resize.ts';
import { photograph } from '../photograph.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const TARGET_RATIO = 3;
const RESIZE_TARGET_RATIO = 3;
const RUNS = 3;
const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 5) & 255);
const BLOCK_SIZE = 8;

/** Median wall time of `runs` calls after one warm-up, in milliseconds, and the last result. */
async function time<T>(run: () => T | Promise<T>): Promise<{ ms: number; result: T }> {
  let result = await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    result = await run();
    times.push(performance.now() - start);
  }
  return { ms: times.sort((a, b) => a - b)[Math.floor(RUNS / 2)] ?? Number.NaN, result };
}

/** The WebAssembly decoder is handed its compiled module; a browser fetches it itself. */
async function initMozjpeg(): Promise<void> {
  const require = createRequire(import.meta.url);
  const folder = require.resolve('@jsquash/jpeg/package.json').replace(/package\.json$/, 'codec/');
  const compile = (path: string) => WebAssembly.compile(readFileSync(folder + path));
  await initDecoder(await compile('dec/mozjpeg_dec.wasm'));
}

const ms = (t: number) => `${t.toFixed(0)} ms`;
const share = (t: number, total: number) => `${((100 * t) / total).toFixed(0)} %`;

export default async function imagePipeline(): Promise<void> {
  await initMozjpeg();
  const photo = await photograph(WIDTH, HEIGHT);
  console.log(
    `photograph: ${WIDTH}×${HEIGHT} JPEG, ${(photo.length / 1e6).toFixed(1)} MB; sharp ` +
      `${sharp.versions.sharp} (libvips ${sharp.versions.vips}), ${sharp.concurrency()} threads`,
  );

  const decode = await time(async () => {
    const picture = await decodePicture(photo);
    if (!picture) throw new Error('the photograph was not recognised');
    return picture;
  });
  const picture: Picture = decode.result;
  const scramble = await time(() => Nivo.encryptImage(picture, KEY, BLOCK_SIZE));
  const grey = scramble.result;
  const encode = await time(() => encodeJpeg(grey));
  const resize = await time(() => resizePicture(picture, 3000, 4000));
  const pipeline = decode.ms + scramble.ms + encode.ms;

  const sharpDecode = await time(() => sharp(photo).raw().toBuffer());
  const greyInput = { raw: { width: grey.width, height: grey.height, channels: 4 as const } };
  const sharpEncode = await time(() =>
    sharp(grey.data, greyInput).jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer(),
  );
  const native = sharpDecode.ms + sharpEncode.ms;
  const sharpResize = await time(() =>
    sharp(picture.data, { raw: { width: picture.width, height: picture.height, channels: 4 } })
      .resize(3000, 4000, { kernel: 'cubic', fit: 'fill' })
      .raw()
      .toBuffer(),
  );

  console.table([
    {
      stage: 'decode (mozjpeg, WebAssembly)',
      time: ms(decode.ms),
      share: share(decode.ms, pipeline),
    },
    {
      stage: 'scramble (Nivo.encryptImage)',
      time: ms(scramble.ms),
      share: share(scramble.ms, pipeline),
    },
    {
      stage: 'encode (ours, q100 4:4:4)',
      time: ms(encode.ms),
      share: share(encode.ms, pipeline),
    },
    { stage: 'pipeline', time: ms(pipeline), share: '100 %' },
    { stage: 'sharp: decode', time: ms(sharpDecode.ms), share: '' },
    { stage: 'sharp: encode q100 4:4:4', time: ms(sharpEncode.ms), share: '' },
    { stage: 'sharp: total', time: ms(native), share: '' },
  ]);
  console.log(`grey picture: ${grey.width}×${grey.height}`);
  const ratio = pipeline / native;
  console.log(
    `pipeline / sharp: ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? 'ok' : 'MISSED'}`,
  );
  // How much the encoder holds the ratio back: the ratio with an encoder as fast as libvips's.
  const withNativeEncoder = (decode.ms + scramble.ms + sharpEncode.ms) / native;
  console.log(
    `encoder: ours takes ${(encode.ms / sharpEncode.ms).toFixed(1)}× libvips's time; with an ` +
      `encoder as fast as libvips's the pipeline would be ${withNativeEncoder.toFixed(2)}×`,
  );
  const resizeRatio = resize.ms / sharpResize.ms;
  let largest = 0;
  let total = 0;
  const ours = resize.result.data;
  const theirs = sharpResize.result;
  for (let i = 0; i < ours.length; i++) {
    const d = Math.abs((ours[i] ?? 0) - (theirs[i] ?? 0));
    total += d;
    if (d > largest) largest = d;
  }
  console.log(
    `resize 4000×3000 → 3000×4000 (bicubic, when the size is changed): ${ms(resize.ms)}, ` +
      `sharp ${ms(sharpResize.ms)}: ${resizeRatio.toFixed(2)}× (target ≤ ${RESIZE_TARGET_RATIO}×) ` +
      `${resizeRatio <= RESIZE_TARGET_RATIO ? 'ok' : 'MISSED'}; levels against sharp's: mean ` +
      `difference ${(total / ours.length).toFixed(2)}, largest ${largest}`,
  );
}
