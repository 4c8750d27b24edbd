/*
 * Drives the image commands through the vorkle helper on real files in a temporary folder, then
 * judges the results with sharp. beforeAll writes the photo, the password file and a text that is
 * no picture. The tests cover a round trip measured in decibels, the size and block size options,
 * the exact messages of failures, and command lines that must be refused. They share the folder,
 * and the failure rows read the grey.jpg that the first test writes, so that test has to run
 * before them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { vorkle } from './_run.ts';

const folder = mkdtempSync(join(tmpdir(), 'vorkle-cli-image-'));
const path = (name: string) => join(folder, name);

/** A photo-like picture: smooth gradients under a few shapes, so that JPEG has real work to do. */
async function photo(width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#d84"/><stop offset="1" stop-color="#28c"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width / 3}" cy="${height / 2}" r="${height / 4}" fill="#fe6"/>
    <rect x="${width / 2}" y="${height / 5}" width="${width / 4}" height="${height / 2}" fill="#353"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/**
 * Alpha is removed so that the buffer has the same layout as the reference it is compared with,
 * which drops it too.
 */
async function rgbOf(file: string) {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Peak signal-to-noise ratio in decibels, from the mean squared difference per byte. Both buffers
 * must have the same size and layout. Equal buffers give Infinity; the 35 dB asked for below means
 * a mean square under about 20.6, or some 4.5 levels out of 255.
 */
function psnr(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += ((a[i] ?? 0) - (b[i] ?? 0)) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

beforeAll(async () => {
  writeFileSync(path('photo.jpg'), await photo(1200, 900));
  writeFileSync(path('pw.txt'), 'picture password\n');
  writeFileSync(path('notes.txt'), 'no picture here');
});

describe('vorkle image', () => {
  // Leaves grey.jpg behind, scrambled with the password file, for the "another password" row
  // further down.
  it('fits the grey picture within 1600 px and restores the fitted photo from it', async () => {
    const key = ['--password-file', path('pw.txt')];
    const encrypted = await vorkle([
      'image',
      'encrypt',
      path('photo.jpg'),
      path('grey.jpg'),
      '--fit',
      '1600',
      ...key,
    ]);
    expect([encrypted.status, encrypted.stderr, encrypted.stdout.length]).toEqual([0, '', 0]);
    const grey = await sharp(path('grey.jpg')).metadata();
    expect(Math.max(grey.width ?? 0, grey.height ?? 0)).toBeLessThanOrEqual(1600);
    // The upper bound alone would also pass for a tiny picture; this shows that the limit is
    // nearly used up.
    expect(grey.width).toBeGreaterThan(1500);

    const decrypted = await vorkle([
      'image',
      'decrypt',
      path('grey.jpg'),
      path('back.jpg'),
      ...key,
    ]);
    expect([decrypted.status, decrypted.stderr]).toEqual([0, '']);
    const back = await rgbOf(path('back.jpg'));
    // The photo as it was before scrambling: shrunk to the fitted size by the same proportions.
    const fitted = await sharp(path('photo.jpg'))
      .resize(back.width, back.height, { kernel: 'cubic' })
      .removeAlpha()
      .raw()
      .toBuffer();
    // Two digits of precision let the ratio stray from 1.333 by less than 0.005, which leaves room
    // for rounding to whole pixels.
    expect(back.width / back.height).toBeCloseTo(1200 / 900, 2);
    expect(psnr(back.data, fitted)).toBeGreaterThan(35);
  });

  it('keeps the size without --fit and honours --block-size, which decrypt reads back itself', async () => {
    const encrypted = await vorkle([
      'image',
      'encrypt',
      path('photo.jpg'),
      path('grey16.jpg'),
      '--block-size',
      '16',
    ]);
    expect(encrypted.status).toBe(0);
    expect(
      (await vorkle(['image', 'decrypt', path('grey16.jpg'), path('back16.jpg')])).status,
    ).toBe(0);
    const back = await sharp(path('back16.jpg')).metadata();
    // 900 is not a multiple of 16 (56.25 blocks), yet the exact height has to come back.
    expect([back.width, back.height]).toEqual([1200, 900]);
  });

  it.each([
    {
      label: 'a plain photo',
      file: 'photo.jpg',
      key: [],
      message: 'This is not a Vorkle picture.',
    },
    {
      label: 'another password',
      file: 'grey.jpg',
      key: [],
      message: 'This picture was scrambled with another password.',
    },
    {
      label: 'a file that is no picture',
      file: 'notes.txt',
      key: [],
      message: 'The input is not a picture in a format Vorkle reads.',
    },
  ])('decrypt of $label fails with status 1 and the reason', async ({ file, key, message }) => {
    // An empty key list means no password option at all. That fits the picture scrambled with
    // pw.txt, which must then be refused as made with another password.
    const ran = await vorkle(['image', 'decrypt', path(file), path('out.jpg'), ...key]);
    expect([ran.status, ran.stderr, ran.stdout.length]).toEqual([1, `vorkle: ${message}\n`, 0]);
  });

  it('never blames the password for a header the channel cut off', async () => {
    expect(
      (
        await vorkle([
          'image',
          'encrypt',
          path('photo.jpg'),
          path('whole.png'),
          '--block-size',
          '16',
        ])
      ).status,
    ).toBe(0);
    // The first row of header cells (16 px at block size 16) cropped off, the rest shrunk.
    const whole = await sharp(path('whole.png')).metadata();
    // The cut starts at 16 and the height is 16 less, so the region ends exactly at the bottom
    // edge. Scaling by 0.6 then turns 16 px blocks into 9.6 px ones, off the pixel grid.
    const [width, height] = [whole.width ?? 0, (whole.height ?? 0) - 16];
    await sharp(path('whole.png'))
      .extract({ left: 0, top: 16, width, height })
      .resize(Math.round(width * 0.6), Math.round(height * 0.6))
      .png()
      .toFile(path('beheaded.png'));
    // The picture was scrambled without a password option, so the first key is the right one and
    // the second a wrong one. Neither may lead to a message about the password.
    for (const key of [[], ['--password-file', path('pw.txt')]]) {
      const ran = await vorkle(['image', 'decrypt', path('beheaded.png'), path('out.png'), ...key]);
      expect(ran.status).toBe(1);
      // Either message will do, as both put the blame on the picture.
      expect([
        'vorkle: This is not a Vorkle picture.\n',
        'vorkle: The picture was damaged on its way; its size and block size can no longer be read.\n',
      ]).toContain(ran.stderr);
    }
  });

  it('says so when a picture cannot be read', async () => {
    // A JPEG's signature in front of bytes that are no JPEG segments.
    writeFileSync(
      path('cut.jpg'),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 3, 0x4a, 1, 2, 3, 4, 5, 6, 7]),
    );
    const ran = await vorkle(['image', 'encrypt', path('cut.jpg'), path('out.jpg')]);
    expect([ran.status, ran.stderr]).toEqual([1, 'vorkle: This picture could not be read.\n']);
  });

  // The option table in main is shared by both image actions, so --block-size on decrypt gets
  // through parse and has to be refused by the command itself. "rotate" fails in the lookup of
  // "image rotate", and a bare "image" prints the group's help with status 2.
  it.each([
    [['image', 'encrypt', 'in.jpg', 'out.jpg', '--fit', '1000']],
    [['image', 'encrypt', 'in.jpg', 'out.jpg', '--block-size', '0']],
    [['image', 'encrypt', 'in.jpg', 'out.jpg', '--block-size', '8px']],
    [['image', 'decrypt', 'in.jpg', 'out.jpg', '--block-size', '16']],
    [['image', 'encrypt', 'in.jpg']],
    [['image', 'rotate', 'in.jpg', 'out.jpg']],
    [['image']],
  ])('%j is a usage error', async (argv) => {
    const ran = await vorkle(argv);
    expect(ran.status).toBe(2);
  });
});
