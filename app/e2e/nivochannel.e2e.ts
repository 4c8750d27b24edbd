// Grey pictures through what a messenger does to them: fitted before they leave, shrunk and
// re-encoded on the way, and the alerts that say why a picture did not come back.
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import type { AppLocalizations } from '../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { LOCALES } from './_locales.ts';
import { savesAsDownloads } from './_saving.ts';
import { resizePicture } from '../src/platform/image/resize.ts';
import { ImagePreviewPage } from './models/imagepreviewpage.ts';
import { NivoOptionsDialog } from './models/nivooptionsdialog.ts';
import { NivoPage, type PickedFile } from './models/nivopage.ts';
import { photoPng, psnr, rgb, savedBytes, type Raw } from './_pictures.ts';

test.beforeEach(({ page }) => savesAsDownloads(page));

/** A messenger in photo mode: shrunk to `longer` px on the longer side if larger, JPEG q75 4:2:0. */
async function throughMessenger(saved: Buffer, longer?: number): Promise<PickedFile> {
  let picture = sharp(saved);
  if (longer) picture = picture.resize(longer, longer, { fit: 'inside' });
  const buffer = await picture.jpeg({ quality: 75, chromaSubsampling: '4:2:0' }).toBuffer();
  return { name: 'received.jpg', mimeType: 'image/jpeg', buffer };
}

/** The photo brought to `width` × `height` by the app's own resize, as Encrypt does. */
async function resizedAsTheAppDoes(photo: PickedFile, width: number, height: number) {
  const { data, info } = await sharp(photo.buffer)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sized = resizePicture({ width: info.width, height: info.height, data }, width, height);
  const rgbBytes = Buffer.alloc(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    rgbBytes.set(sized.data.subarray(p * 4, p * 4 + 3), p * 3);
  }
  return { width, height, channels: 3, data: rgbBytes } satisfies Raw;
}

/**
 * Encrypts `photo` with what `choose` does in the options dialog; the grey picture's size and the
 * file saved from the preview, which is closed again.
 */
async function encryptedAndSaved(
  nivo: NivoPage,
  texts: AppLocalizations,
  photo: PickedFile,
  choose: (options: NivoOptionsDialog) => Promise<void>,
): Promise<{ grey: { width: number; height: number }; saved: Buffer }> {
  await nivo.start('encrypt', photo);
  const options = new NivoOptionsDialog(nivo.page, texts);
  await choose(options);
  await options.confirm();
  const encrypted = new ImagePreviewPage(nivo.page, texts);
  await expect(encrypted.dialog).toBeVisible({ timeout: 60_000 });
  const grey = await encrypted.size();
  const saved = await savedBytes(await encrypted.save());
  await encrypted.back();
  return { grey, saved };
}

/** Decrypts `file` with what the options dialog offers; the preview it opens. */
async function decryptWithDefaults(
  nivo: NivoPage,
  texts: AppLocalizations,
  file: PickedFile,
  made: { width: number; height: number; blockSize: number },
): Promise<ImagePreviewPage> {
  await nivo.start('decrypt', file);
  const options = new NivoOptionsDialog(nivo.page, texts);
  await options.expectOffered(made.width, made.height, made.blockSize);
  await options.confirm();
  const preview = new ImagePreviewPage(nivo.page, texts);
  await expect(preview.dialog).toBeVisible({ timeout: 60_000 });
  return preview;
}

for (const [locale, texts] of LOCALES) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('a photo fitted within 1600 px comes back through a messenger at its size', async ({
      page,
    }) => {
      test.slow();
      const photo = await photoPng(3000, 2000);
      const nivo = new NivoPage(page, texts);
      await nivo.goto();
      let fitted = { width: 0, height: 0 };
      const { grey, saved } = await encryptedAndSaved(nivo, texts, photo, async (options) => {
        await options.fitWithin(1600);
        fitted = await options.offered();
      });
      expect(Math.max(grey.width, grey.height)).toBeLessThanOrEqual(1600);
      const metadata = await sharp(saved).metadata();
      expect([metadata.width, metadata.height]).toEqual([grey.width, grey.height]);

      // Small enough that a messenger leaves the size alone: only the re-encode is left.
      const received = await throughMessenger(saved, 1600);
      const decrypted = await decryptWithDefaults(nivo, texts, received, { ...grey, blockSize: 8 });
      expect(await decrypted.size()).toEqual({ width: fitted.width, height: fitted.height });
      const restored = await rgb(await savedBytes(await decrypted.save()));
      const reference = await resizedAsTheAppDoes(photo, fitted.width, fitted.height);
      expect(psnr(reference, restored)).toBeGreaterThanOrEqual(33);
      await decrypted.back();

      // The choice outlives a restart. A photo of the same proportions at a quarter of the pixels
      // fits to the same size, and loads in a quarter of the time.
      await nivo.goto();
      await nivo.start('encrypt', await photoPng(1500, 1000));
      const options = new NivoOptionsDialog(page, texts);
      await expect(options.fitChoice).toHaveText(texts.pixelLimit(1600));
      await options.expectOffered(fitted.width, fitted.height);
      await options.cancel();
      await nivo.expectIdle();
    });
  });
}

test.describe('a picture through a channel', () => {
  test('an unfitted grey picture shrunk to 1600 px decrypts with the offered defaults', async ({
    page,
  }) => {
    test.slow();
    const texts = new AppLocalizationsEn();
    const photo = await photoPng(3000, 2000);
    const nivo = new NivoPage(page, texts);
    await nivo.goto();
    const { grey, saved } = await encryptedAndSaved(nivo, texts, photo, async (options) => {
      await expect(options.fitChoice).toHaveText(texts.noLimit);
      await expect(options.dialog).toContainText(texts.messengersShrink);
    });
    expect(Math.max(grey.width, grey.height)).toBeGreaterThan(1600);

    const received = await throughMessenger(saved, 1600);
    const decrypted = await decryptWithDefaults(nivo, texts, received, { ...grey, blockSize: 8 });
    expect(await decrypted.size()).toEqual({ width: 3000, height: 2000 });
    const restored = await rgb(await savedBytes(await decrypted.save()));
    expect(psnr(await rgb(photo.buffer), restored)).toBeGreaterThanOrEqual(25);
  });
});
