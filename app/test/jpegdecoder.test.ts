import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePicture } from '../src/platform/image/decode.ts';
import { decodeJpeg } from '../src/platform/image/formats/_jpegdecoder.ts';
import { PictureTooLargeError } from '../src/platform/image/limits.ts';
import { randomSource } from '../../testing/pictures.ts';
import { colourDifference } from './_imagefixtures.ts';
import { encodeJpegProcess, type JpegProcessOptions } from './_jpegprocesses.ts';

const WIDTH = 37;
const HEIGHT = 21;

/** Smooth ramps with a little noise and a hard edge, as `precision`-bit RGB planes. */
function scene(precision: number, seed = 7): [Uint16Array, Uint16Array, Uint16Array] {
  const max = 2 ** precision - 1;
  const random = randomSource(seed);
  const planes: [Uint16Array, Uint16Array, Uint16Array] = [
    new Uint16Array(WIDTH * HEIGHT),
    new Uint16Array(WIDTH * HEIGHT),
    new Uint16Array(WIDTH * HEIGHT),
  ];
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const edge = x >= 24 ? 0.3 : 0;
      const values = [x / WIDTH, y / HEIGHT, 1 - (x + y) / (WIDTH + HEIGHT) + edge];
      values.forEach((value, c) => {
        const noisy = Math.min(1, Math.max(0, 0.8 * value + 0.1 + (random() - 0.5) * 0.04));
        planes[c]![y * WIDTH + x] = Math.round(noisy * max);
      });
    }
  }
  return planes;
}

function toYcc(rgb: readonly Uint16Array[], precision: number): Uint16Array[] {
  const max = 2 ** precision - 1;
  const centre = 2 ** (precision - 1);
  const [r, g, b] = rgb as [Uint16Array, Uint16Array, Uint16Array];
  const clamp = (v: number) => Math.min(max, Math.max(0, Math.round(v)));
  const planes = [0, 1, 2].map(() => new Uint16Array(r.length));
  for (let i = 0; i < r.length; i++) {
    const y = 0.299 * r[i]! + 0.587 * g[i]! + 0.114 * b[i]!;
    planes[0]![i] = clamp(y);
    planes[1]![i] = clamp((b[i]! - y) / 1.772 + centre);
    planes[2]![i] = clamp((r[i]! - y) / 1.402 + centre);
  }
  return planes;
}

/** What the decoder must give: the RGB (or grey) samples scaled to 8 bits, as RGBA. */
function expected(planes: readonly Uint16Array[], precision: number, lowBits = 0): Uint8Array {
  const scale = 255 / (2 ** precision - 1);
  const out = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let p = 0; p < WIDTH * HEIGHT; p++) {
    for (let c = 0; c < 3; c++) {
      const sample = (planes[planes.length === 1 ? 0 : c]![p]! >> lowBits) << lowBits;
      out[p * 4 + c] = Math.round(sample * scale);
    }
    out[p * 4 + 3] = 255;
  }
  return out;
}

async function decoded(file: Uint8Array): Promise<Uint8Array> {
  const picture = await decodePicture(file);
  expect(picture && [picture.width, picture.height]).toEqual([WIDTH, HEIGHT]);
  return picture?.data ?? new Uint8Array();
}

describe('lossless JPEG', () => {
  // Every predictor, the precisions at the ends of the range and between, a point transform,
  // restart intervals that fall inside a row, and three components stored as RGB.
  it.each<[string, number, 1 | 3, Partial<JpegProcessOptions>]>([
    ['2-bit grey', 2, 1, { predictor: 1 }],
    ['8-bit grey', 8, 1, { predictor: 4, restartInterval: 10 }],
    ['12-bit grey', 12, 1, { predictor: 5 }],
    ['16-bit grey', 16, 1, { predictor: 6, restartInterval: 37 }],
    ['16-bit grey, point transform 3', 16, 1, { predictor: 7, pointTransform: 3 }],
    ['16-bit RGB', 16, 3, { predictor: 2 }],
    ['12-bit RGB, interleaved restarts', 12, 3, { predictor: 3, restartInterval: 17 }],
  ])('%s decodes exactly', async (_, precision, components, options) => {
    const planes = scene(precision).slice(0, components);
    const file = encodeJpegProcess(WIDTH, HEIGHT, planes, {
      process: 'lossless',
      precision,
      ...options,
    });
    expect(await decoded(file)).toEqual(expected(planes, precision, options.pointTransform));
  });

  it('takes a 16-bit difference of 32768, which has no extra bits', async () => {
    // Black beside white: the second sample differs from its prediction by half the range.
    const plane = new Uint16Array(WIDTH * HEIGHT).map((_, i) => (i % 2 ? 65535 : 0));
    const file = encodeJpegProcess(WIDTH, HEIGHT, [plane], { process: 'lossless', precision: 16 });
    expect(await decoded(file)).toEqual(expected([plane], 16));
  });
});

