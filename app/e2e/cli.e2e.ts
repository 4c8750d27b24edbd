// The command line and the app read each other's texts and pictures, and the command's
// restored picture is the app's byte for byte.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { ImagePreviewPage } from './models/imagepreviewpage.ts';
import { NivoOptionsDialog } from './models/nivooptionsdialog.ts';
import { NivoPage, type PickedFile } from './models/nivopage.ts';
import { TextPage } from './models/textpage.ts';

const texts = new AppLocalizationsEn();
/**
 * Resolved against this module's URL, so the tests find the command whatever directory the runner
 * was started in.
 */
const BIN = fileURLToPath(new URL('../../cli/bin/vorkle.mjs', import.meta.url));
/**
 * mkdtemp adds a random suffix, so parallel workers that load this module write their pictures to
 * different folders.
 */
const folder = mkdtempSync(join(tmpdir(), 'vorkle-e2e-cli-'));

/**
 * Runs the command under the same Node binary as the tests and blocks until it exits. No shell is
 * involved, so paths with spaces need no quoting. The default empty input still closes stdin, so a
 * command that reads it sees the end at once. The status is null when a signal ended the process,
 * which then fails a check for 0.
 */
function vorkle(
  args: string[],
  input = '',
): { status: number | null; stdout: string; stderr: string } {
  const ran = spawnSync(process.execPath, [BIN, ...args], { input, encoding: 'utf8' });
  return { status: ran.status, stdout: ran.stdout, stderr: ran.stderr };
}

async function photo(): Promise<PickedFile> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">
    <defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#c63"/>
    <stop offset="1" stop-color="#39c"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><circle cx="160" cy="180" r="90" fill="#fd5"/></svg>`;
  const buffer = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer };
}

/** One run of the image tab with the options it offers; the saved file's bytes. */
async function appRun(page: Page, which: 'encrypt' | 'decrypt', file: PickedFile): Promise<Buffer> {
  const nivo = new NivoPage(page, texts);
  await nivo.start(which, file);
  const options = new NivoOptionsDialog(page, texts);
  // Both directions ask for options first; the run goes on once they are confirmed.
  await expect(options.dialog).toBeVisible();
  await options.confirm();
  const preview = new ImagePreviewPage(page, texts);
  await expect(preview.dialog).toBeVisible({ timeout: 30_000 });
  const download = await preview.save();
  // path() waits until the download has finished, so the bytes read are the whole file.
  const bytes = await readFile(await download.path());
  // The preview has to be closed and the tab idle again before the next run can start on the same
  // page.
  await preview.back();
  await nivo.expectIdle();
  return bytes;
}

/**
 * Peak signal-to-noise ratio in decibels, over the red, green and blue samples. A mean squared
 * error of 2 gives 10 * log10(65025 / 2), about 45.1; equal pictures give Infinity. Samples
 * missing from b count as 0 and surplus ones are ignored, so sizes need a check of their own.
 */
async function psnr(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all(
    [a, b].map((input) => sharp(input).removeAlpha().raw().toBuffer()),
  );
  let sum = 0;
  for (let i = 0; i < (x?.length ?? 0); i++) sum += ((x?.[i] ?? 0) - (y?.[i] ?? 0)) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / (x?.length ?? 1)));
}

test.use({ locale: 'en-US' });

test("texts made by the command open in the app, and the app's open with the command", async ({
  page,
}) => {
  const text = new TextPage(page, texts);
  await text.goto();
  await text.expectSelection('Empty Password', 'Preset Chinese');

  const fromCli = vorkle(['encode'], 'from the command line 命令行');
  expect(fromCli.status).toBe(0);
  await text.fill('vorkled', fromCli.stdout);
  await expect(text.field('plain')).toHaveValue('from the command line 命令行');

  await text.fill('plain', 'from the app 应用');
  // The result may arrive a moment after typing; reading the field at once could hand the command
  // an empty text.
  await expect(text.field('vorkled')).not.toHaveValue('');
  const fromApp = vorkle(['decode'], await text.text('vorkled'));
  // Comparing the whole result also rules out an added line break on stdout and any warning on
  // stderr.
  expect(fromApp).toEqual({ status: 0, stdout: 'from the app 应用', stderr: '' });
});

test("pictures cross both ways, and the restored file is the app's byte for byte", async ({
  page,
}) => {
  // Has to be registered before goto, since init scripts run ahead of the page's own. With no file
  // picker, saving becomes a download that appRun can read.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
  });
  const original = await photo();
  const nivo = new NivoPage(page, texts);
  await nivo.goto();
  await expect(nivo.statusLine).toHaveText(texts.currentKey('Empty Password'));

  const path = (name: string) => join(folder, name);
  writeFileSync(path('photo.jpg'), original.buffer);

  // The app's grey picture, restored by both.
  const appGrey = await appRun(page, 'encrypt', original);
  writeFileSync(path('app-grey.jpg'), appGrey);
  const restoredByApp = await appRun(page, 'decrypt', {
    name: 'grey.jpg',
    mimeType: 'image/jpeg',
    buffer: appGrey,
  });
  expect(vorkle(['image', 'decrypt', path('app-grey.jpg'), path('cli-back.jpg')]).status).toBe(0);
  expect(readFileSync(path('cli-back.jpg')).equals(restoredByApp)).toBe(true);

  // The command's grey picture, restored by the app.
  expect(vorkle(['image', 'encrypt', path('photo.jpg'), path('cli-grey.jpg')]).status).toBe(0);
  const cliGrey = readFileSync(path('cli-grey.jpg'));
  const restored = await appRun(page, 'decrypt', {
    name: 'grey.jpg',
    mimeType: 'image/jpeg',
    buffer: cliGrey,
  });
  expect(await sharp(restored).metadata()).toMatchObject({ width: 480, height: 360 });
  // At 45 dB the mean squared error is at most about 2.06, so a sample is off by roughly 1.4 in
  // the root mean square.
  expect(await psnr(restored, original.buffer)).toBeGreaterThanOrEqual(45);
});
