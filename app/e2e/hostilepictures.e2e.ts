/*
 * Feeds each hostile fixture to the image tab, one after another on a single page, and checks that
 * the tab reports the expected failure and returns to idle. Because the page is never reloaded in
 * between, damage left by one file would show in a later one. An ordinary picture at the end
 * proves that encryption still works. The whole run is repeated in English and in Chinese, with
 * the messages compared in that language.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { HOSTILE_FIXTURES } from '../test/hostilefixtures.ts';
import { ImagePreviewPage } from './models/imagepreviewpage.ts';
import { NivoOptionsDialog } from './models/nivooptionsdialog.ts';
import { NivoPage } from './models/nivopage.ts';

for (const [locale, texts] of [
  ['en-US', new AppLocalizationsEn()],
  ['zh-CN', new AppLocalizationsZh()],
] as const) {
  test.describe(`hostile pictures in ${locale}`, () => {
    test.use({ locale });

    test('the tab survives every hostile file, tells why, and stays usable', async ({ page }) => {
      test.setTimeout(120_000);
      // Read once and passed to every fixture's make, which builds its hostile bytes from it.
      const progressive = await readFile(
        new URL('../test/fixtures/images/quadrants-progressive.jpg', import.meta.url),
      );
      const nivo = new NivoPage(page, texts);
      await nivo.goto();
      for (const fixture of HOSTILE_FIXTURES) {
        const buffer = Buffer.from(fixture.make(progressive));
        // The name and type claim a JPEG whatever the bytes are, so the refusal has to come from
        // the content.
        await nivo.start('encrypt', { name: 'picture', mimeType: 'image/jpeg', buffer });
        const { failure } = fixture;
        if (failure.reason === 'unreadable')
          await nivo.dismissInvalidImage(texts.unreadablePicture);
        else if (failure.reason === 'tooLarge') {
          // The message names the limit, so the fixture carries the number of megapixels it
          // expects to see.
          await nivo.dismissInvalidImage(texts.pictureTooLarge(failure.maxMegapixels));
        } else await expect(nivo.progress('loading')).toBeHidden();
        await nivo.expectIdle();
      }
      // After all of them, a picture goes through as ever.
      const buffer = await sharp({
        create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 80, b: 40 } },
      })
        .jpeg()
        .toBuffer();
      await nivo.start('encrypt', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
      await new NivoOptionsDialog(page, texts).confirm();
      const preview = new ImagePreviewPage(page, texts);
      await expect(preview.dialog).toBeVisible();
      await preview.back();
      await nivo.expectIdle();
    });
  });
}