/**
 * The RGB planes that YCbCr planes stand for once the chroma is sampled as the encoder does at
 * h × v (each group of pixels takes its top left's) and the decoder repeats it over the group.
 */
function fromSubsampledYcc(ycc: readonly Uint16Array[], [h, v]: readonly [number, number]) {
  const centre = 2 ** 11;
  const max = 2 ** 12 - 1;
  const clamp = (value: number) => Math.min(max, Math.max(0, value));
  const planes = [0, 1, 2].map(() => new Uint16Array(WIDTH * HEIGHT));
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const p = y * WIDTH + x;
      const group = (y - (y % v)) * WIDTH + x - (x % h);
      const luma = ycc[0]![p]!;
      const cb = ycc[1]![group]! - centre;
      const cr = ycc[2]![group]! - centre;
      planes[0]![p] = clamp(luma + 1.402 * cr);
      planes[1]![p] = clamp(luma - 0.344136 * cb - 0.714136 * cr);
      planes[2]![p] = clamp(luma + 1.772 * cb);
    }
  }
  return planes;
}

describe('12-bit DCT JPEG', () => {
  it.each<[string, 1 | 3, Partial<JpegProcessOptions>]>([
    ['grey, sequential', 1, { process: 'sequential' }],
    ['YCbCr 4:4:4 under JFIF, sequential', 3, { process: 'sequential', marker: 'jfif' }],
    [
      'YCbCr 4:2:0 under JFIF, sequential',
      3,
      { process: 'sequential', marker: 'jfif', sampling: [2, 2] },
    ],
    ['RGB under an Adobe segment, sequential', 3, { process: 'sequential', marker: 'adobe' }],
    ['grey, progressive with restarts', 1, { process: 'progressive', restartInterval: 3 }],
    [
      'YCbCr 2:1, progressive with restarts',
      3,
      { process: 'progressive', marker: 'jfif', sampling: [2, 1], restartInterval: 2 },
    ],
  ])('%s decodes to its colours', async (_, components, options) => {
    const rgb = scene(12);
    const ycc = options.marker === 'jfif' ? toYcc(rgb, 12) : null;
    const stored = components === 1 ? rgb.slice(0, 1) : (ycc ?? rgb);
    const file = encodeJpegProcess(WIDTH, HEIGHT, stored, {
      process: 'sequential',
      precision: 12,
      ...options,
    });
    const shown = ycc ? fromSubsampledYcc(ycc, options.sampling ?? [1, 1]) : stored;
    const { mean, largest } = colourDifference(await decoded(file), expected(shown, 12));
    expect(mean).toBeLessThanOrEqual(0.75);
    expect(largest).toBeLessThanOrEqual(4);
  });
});

