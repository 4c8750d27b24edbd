// Pictures made to hurt the decoders, and pictures whose colours need their profile, each
// through the load worker as the image page runs it.
import { describe, expect, it } from 'vitest';
import type { Picture } from '../src/picture.ts';
import { runLoadImage } from '../src/workers/runners.ts';
import { PROPHOTO_RGB, cmykProfile, iccProfile, pressSrgb } from './_colourprofiles.ts';
import { ascii, concatBytes as concat } from '../src/platform/image/formats/format.ts';
import { HOSTILE_FIXTURES, pngChunk } from './hostilefixtures.ts';
import { colourDifference, colourError, quadrantColours } from './_imagefixtures.ts';
import { encodeJpegProcess, withIccProfile, type JpegProcessOptions } from './_jpegprocesses.ts';

async function fixture(name: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(new URL(`./fixtures/images/${name}`, import.meta.url));
  if (!response.ok) throw new Error(`fixture ${name}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

describe('hostile files, through the load worker', () => {
  it.each(HOSTILE_FIXTURES)('$name ends with the expected reason', async ({ make, failure }) => {
    // Each case is handed the same progressive JPEG to build its file from. The result is compared
    // whole, so a limit in the failure has to match as well as the reason.
    const bytes = make(await fixture('quadrants-progressive.jpg'));
    expect(await runLoadImage(new Blob([bytes]))).toEqual({ ok: false, failure });
  });

  it('leaves out a profile chunk too large to inflate safely, and reads the picture', async () => {
    const png = await fixture('quadrants.png');
    // After the signature and the 25-byte IHDR chunk: 300 KB that would be inflated whole.
    const oversize = pngChunk('iCCP', concat(ascii('big'), [0, 0], new Uint8Array(300 * 1024)));
    // 8 signature bytes and 25 of IHDR make 33. The chunk goes in there because IHDR must come
    // first in a PNG and a profile must precede the pixel data.
    const bytes = concat(png.subarray(0, 33), oversize, png.subarray(33));
    const [stored, withProfile] = await Promise.all([decoded(png), decoded(bytes)]);
    // Exact equality: the skipped profile must not shift a single value.
    expect(withProfile.data).toEqual(stored.data);
  });

  // The control for the cases above: if this file failed on its own, their failures would say
  // nothing about what was done to it.
  it('still decodes the progressive picture those scans were taken from', async () => {
    const result = await runLoadImage(new Blob([await fixture('quadrants-progressive.jpg')]));
    // On a failed load the expression is `false`, which does not equal the size, so no separate
    // check of `ok` is needed.
    expect(result.ok && [result.picture.width, result.picture.height]).toEqual([32, 16]);
  });
});

/** The picture as Chromium shows it: decoded and converted to sRGB by its own colour engine. */
async function browserDecode(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  // A 2d canvas works in sRGB by default, so drawing converts the bitmap out of its own colour
  // space and `getImageData` reads sRGB values.
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

async function decoded(bytes: Uint8Array<ArrayBuffer>): Promise<Picture> {
  const result = await runLoadImage(new Blob([bytes]));
  if (!result.ok) throw new Error(`load failed: ${result.failure.reason}`);
  return result.picture;
}

/** The P3 PNG fixture with its profile replaced: the same values, now meant as `profile`. */
async function withProfile(profile: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await fixture('quadrants-p3.png');
  // The view may start at the buffer's beginning because `fixture` wraps a whole buffer, so
  // offsets in `bytes` and `view` agree.
  const view = new DataView(bytes.buffer);
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  // Walks the PNG chunk by chunk. Each takes 12 bytes beyond its data: 4 of length, 4 of type and
  // 4 of checksum. The other chunks are copied as they are, so the pixel values stay the same.
  for (let at = 8; at < bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const chunk = bytes.subarray(at, at + 12 + length);
    if (type === 'iCCP') {
      // `deflate` in `CompressionStream` is the zlib format, which is what an iCCP chunk holds.
      const compressed = new Uint8Array(
        await new Response(
          new Blob([profile.slice()]).stream().pipeThrough(new CompressionStream('deflate')),
        ).arrayBuffer(),
      );
      // The first zero ends the profile's name, the second is the compression method. The name is
      // the same for whatever profile is passed in.
      parts.push(pngChunk('iCCP', concat(ascii('ProPhoto'), [0, 0], compressed)));
    } else parts.push(chunk);
    // Advances by the length of the chunk that was read, not of its replacement, which may differ.
    at += 12 + length;
  }
  return concat(...parts);
}

describe('pictures with an embedded colour profile, through the load worker', () => {
  it.each([
    'quadrants-p3.jpg',
    'quadrants-p3.png',
    'quadrants-adobergb.jpg',
    'quadrants-adobergb.png',
    'quadrants-cmyk.jpg',
  ])('%s matches Chromium colour-managed decode', async (name) => {
    const bytes = await fixture(name);
    const { mean, largest } = colourDifference(
      (await decoded(bytes)).data,
      await browserDecode(bytes),
    );
    // The mean catches a slight shift of the whole picture, the largest difference a few pixels
    // that are far off.
    expect(mean).toBeLessThanOrEqual(1);
    expect(largest).toBeLessThanOrEqual(4);
  });

  it('takes the colours of a CMYK profile from its lookup table', async () => {
    // Cyan across, magenta down, yellow and black in bands, stored inverted as Adobe does.
    const inks = (p: number) => [(p % 32) / 31, Math.floor(p / 32) / 15, (p % 8) / 7, (p % 5) / 4];
    // One plane per ink, with full ink stored as 0 and no ink as 255. Pixel 33 has inks 1/31,
    // 1/15, 1/7 and 3/4, stored as 247, 238, 219 and 64.
    const planes = [0, 1, 2, 3].map((c) =>
      Uint16Array.from({ length: 32 * 16 }, (_, p) => 255 - Math.round((inks(p)[c] ?? 0) * 255)),
    );
    // Dividing by 1 only rounds the coefficients to whole numbers. Yellow and black change from
    // pixel to pixel, detail that coarser steps would blur into the comparison.
    const flat = new Uint16Array(64).fill(1);
    const jpeg = encodeJpegProcess(32, 16, planes, {
      process: 'sequential',
      precision: 8,
      marker: 'adobe',
      quantiser: flat,
    });
    const picture = await decoded(withIccProfile(jpeg, cmykProfile('mft2', 9)));
    const expected = new Uint8ClampedArray(32 * 16 * 4);
    for (let p = 0; p < 32 * 16; p++) {
      // The expected colours start from inks rounded to 8 bits, as the JPEG stores them: 3/4
      // becomes 191/255. Otherwise that rounding would count as an error of the conversion.
      const [c = 0, m = 0, y = 0, k = 0] = inks(p).map((v) => Math.round(v * 255) / 255);
      expected.set([...pressSrgb(c, m, y, k), 255], p * 4);
    }
    // Only the mean is bounded, because JPEG coding can put single pixels further off.
    expect(colourDifference(picture.data, expected).mean).toBeLessThanOrEqual(1);
  });

  it('converts a ProPhoto profile too, and leaves the pixels alone for one it cannot read', async () => {
    const prophoto = await withProfile(iccProfile(PROPHOTO_RGB));
    const converted = (await decoded(prophoto)).data;
    expect(colourDifference(converted, await browserDecode(prophoto)).mean).toBeLessThanOrEqual(1);

    const broken = iccProfile(PROPHOTO_RGB);
    broken.set(ascii('XXXX'), 36); // no longer a profile's signature
    const untouched = (await decoded(await withProfile(broken))).data;
    // An empty profile gives the baseline: the pixel values as stored, without a conversion.
    const stored = (await decoded(await withProfile(new Uint8Array(0)))).data;
    expect(colourDifference(untouched, new Uint8ClampedArray(stored)).largest).toBe(0);
    // Shows that the readable profile does change the pixels visibly. Without this, the exact
    // match above could hold just because no profile had any effect.
    expect(colourDifference(converted, new Uint8ClampedArray(stored)).largest).toBeGreaterThan(20);
  });
});

/** Red, green, blue and white quadrants of 32 × 16 (or their grey levels) at `precision` bits. */
function quadrantPlanes(precision: number, grey: boolean): Uint16Array[] {
  // The largest sample: 4095 at 12 bits, 65535 at 16. A level of 0.6 is stored as 2457 or 39321.
  const max = 2 ** precision - 1;
  const colours = grey
    ? [[0.3], [0.6], [0.1], [1]]
    : [
        [1, 0, 0],
        [0, 1, 0],
        [0, 0, 1],
        [1, 1, 1],
      ];
  // One plane per channel, counted from the first colour: one for grey, three for RGB.
  const planes = colours[0]!.map(() => new Uint16Array(32 * 16));
  for (let p = 0; p < 32 * 16; p++) {
    // 0 and 1 are the upper quadrants, 2 and 3 the lower. Pixel 300 is column 12 of row 9, so 0 +
    // 2 picks the lower left, blue.
    const quadrant = (p % 32 < 16 ? 0 : 1) + (p < 32 * 8 ? 0 : 2);
    planes.forEach((plane, c) => (plane[p] = Math.round((colours[quadrant]?.[c] ?? 0) * max)));
  }
  return planes;
}

describe('12- and 16-bit JPEGs, through the load worker', () => {
  // The last number is the tolerance. Lossless coding has to return the exact 8-bit colours, while
  // the progressive and sequential processes round their coefficients and may be off by 2.
  it.each<[string, number, boolean, JpegProcessOptions['process'], number]>([
    ['16-bit lossless RGB', 16, false, 'lossless', 0],
    ['16-bit lossless grey', 16, true, 'lossless', 0],
    ['12-bit progressive RGB', 12, false, 'progressive', 2],
    ['12-bit sequential grey', 12, true, 'sequential', 2],
  ])('a %s picture decodes to its colours', async (_, precision, grey, process, tolerance) => {
    const planes = quadrantPlanes(precision, grey);
    const file = encodeJpegProcess(32, 16, planes, { process, precision, marker: 'adobe' });
    const picture = await decoded(concat(file));
    // The same level at 8 bits, whatever the file's precision: 0.6 is 153, and so is 39321 of
    // 65535 scaled down.
    const level = (v: number) => Math.round(v * 255);
    const expected = grey
      ? ([0.3, 0.6, 0.1, 1] as const).map((v) => [level(v), level(v), level(v), 255] as const)
      : ([
          [255, 0, 0, 255],
          [0, 255, 0, 255],
          [0, 0, 255, 255],
          [255, 255, 255, 255],
        ] as const);
    expect(colourError(quadrantColours(picture), expected)).toBeLessThanOrEqual(tolerance);
  });
});
