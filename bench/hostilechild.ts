// One decode in a process of its own, for the hostile-images bench section: the process's
// peak memory is then this decode's. Prints one JSON line.
//   node --import tsx bench/hostilechild.ts <fixture index | baseline | photo>
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { init as initJpeg } from '@jsquash/jpeg/decode.js';
import { init as initWebp } from '@jsquash/webp/decode.js';
import { Nivo } from '../app/src/libvorkle/nivo.ts';
import { decodePicture } from '../app/src/platform/image/decode.ts';
import { encodeJpeg } from '../app/src/platform/image/jpegencoder.ts';
import { failureOf } from '../app/src/workers/failure.ts';
import { HOSTILE_FIXTURES } from '../app/test/hostilefixtures.ts';

const require = createRequire(import.meta.url);
const wasm = (name: string, path: string) =>
  WebAssembly.compile(
    readFileSync(require.resolve(`@jsquash/${name}/package.json`).replace(/package\.json$/, path)),
  );
await initJpeg(await wasm('jpeg', 'codec/dec/mozjpeg_dec.wasm'));
await initWebp(await wasm('webp', 'codec/dec/webp_dec.wasm'));

const peakMb = () => process.resourceUsage().maxRSS / 1024;
const which = process.argv[2] ?? 'baseline';

if (which === 'baseline') {
  console.log(JSON.stringify({ peakMb: peakMb() }));
} else if (which === 'photo') {
  // The bench's 12-megapixel photograph, written by the image-pipeline section's recipe.
  const photo = new Uint8Array(readFileSync(process.argv[3] ?? ''));
  let start = performance.now();
  const picture = await decodePicture(photo);
  const decodeMs = performance.now() - start;
  if (!picture) throw new Error('the photograph was not recognised');
  start = performance.now();
  encodeJpeg(Nivo.encryptImage(picture, new Uint8Array(32).fill(5), 8));
  const cipherMs = performance.now() - start;
  console.log(
    JSON.stringify({
      decodeMs,
      cipherMs,
      bytes: photo.length,
      pixels: picture.width * picture.height,
    }),
  );
} else {
  const fixture = HOSTILE_FIXTURES[Number(which)];
  if (!fixture) throw new Error(`no hostile fixture ${which}`);
  const progressive = new Uint8Array(
    readFileSync(new URL('../app/test/fixtures/images/quadrants-progressive.jpg', import.meta.url)),
  );
  const bytes = fixture.make(progressive);
  const start = performance.now();
  let outcome: string;
  try {
    const picture = await decodePicture(bytes);
    outcome = picture ? `picture ${picture.width}×${picture.height}` : 'notPicture';
  } catch (error) {
    const failure = failureOf(error, { reason: 'unreadable' });
    outcome =
      failure.reason === 'tooLarge' ? `tooLarge (${failure.maxMegapixels} MP)` : failure.reason;
  }
  const ms = performance.now() - start;
  console.log(JSON.stringify({ bytes: bytes.length, outcome, ms, peakMb: peakMb() }));
}