describe('four components', () => {
  // Inks of a picture: cyan rising to the right, magenta down, yellow and black in bands.
  function inks(precision: number): Uint16Array[] {
    const max = 2 ** precision - 1;
    const planes = [0, 1, 2, 3].map(() => new Uint16Array(WIDTH * HEIGHT));
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const p = y * WIDTH + x;
        const values = [x / WIDTH, y / HEIGHT, x % 16 < 8 ? 0.2 : 0.7, y < 10 ? 0 : 0.4];
        values.forEach((v, c) => (planes[c]![p] = Math.round(v * max)));
      }
    }
    return planes;
  }

  /** White less each ink: R = (1 − C)(1 − K), the colours without a profile. */
  function plainColours(planes: readonly Uint16Array[], precision: number): Uint8Array {
    const max = 2 ** precision - 1;
    const out = new Uint8Array(WIDTH * HEIGHT * 4);
    for (let p = 0; p < WIDTH * HEIGHT; p++) {
      const white = 1 - planes[3]![p]! / max;
      for (let c = 0; c < 3; c++) {
        out[p * 4 + c] = Math.round(255 * (1 - planes[c]![p]! / max) * white);
      }
      out[p * 4 + 3] = 255;
    }
    return out;
  }

  it.each<[string, Partial<JpegProcessOptions>, number]>([
    ['8-bit CMYK, sequential', { process: 'sequential', precision: 8 }, 3],
    ['12-bit CMYK, progressive', { process: 'progressive', precision: 12 }, 3],
    ['16-bit lossless CMYK', { process: 'lossless', precision: 16 }, 1],
    ['12-bit YCCK, sequential', { process: 'sequential', precision: 12, marker: 'adobe-ycck' }, 3],
  ])('%s decodes to the colours of its inks', async (_, options, tolerance) => {
    const precision = options.precision ?? 8;
    const max = 2 ** precision - 1;
    const ink = inks(precision);
    // Stored as Adobe does, 0 for full ink; YCCK codes the inverted C, M, Y as R, G, B would be.
    const inverted = ink.map((plane) => plane.map((v) => max - v));
    const stored =
      options.marker === 'adobe-ycck'
        ? [...toYcc(ink.slice(0, 3), precision), inverted[3]!]
        : inverted;
    const file = encodeJpegProcess(WIDTH, HEIGHT, stored, {
      process: 'sequential',
      precision,
      marker: 'adobe',
      ...options,
    });
    const { mean, largest } = colourDifference(await decoded(file), plainColours(ink, precision));
    expect(mean).toBeLessThanOrEqual(tolerance / 3);
    expect(largest).toBeLessThanOrEqual(tolerance + 2);
  });
});

describe('the DCT decoding shared by every precision', () => {
  // The same coefficient decoding runs for 8-bit samples, so libjpeg's own progressive files,
  // whose scans refine coefficients bit by bit, show the successive approximation paths.
  it.each([
    ['progressive 4:4:4', { progressive: true, chromaSubsampling: '4:4:4' }],
    ['baseline 4:4:4', { chromaSubsampling: '4:4:4' }],
  ] as const)('reads a %s file as libjpeg does', async (_, options) => {
    const rgb = scene(8, 3);
    const interleaved = Buffer.alloc(WIDTH * HEIGHT * 3);
    for (let p = 0; p < WIDTH * HEIGHT; p++) {
      for (let c = 0; c < 3; c++) interleaved[p * 3 + c] = rgb[c]![p]!;
    }
    const file = await sharp(interleaved, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .jpeg({ quality: 85, ...options })
      .toBuffer();
    const reference = await sharp(file).ensureAlpha().raw().toBuffer();
    const { mean, largest } = colourDifference(
      decodeJpeg(file).picture.data,
      new Uint8Array(reference),
    );
    expect(mean).toBeLessThanOrEqual(0.5);
    expect(largest).toBeLessThanOrEqual(3);
  });
});

describe('a 12-bit or lossless file that is not whole', () => {
  const lossless = () =>
    encodeJpegProcess(WIDTH, HEIGHT, scene(16).slice(0, 1), { process: 'lossless', precision: 16 });
  const frameAt = (file: Uint8Array) =>
    file.findIndex((b, i) => b === 0xff && file[i + 1] === 0xc3);

  it.each<[string, () => Uint8Array]>([
    [
      'its scan data cut by half, the end marker kept',
      () => {
        const file = lossless();
        const scan = file.findIndex((b, i) => b === 0xff && file[i + 1] === 0xda);
        const middle = Math.floor((scan + file.length) / 2);
        return Uint8Array.from([...file.subarray(0, middle), 0xff, 0xd9]);
      },
    ],
    [
      'a frame header declaring twice the rows its data holds',
      () => {
        const file = lossless();
        file[frameAt(file) + 6] = HEIGHT * 2; // the low byte of the height
        return file;
      },
    ],
  ])('%s is refused rather than padded', async (_, make) => {
    const rejection = await decodePicture(make()).then(
      () => null,
      (error: unknown) => error,
    );
    expect(rejection).toBeInstanceOf(Error);
    expect(rejection).not.toBeInstanceOf(PictureTooLargeError);
  });

  it('counts 16-bit samples against the decode budget from the frame header', async () => {
    // Three 16-bit components of 8000 × 8000: 1.3 GB at the decoder's peak.
    const file = encodeJpegProcess(WIDTH, HEIGHT, scene(16), {
      process: 'lossless',
      precision: 16,
    });
    const frame = frameAt(file);
    file.set([0x1f, 0x40, 0x1f, 0x40], frame + 5);
    await expect(decodePicture(file)).rejects.toThrow(PictureTooLargeError);
  });
});
