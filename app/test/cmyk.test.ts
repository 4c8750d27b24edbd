import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePicture } from '../src/platform/image/decode.ts';
import { cmykProfile, pressSrgb, type InkTableType } from './_colourprofiles.ts';
import { colourDifference } from './_imagefixtures.ts';
import { encodeJpegProcess, withIccProfile } from './_jpegprocesses.ts';

const WIDTH = 40;
const HEIGHT = 24;

/** Each ink from 0 to 1 at every pixel: cyan across, magenta down, yellow and black in bands. */
function inkAt(p: number): [number, number, number, number] {
  const x = p % WIDTH;
  const y = (p - x) / WIDTH;
  return [x / (WIDTH - 1), y / (HEIGHT - 1), (x % 10) / 9, ((x + 2 * y) % 16) / 15];
}

/** An 8-bit CMYK JPEG of those inks (stored inverted, as Adobe does) and no profile. */
function cmykJpeg(): Uint8Array {
  const planes = [0, 1, 2, 3].map((c) =>
    Uint16Array.from({ length: WIDTH * HEIGHT }, (_, p) => 255 - Math.round(inkAt(p)[c]! * 255)),
  );
  return encodeJpegProcess(WIDTH, HEIGHT, planes, {
    process: 'sequential',
    precision: 8,
    marker: 'adobe',
    quantiser: new Uint16Array(64).fill(1),
  });
}

/** RGBA of each pixel's inks by `colour` (each ink rounded to 8 bits first, as stored). */
function expected(colour: (c: number, m: number, y: number, k: number) => readonly number[]) {
  const out = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let p = 0; p < WIDTH * HEIGHT; p++) {
    const [c, m, y, k] = inkAt(p).map((v) => Math.round(v * 255) / 255);
    out.set([...colour(c!, m!, y!, k!), 255], p * 4);
  }
  return out;
}

const plain = (c: number, m: number, y: number, k: number) =>
  [c, m, y].map((ink) => Math.round(255 * (1 - ink) * (1 - k)));

async function decoded(file: Uint8Array): Promise<Uint8Array> {
  const picture = await decodePicture(file);
  if (!picture) throw new Error('not recognised');
  return picture.data;
}

describe('a CMYK JPEG with its own profile', () => {
  it.each<InkTableType>(['mft1', 'mft2', 'mAB '])(
    'takes the colours of a %s profile, not the plain subtraction',
    async (type) => {
      const colours = await decoded(withIccProfile(cmykJpeg(), cmykProfile(type, 9)));
      // Within the profile's grid of 9 points an ink and 8-bit tables (lut8).
      const { mean, largest } = colourDifference(colours, expected(pressSrgb));
      expect(mean).toBeLessThanOrEqual(1);
      expect(largest).toBeLessThanOrEqual(type === 'mft1' ? 8 : 5);
      expect(colourDifference(colours, expected(plain)).mean).toBeGreaterThan(10);
    },
  );

  // A profile cut short, of another kind or without its table leaves the plain subtraction.
  // The profile made here has two tags, the second A2B0, whose offset is at 148.
  const setA2b0 = (profile: Uint8Array, field: number, value: number) => {
    const copy = profile.slice();
    copy[new DataView(copy.buffer).getUint32(148) + field] = value;
    return copy;
  };
  it.each<[string, (profile: Uint8Array) => Uint8Array]>([
    [
      'an RGB profile',
      (profile) => profile.map((b, i) => (i >= 16 && i < 20 ? 'RGB '.charCodeAt(i - 16) : b)),
    ],
    [
      'a profile without its A2B0 tag',
      (profile) => profile.map((b, i) => (i === 144 + 3 ? 0x31 : b)),
    ],
    ['a profile cut in its table', (profile) => profile.subarray(0, profile.length - 100)],
    ['a table of one grid point an ink', (profile) => setA2b0(profile, 10, 1)],
    ['a table of three inputs', (profile) => setA2b0(profile, 8, 3)],
  ])('%s leaves the plain subtraction', async (_, damage) => {
    const profile = damage(cmykProfile('mft2', 3));
    const colours = await decoded(withIccProfile(cmykJpeg(), profile));
    expect(colourDifference(colours, expected(plain)).largest).toBeLessThanOrEqual(1);
  });

  it("agrees with LittleCMS on libvips' own CMYK press profile", async () => {
    const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
    for (let p = 0; p < WIDTH * HEIGHT; p++) {
      rgb.set([(p % WIDTH) * 6, Math.floor(p / WIDTH) * 10, 255 - (p % WIDTH) * 3], p * 3);
    }
    // libvips converts to CMYK by the profile and embeds it (about 1 MB, over 15 segments).
    const file = await sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .withIccProfile('cmyk')
      .jpeg({ quality: 95 })
      .toBuffer();
    const reference = await sharp(file).toColourspace('srgb').ensureAlpha().raw().toBuffer();
    const colours = await decoded(new Uint8Array(file));
    // Two colour engines differ in how they render a press's darkest inks; the plain
    // subtraction is about 30 levels off on average.
    expect(colourDifference(colours, new Uint8Array(reference)).mean).toBeLessThanOrEqual(5);
  });
});
