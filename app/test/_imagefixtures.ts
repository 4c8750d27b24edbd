// What each committed picture in fixtures/images decodes to (see generate.ts there): its format,
// its size and the colour at the middle of each quadrant, top left, top right, bottom left,
// bottom right. `tolerance` allows for lossy coding.
import type { Picture } from '../src/picture.ts';

type Rgba = readonly [number, number, number, number];
const RED: Rgba = [255, 0, 0, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [255, 255, 255, 0];

export interface Fixture {
  readonly file: string;
  readonly format: string;
  readonly width: number;
  readonly height: number;
  readonly quadrants: readonly [Rgba, Rgba, Rgba, Rgba];
  readonly tolerance: number;
}

const upright = [RED, GREEN, BLUE, WHITE] as const;
const translucent = [RED, GREEN, BLUE, CLEAR] as const;

export const FIXTURES: readonly Fixture[] = [
  {
    file: 'quadrants.jpg',
    format: 'jpeg',
    width: 32,
    height: 16,
    quadrants: upright,
    tolerance: 4,
  },
  // Stored as the quadrants, shown turned a quarter clockwise: blue, red / white, green.
  {
    file: 'quadrants-orientation6.jpg',
    format: 'jpeg',
    width: 16,
    height: 32,
    quadrants: [BLUE, RED, WHITE, GREEN],
    tolerance: 4,
  },
  { file: 'quadrants.png', format: 'png', width: 32, height: 16, quadrants: upright, tolerance: 0 },
  // Wide-gamut colours with their profile embedded: converted to sRGB they are the quadrants
  // again, within the rounding of two conversions (and of JPEG); unconverted, the red of P3
  // would read about 234, 51, 35.
  ...(['quadrants-p3', 'quadrants-adobergb'] as const).flatMap((name) => [
    {
      file: `${name}.jpg`,
      format: 'jpeg',
      width: 32,
      height: 16,
      quadrants: upright,
      tolerance: 4,
    },
    { file: `${name}.png`, format: 'png', width: 32, height: 16, quadrants: upright, tolerance: 3 },
  ]),
  {
    file: 'quadrants-progressive.jpg',
    format: 'jpeg',
    width: 32,
    height: 16,
    quadrants: upright,
    tolerance: 4,
  },
  // One component: the luminance of red, green and blue in linear light, sRGB-coded.
  {
    file: 'quadrants-grey.jpg',
    format: 'jpeg',
    width: 32,
    height: 16,
    quadrants: [[127, 127, 127, 255], [220, 220, 220, 255], [76, 76, 76, 255], WHITE],
    tolerance: 2,
  },
  {
    file: 'quadrants-16bit.png',
    format: 'png',
    width: 32,
    height: 16,
    quadrants: upright,
    tolerance: 0,
  },
  {
    file: 'quadrants-alpha.png',
    format: 'png',
    width: 32,
    height: 16,
    quadrants: translucent,
    tolerance: 0,
  },
  // Its second frame is black.
  {
    file: 'quadrants-animated.gif',
    format: 'gif',
    width: 32,
    height: 16,
    quadrants: upright,
    tolerance: 0,
  },
  {
    file: 'quadrants.webp',
    format: 'webp',
    width: 32,
    height: 16,
    quadrants: upright,
    tolerance: 4,
  },
  {
    file: 'quadrants-animated.webp',
    format: 'webp',
    width: 32,
    height: 16,
    quadrants: upright,
    tolerance: 0,
  },
  {
    file: 'quadrants-animated-alpha.webp',
    format: 'webp',
    width: 32,
    height: 16,
    quadrants: translucent,
    tolerance: 4,
  },
  {
    file: 'quadrants.tif',
    format: 'tiff',
    width: 32,
    height: 16,
    quadrants: upright,
    tolerance: 0,
  },
  { file: 'quadrants.psd', format: 'psd', width: 32, height: 16, quadrants: upright, tolerance: 0 },
  // Linear 0.214 grey is sRGB 127.5; linear 4.0 clips to white.
  {
    file: 'quadrants.exr',
    format: 'openexr',
    width: 32,
    height: 16,
    quadrants: [RED, GREEN, [127, 127, 127, 255], WHITE],
    tolerance: 0,
  },
  { file: 'quadrants.bmp', format: 'bmp', width: 32, height: 16, quadrants: upright, tolerance: 0 },
  // 32 bits without an alpha mask: the fourth byte is 0 in the file, yet the picture is opaque.
  {
    file: 'quadrants-topdown.bmp',
    format: 'bmp',
    width: 32,
    height: 16,
    quadrants: upright,
    tolerance: 0,
  },
  { file: 'quadrants.tga', format: 'tga', width: 32, height: 16, quadrants: upright, tolerance: 0 },
  {
    file: 'quadrants-rle.tga',
    format: 'tga',
    width: 32,
    height: 16,
    quadrants: translucent,
    tolerance: 0,
  },
  // Beside it lies a smaller, black entry.
  { file: 'quadrants.ico', format: 'ico', width: 32, height: 16, quadrants: upright, tolerance: 0 },
];

/** The colour at the middle of each quadrant; the colour of a transparent pixel is left out. */
export function quadrantColours(picture: Picture): Rgba[] {
  const { width, height, data } = picture;
  const points = [
    [width / 4, height / 4],
    [(3 * width) / 4, height / 4],
    [width / 4, (3 * height) / 4],
    [(3 * width) / 4, (3 * height) / 4],
  ];
  return points.map(([x = 0, y = 0]) => {
    const at = (Math.floor(y) * width + Math.floor(x)) * 4;
    const [r = 0, g = 0, b = 0, a = 0] = data.subarray(at, at + 4);
    return a === 0 ? CLEAR : [r, g, b, a];
  });
}

/** The largest difference of any channel between the colours found and those expected. */
export function colourError(found: readonly Rgba[], expected: readonly Rgba[]): number {
  return Math.max(
    ...found.flatMap((colour, q) => colour.map((v, c) => Math.abs(v - (expected[q]?.[c] ?? 0)))),
  );
}

/** Mean and largest difference of the colour channels of two RGBA pictures; alpha is left out. */
export function colourDifference(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
): { mean: number; largest: number } {
  let sum = 0;
  let largest = 0;
  let count = 0;
  for (let i = 0; i < a.length; i++) {
    if ((i & 3) === 3) continue;
    const d = Math.abs((a[i] ?? 0) - (b[i] ?? 0));
    sum += d;
    largest = Math.max(largest, d);
    count++;
  }
  return { mean: sum / count, largest };
}
