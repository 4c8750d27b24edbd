// Pictures for the image flow's end-to-end tests, made and measured in Node with sharp, and
// the one whole run through the app that most of them take.
import { readFile } from 'node:fs/promises';
import { expect, type Download, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { AppLocalizations } from '../src/localizations/app_localizations.ts';
import { ImagePreviewPage } from './models/imagepreviewpage.ts';
import { NivoOptionsDialog } from './models/nivooptionsdialog.ts';
import { NivoPage, type PickedFile } from './models/nivopage.ts';

export interface Raw {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: Buffer;
}

/**
 * A picture with what makes photographs hard for a block cipher and a JPEG encoder: smooth
 * gradients, fine texture, sharp edges and sensor-like noise. Seeded, so runs agree.
 */
export function photoPixels(width: number, height: number, seed = 1): Raw {
  const data = Buffer.alloc(width * height * 3);
  let state = seed;
  const noise = () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return ((state >>> 16) % 17) - 8;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const edge = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (height / 3) ** 2 ? 60 : 0;
      const i = (y * width + x) * 3;
      data[i] = clamp(90 + (120 * x) / width + 20 * Math.sin(y / 7) + edge + noise());
      data[i + 1] = clamp(60 + (140 * y) / height + 15 * Math.sin((x + y) / 5) + noise());
      data[i + 2] = clamp(200 - (150 * x) / width - edge + 10 * Math.cos(x / 3) + noise());
    }
  }
  return { width, height, channels: 3, data };
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

export async function photoJpeg(width: number, height: number, seed = 1): Promise<PickedFile> {
  const raw = photoPixels(width, height, seed);
  const buffer = await sharp(raw.data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return { name: `photo-${seed}.jpg`, mimeType: 'image/jpeg', buffer };
}

export async function photoPng(width: number, height: number, seed = 1): Promise<PickedFile> {
  const raw = photoPixels(width, height, seed);
  const buffer = await sharp(raw.data, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return { name: `photo-${seed}.png`, mimeType: 'image/png', buffer };
}

/** RGB pixels of an encoded picture as libvips decodes it. */
export async function rgb(input: Buffer | string): Promise<Raw> {
  const { data, info } = await sharp(input)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

export function psnr(a: Raw, b: Raw): number {
  expect([b.width, b.height, b.channels]).toEqual([a.width, a.height, a.channels]);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += ((a.data[i] ?? 0) - (b.data[i] ?? 0)) ** 2;
  const mse = sum / a.data.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/** The largest difference between the colour channels of any pixel: 0 for a grey picture. */
export function largestChannelSpread(picture: Raw): number {
  let spread = 0;
  for (let i = 0; i < picture.data.length; i += 3) {
    const [r, g, b] = [picture.data[i] ?? 0, picture.data[i + 1] ?? 0, picture.data[i + 2] ?? 0];
    spread = Math.max(spread, Math.abs(r - g), Math.abs(g - b), Math.abs(r - b));
  }
  return spread;
}

export async function savedBytes(download: Download): Promise<Buffer> {
  expect(download.suggestedFilename()).toBe('nivo.jpg');
  return readFile(await download.path());
}

/** One whole run: pick, confirm (optionally at another size), wait for the preview. */
export async function run(
  page: Page,
  texts: AppLocalizations,
  which: 'encrypt' | 'decrypt',
  file: PickedFile | string,
  size?: { width: number; height: number },
): Promise<ImagePreviewPage> {
  const nivo = new NivoPage(page, texts);
  await nivo.start(which, file);
  const options = new NivoOptionsDialog(page, texts);
  await expect(options.dialog).toBeVisible();
  if (size) await options.setSize(size.width, size.height);
  await options.confirm();
  const preview = new ImagePreviewPage(page, texts);
  await expect(preview.dialog).toBeVisible({ timeout: 30_000 });
  return preview;
}
