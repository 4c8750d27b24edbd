/*
 * Encrypts and decrypts generated pictures through the app's own page and measures the results in
 * Node. A test picks a file on the page, settles the options dialog, reads the preview and decodes
 * the saved file with sharp. Successful round trips mostly go through run, while tests that
 * inspect a dialog or expect a failure drive the steps by hand. The saved grey bytes are the link
 * between the two halves of a round trip: they are picked again for decryption. A preview has to
 * be closed before the next pick, and the idle check confirms that a flow has left nothing open.
 */
import { expect, test, type BrowserContext } from '@playwright/test';
import sharp from 'sharp';
import { LOCALES } from './_locales.ts';
import { savesAsDownloads } from './_saving.ts';
import { ImagePreviewPage } from './models/imagepreviewpage.ts';
import { KeystorePage } from './models/keystorepage.ts';
import { NivoOptionsDialog } from './models/nivooptionsdialog.ts';
import { NivoPage } from './models/nivopage.ts';
import {
  largestChannelSpread,
  type Raw,
  photoJpeg,
  photoPixels,
  photoPng,
  psnr,
  rgb,
  run,
  savedBytes,
} from './_pictures.ts';

/** The mean difference of the samples of two pictures of one size. */
function meanDifference(a: Raw, b: Raw): number {
  // Unequal dimensions fail here, because the loop below would otherwise compare samples of
  // different pixels. The result is in sample steps of 0 to 255: samples 10, 20 against 13, 19
  // give (3 + 1) / 2 = 2.
  expect([b.width, b.height, b.channels]).toEqual([a.width, a.height, a.channels]);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
  return sum / a.data.length;
}

// The Web Lock under which the keystore's file is read and written, first read included.
const KEYSTORE_LOCK = 'vorkle-file:/keystore.json';

/**
 * Optional because the property exists on the window only once the lock has been granted.
 */
interface LockHolder {
  releaseKeystoreLock?: () => void;
}

/**
 * Takes the keystore's lock from another page of the origin, one that runs no app code (the
 * manifest), and keeps it until the returned function is called: the app's keystore stays
 * unread meanwhile. Resolves once the lock is held.
 */
async function holdKeystoreLock(context: BrowserContext): Promise<() => Promise<void>> {
  // Web Locks are shared by the pages of one origin within one browser context, so the holder has
  // to come from the same context as the page under test.
  const holder = await context.newPage();
  const response = await holder.goto('/manifest.webmanifest');
  // Makes sure the manifest itself was served. An app page returned in its place would run app
  // code, which could ask for the same lock.
  expect(response?.headers()['content-type']).toBe('application/manifest+json');
  // Two promises are at work. The outer one resolves when the lock is granted, which lets evaluate
  // return; the inner one is what the lock callback returns, and the browser keeps the lock until
  // it settles.
  await holder.evaluate(
    (name) =>
      new Promise<void>((held) => {
        // The promise of the request settles only after the release, so awaiting it here would
        // block the test for good.
        void navigator.locks.request(name, () => {
          held();
          return new Promise<void>((release) => {
            (window as LockHolder).releaseKeystoreLock = release;
          });
        });
      }),
    KEYSTORE_LOCK,
  );
  // The release runs before the page closes, since evaluate needs a live page to reach the stored
  // function.
  return async () => {
    await holder.evaluate(() => (window as LockHolder).releaseKeystoreLock?.());
    await holder.close();
  };
}

test.beforeEach(({ page }) => savesAsDownloads(page));

// Registers the same tests once per locale. The locale in the group title keeps the test titles
// distinct, which Playwright requires within a file.
for (const [locale, texts] of LOCALES) {
  test.describe(`in ${locale}`, () => {
    // Sets the browser's locale; the texts from the same pair are what the page is then expected
    // to show.
    test.use({ locale });

    test('a photo encrypts to a grey picture and decrypts back from the saved file', async ({
      page,
    }) => {
      const photo = await photoJpeg(480, 360);
      const nivo = new NivoPage(page, texts);
      await nivo.goto();
      // Waits for the key to be known before encrypting, so that the round trip runs under the
      // empty password and not during keystore loading.
      await expect(nivo.statusLine).toHaveText(texts.currentKey('Empty Password'));

      const encrypted = await run(page, texts, 'encrypt', photo);
      const grey = await encrypted.size();
      expect(await encrypted.shownSize()).toEqual(grey);
      const saved = await savedBytes(await encrypted.save());
      const greyPixels = await rgb(saved);
      expect([greyPixels.width, greyPixels.height]).toEqual([grey.width, grey.height]);
      // A perfectly grey pixel has a spread of 0. The small allowance covers rounding when the
      // JPEG is decoded to RGB.
      expect(largestChannelSpread(greyPixels)).toBeLessThanOrEqual(2);
      await encrypted.back();
      await nivo.expectIdle();
      await expect(nivo.button('encrypt')).toBeFocused();
      // A scrambled picture may stay; it is what travels anyway.
      expect(await nivo.temporaryFiles()).toEqual(['nivo.jpg']);

      const nivoOptions = new NivoOptionsDialog(page, texts);
      await nivo.start('decrypt', { name: 'nivo.jpg', mimeType: 'image/jpeg', buffer: saved });
      await nivoOptions.expectOffered(grey.width, grey.height);
      await nivoOptions.confirm();
      const decrypted = new ImagePreviewPage(page, texts);
      // The dialog offered the grey picture's size, yet the result must have the photo's 480 ×
      // 360, so the two sizes are checked separately.
      expect(await decrypted.size()).toEqual({ width: 480, height: 360 });
      const restored = await rgb(await savedBytes(await decrypted.save()));
      // Below the cipher's own 55 dB: the restored picture is written again as a quality-100
      // colour JPEG, so two JPEG generations (the grey picture and this one) stand between it
      // and the original, and libvips decodes the original here where the app used mozjpeg.
      expect(psnr(await rgb(photo.buffer), restored)).toBeGreaterThanOrEqual(50);
      await decrypted.browserBack();
      await nivo.expectIdle();
      // The restored picture does not stay at rest in the clear.
      await expect.poll(() => nivo.temporaryFiles()).toEqual([]);
    });

    test('a plain photo is told apart from a Vorkle picture', async ({ page }) => {
      const nivo = new NivoPage(page, texts);
      await nivo.goto();
      await nivo.start('decrypt', await photoJpeg(96, 64));
      // No header: the dialog offers the picture's own numbers, and the run says why it fails.
      const options = new NivoOptionsDialog(page, texts);
      await options.expectOffered(96, 64);
      await options.confirm();
      await nivo.dismissInvalidImage(texts.notVorklePicture);
      // A failed run leads back to the options dialog, as the oversize test below shows in detail.
      // It has to be cancelled before the page counts as idle.
      await nivo.cancelOptionsAgain();
      await nivo.expectIdle();
    });

    test('a picture encrypted under one key is told so under another', async ({ page }) => {
      const nivo = new NivoPage(page, texts);
      await nivo.goto();
      const encrypted = await run(page, texts, 'encrypt', await photoJpeg(128, 96));
      const grey = await encrypted.size();
      // Saved while the empty password is still the current key; the key is switched only
      // afterwards.
      const saved = await savedBytes(await encrypted.save());
      await encrypted.back();

      const keystore = new KeystorePage(page, texts);
      await keystore.open();
      await keystore.addPassword('Other', 'not the empty password');
      await keystore.rowNamed('keys', 'Other').click();
      await nivo.home.goToTab('Nivo');
      // Confirms that the switch has reached this page. Decrypting earlier could still use the old
      // key and succeed.
      await expect(nivo.statusLine).toHaveText(texts.currentKey('Other'));

      await nivo.start('decrypt', { name: 'nivo.jpg', mimeType: 'image/jpeg', buffer: saved });
      const options = new NivoOptionsDialog(page, texts);
      await options.expectOffered(grey.width, grey.height);
      await options.confirm();
      await nivo.dismissInvalidImage(texts.otherPassword);
      await nivo.cancelOptionsAgain();
      await nivo.expectIdle();
    });

    test('a picture damaged on its way opens with a warning over it', async ({ page }) => {
      const nivo = new NivoPage(page, texts);
      await nivo.goto();
      const encrypted = await run(page, texts, 'encrypt', await photoJpeg(320, 240));
      const grey = await encrypted.size();
      const saved = await savedBytes(await encrypted.save());
      await encrypted.back();
      // A fifth of the grid at the bottom, where only scrambled blocks lie, lost to flat grey.
      const band = Math.round(grey.height / 5);
      // A solid picture described by its parameters, which sharp creates itself. With a grey
      // height of 250 the band would be 50 rows high and start at row 200, so it ends exactly at
      // the lower edge.
      const flat = {
        create: { width: grey.width, height: band, channels: 3, background: '#808080' },
      } as const;
      const buffer = await sharp(saved)
        .composite([{ input: flat, top: grey.height - band, left: 0 }])
        .jpeg({ quality: 90 })
        .toBuffer();

      await nivo.start('decrypt', { name: 'damaged.jpg', mimeType: 'image/jpeg', buffer });
      await new NivoOptionsDialog(page, texts).confirm();
      const warning = page.getByRole('dialog', { name: texts.pictureDamagedTitle, exact: true });
      await expect(warning).toContainText(texts.pictureDamaged);
      // The preview lies under the warning (hidden from assistive technology while it is up)
      // and is there as soon as the warning closes: the run did not end.
      await warning.getByRole('button', { name: texts.ok, exact: true }).click();
      await expect(warning).toBeHidden();
      const preview = new ImagePreviewPage(page, texts);
      expect(await preview.size()).toEqual({ width: 320, height: 240 });
      await preview.back();
      await nivo.expectIdle();
    });
  });
}

test.describe('the image flow', () => {
  test('a portrait photo turned by EXIF orientation 6 is offered at its upright size', async ({
    page,
  }) => {
    const stored = photoPixels(300, 200);
    // sharp does not turn the pixels here; it only writes the tag. The file therefore stores 300 ×
    // 200, and orientation 6 asks the reader for a quarter turn, which makes it 200 × 300.
    const buffer = await sharp(stored.data, { raw: { width: 300, height: 200, channels: 3 } })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const nivo = new NivoPage(page);
    await nivo.goto();
    await nivo.start('encrypt', { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer });
    const options = new NivoOptionsDialog(page);
    await options.expectOffered(200, 300);
    await options.cancel();
    await nivo.expectIdle();
  });

  test('a different size stretches the picture to exactly that size', async ({ page }) => {
    const nivo = new NivoPage(page);
    await nivo.goto();
    // The source is 4:3 and the target 5:3, so keeping the proportions or fitting inside the box
    // could not give both numbers.
    const encrypted = await run(page, nivo.texts, 'encrypt', await photoJpeg(320, 240), {
      width: 150,
      height: 90,
    });
    const saved = await savedBytes(await encrypted.save());
    await encrypted.back();

    // No size is passed this time, so decryption runs with what the dialog offers.
    const decrypted = await run(page, nivo.texts, 'decrypt', {
      name: 'nivo.jpg',
      mimeType: 'image/jpeg',
      buffer: saved,
    });
    expect(await decrypted.size()).toEqual({ width: 150, height: 90 });
    const restored = await rgb(await savedBytes(await decrypted.save()));
    expect([restored.width, restored.height]).toEqual([150, 90]);
  });

  test('a second run replaces nivo.jpg and the preview shows the new picture', async ({ page }) => {
    const nivo = new NivoPage(page);
    await nivo.goto();
    // The two photos differ in seed and in size. Both results are saved under the same name, so a
    // preview still showing the first picture would be caught by its size, and a stale file by its
    // bytes.
    const first = await run(page, nivo.texts, 'encrypt', await photoJpeg(64, 48, 1));
    const firstSize = await first.size();
    const firstBytes = await savedBytes(await first.save());
    await first.back();

    const second = await run(page, nivo.texts, 'encrypt', await photoJpeg(640, 480, 2));
    const secondSize = await second.size();
    expect(secondSize).not.toEqual(firstSize);
    expect(await second.shownSize()).toEqual(secondSize);
    const secondBytes = await savedBytes(await second.save());
    expect(secondBytes.equals(firstBytes)).toBe(false);
    expect(await rgb(secondBytes)).toMatchObject(secondSize);
  });

  test('a file that is no picture closes "Loading" and shows nothing', async ({ page }) => {
    const nivo = new NivoPage(page);
    await nivo.goto();
    await nivo.start('encrypt', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture\n'.repeat(100)),
    });
    await expect(nivo.progress('loading')).toBeHidden();
    await nivo.expectIdle();
  });

  test('a picture that cannot be read, or is beyond the limit, says so', async ({ page }) => {
    const nivo = new NivoPage(page);
    await nivo.goto();
    const png = await photoPng(64, 48);
    // The first 400 bytes keep the PNG header intact but cut the pixel data short. The failure
    // comes while loading, so no options dialog has to be cancelled afterwards.
    await nivo.start('encrypt', { ...png, name: 'cut.png', buffer: png.buffer.subarray(0, 400) });
    await nivo.dismissInvalidImage(nivo.texts.unreadablePicture);
    await nivo.expectIdle();
    // The header declares 20000 × 20000; nothing follows it.
    const huge = Buffer.from(png.buffer.subarray(0, 33));
    huge.writeUInt32BE(20_000, 16);
    huge.writeUInt32BE(20_000, 20);
    // 400 million pixels at 21 bytes each would take 8.4 GB. The limit expected in the message
    // follows from 1,000,000,000 / 21, about 47.6 million, rounded down.
    await nivo.start('encrypt', { ...png, name: 'huge.png', buffer: huge });
    // 8-bit RGB: 21 bytes a pixel at the decoder's peak, 1 GB in all.
    await nivo.dismissInvalidImage(nivo.texts.pictureTooLarge(47));
    await nivo.expectIdle();
  });

  test('what an earlier session left in the temporary folder is gone at the next start', async ({
    page,
  }) => {
    const nivo = new NivoPage(page);
    await nivo.goto();
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('tmp', { create: true });
      const writable = await (
        await folder.getFileHandle('nivo.jpg', { create: true })
      ).createWritable();
      await writable.write('left over');
      await writable.close();
    });
    // Proves that the file was really there before the reload; without this the empty folder
    // afterwards would show nothing.
    expect(await nivo.temporaryFiles()).toEqual(['nivo.jpg']);
    await page.reload();
    // Polled because the reload finishes independently of the clean-up, which may still be
    // running.
    await expect.poll(() => nivo.temporaryFiles()).toEqual([]);
  });

  test.describe('with a worker that dies', () => {
    // The service worker would serve the worker scripts from its cache, past the routes.
    test.use({ serviceWorkers: 'block' });

    // The two rows fail at different points. Encrypt stops while the picture loads, before any
    // options dialog; decrypt gets past the dialog and stops in processing, so only that case
    // confirms the options and cancels them again.
    for (const [which, step, script] of [
      ['encrypt', 'loading', '**/loadimage.worker-*.js'],
      ['decrypt', 'processing', '**/nivo.worker-*.js'],
    ] as const) {
      test(`a worker that dies on "${step}" ends with the unreadable message`, async ({ page }) => {
        const nivo = new NivoPage(page);
        await nivo.goto();
        // A script that fails as it starts stands for a worker killed by its memory running out.
        await page.route(script, (route) =>
          route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("gone");' }),
        );
        await nivo.start(which, await photoJpeg(64, 48));
        if (step === 'processing') await new NivoOptionsDialog(page).confirm();
        await nivo.dismissInvalidImage(nivo.texts.unreadablePicture);
        if (step === 'processing') await nivo.cancelOptionsAgain();
        await nivo.expectIdle();
      });
    }
  });

  test.describe('with a worker that never answers', () => {
    // The service worker would serve the worker scripts from its cache, past the routes.
    test.use({ serviceWorkers: 'block' });

    for (const [which, step, script] of [
      ['encrypt', 'loading', '**/loadimage.worker-*.js'],
      ['decrypt', 'processing', '**/nivo.worker-*.js'],
    ] as const) {
      test(`Cancel on "${step}" ends the flow and leaves the page usable`, async ({ page }) => {
        const nivo = new NivoPage(page);
        await nivo.goto();
        // A handler that neither fulfils, continues nor aborts the request leaves it pending, so
        // the worker's script never arrives and the step cannot finish.
        await page.route(script, () => undefined);
        await nivo.start(which, await photoJpeg(64, 48));
        if (step === 'processing') await new NivoOptionsDialog(page).confirm();
        await expect(nivo.progress(step)).toBeVisible();
        // The button is not there at first. The click that follows waits by itself until it
        // becomes visible, so no explicit delay is needed.
        await expect(nivo.cancelButton(step)).toBeHidden();
        await nivo.cancelButton(step).click();
        await nivo.expectIdle();
        // Without this the closing run would hang as well, since it requests the loading script
        // that the encrypt case holds back.
        await page.unroute(script);
        // Nothing of the ended run stands in the way of the next one.
        await run(page, nivo.texts, 'encrypt', await photoJpeg(64, 48));
      });
    }
  });

  test('an oversize request says the limit and gives the options back as entered', async ({
    page,
  }) => {
    const nivo = new NivoPage(page);
    await nivo.goto();
    await nivo.start('encrypt', await photoJpeg(96, 64));
    const options = new NivoOptionsDialog(page);
    await options.fitWithin(1600);
    // Typed after the fit was chosen, so these numbers replace the fitted ones. They make 54
    // million pixels, above the 50 in the expected message.
    await options.setSize(9000, 6000);
    await options.field('blockSize').fill('16');
    await options.confirm();
    await nivo.dismissInvalidImage(nivo.texts.pictureTooLarge(50));

    await expect(options.dialog).toBeVisible();
    // Everything entered must survive the failure: the size, the block size of 16, the chosen fit
    // and the released lock.
    await options.expectOffered(9000, 6000, 16);
    await expect(options.fitChoice).toHaveText(nivo.texts.pixelLimit(1600));
    await expect(options.lock).toHaveAttribute('aria-pressed', 'false');
    // Mended in place, the same picture runs without being picked again.
    await options.fitWithin(null);
    await options.confirm();
    const preview = new ImagePreviewPage(page);
    await expect(preview.dialog).toBeVisible();
    await preview.back();
    await nivo.expectIdle();
  });

  test('a Display P3 photo comes back as a colour-managed viewer shows it', async ({ page }) => {
    const { width, height, data } = photoPixels(240, 180, 3);
    const buffer = await sharp(data, { raw: { width, height, channels: 3 } })
      .withIccProfile('p3')
      .jpeg({ quality: 92 })
      .toBuffer();
    const nivo = new NivoPage(page);
    await nivo.goto();
    const encrypted = await run(page, nivo.texts, 'encrypt', {
      name: 'p3.jpg',
      mimeType: 'image/jpeg',
      buffer,
    });
    const grey = await savedBytes(await encrypted.save());
    await encrypted.back();
    await nivo.expectIdle();
    const decrypted = await run(page, nivo.texts, 'decrypt', {
      name: 'nivo.jpg',
      mimeType: 'image/jpeg',
      buffer: grey,
    });
    const restored = await rgb(await savedBytes(await decrypted.save()));
    // libvips brings the photo to sRGB by its profile, as a colour-managed viewer shows it.
    expect(meanDifference(await rgb(buffer), restored)).toBeLessThanOrEqual(2);
    // The values as stored, read as sRGB, are what a decoder blind to the profile gives.
    const { data: stored, info } = await sharp(buffer)
      .keepIccProfile()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const blind = { width: info.width, height: info.height, channels: info.channels, data: stored };
    // Gives the check above its meaning: ignoring the profile must cost clearly more than the 2
    // steps allowed there, or that check would pass either way.
    expect(meanDifference(blind, restored)).toBeGreaterThan(4);
  });

  test('a cancelled pick and a cancelled options dialog end the flow', async ({ page }) => {
    const nivo = new NivoPage(page);
    await nivo.goto();
    await nivo.startAndCancel('decrypt');
    await nivo.expectIdle();
    await nivo.start('decrypt', await photoJpeg(32, 32));
    await new NivoOptionsDialog(page).cancel();
    await nivo.expectIdle();
  });

  test('a PNG with transparency encrypts to an opaque grey picture', async ({ page }) => {
    const width = 120;
    const height = 80;
    const rgba = Buffer.alloc(width * height * 4);
    // The remainder i % width is the column, so columns 0 to 59 are fully transparent and 60 to
    // 119 half transparent. Pixel 60, for example, gets green 420 % 256 = 164 and alpha 128 at
    // byte 240.
    for (let i = 0; i < width * height; i++) {
      rgba.set([200, (i * 7) % 256, 40, i % width < width / 2 ? 0 : 128], i * 4);
    }
    const buffer = await sharp(rgba, { raw: { width, height, channels: 4 } })
      .png()
      .toBuffer();
    const nivo = new NivoPage(page);
    await nivo.goto();
    const preview = await run(page, nivo.texts, 'encrypt', {
      name: 'clear.png',
      mimeType: 'image/png',
      buffer,
    });
    const saved = await savedBytes(await preview.save());
    const metadata = await sharp(saved).metadata();
    expect([metadata.format, metadata.hasAlpha]).toEqual(['jpeg', false]);
    expect(largestChannelSpread(await rgb(saved))).toBeLessThanOrEqual(2);
  });

  test('Encrypt before the keystore has loaded uses the preset key', async ({ page, context }) => {
    const nivo = new NivoPage(page);
    const keystore = new KeystorePage(page);
    await keystore.goto();
    await keystore.addPassword('Other', 'not the empty password');
    await keystore.rowNamed('keys', 'Other').click();
    // Stores a selection other than the preset key, so the two can be told apart later by which
    // one decrypts the picture.
    await keystore.expectSelected('keys', 1);
    await nivo.home.goToTab('Nivo');
    await expect(nivo.statusLine).toHaveText(nivo.texts.currentKey('Other'));

    // Taken before the page is opened again, because the app's first read of the keystore must
    // already find the lock held.
    const release = await holdKeystoreLock(context);
    await nivo.goto();
    await expect(nivo.statusLine).toHaveText(nivo.texts.loadingKeystore);
    const encrypted = await run(page, nivo.texts, 'encrypt', await photoJpeg(128, 96));
    const saved = await savedBytes(await encrypted.save());
    await encrypted.back();
    // Still loading after the run, so the encryption cannot have waited for the stored selection.
    await expect(nivo.statusLine).toHaveText(nivo.texts.loadingKeystore);

    await release();
    await expect(nivo.statusLine).toHaveText(nivo.texts.currentKey('Other'));
    const file = { name: 'nivo.jpg', mimeType: 'image/jpeg', buffer: saved };
    // Failing under the stored key and succeeding below under the empty password together show
    // which key encrypted the picture.
    await nivo.start('decrypt', file);
    await new NivoOptionsDialog(page).confirm();
    await nivo.dismissInvalidImage(nivo.texts.otherPassword);
    await nivo.cancelOptionsAgain();
    await nivo.expectIdle();

    await keystore.open();
    await keystore.rowNamed('keys', 'Empty Password').click();
    await keystore.expectSelected('keys', 0);
    await nivo.home.goToTab('Nivo');
    await expect(nivo.statusLine).toHaveText(nivo.texts.currentKey('Empty Password'));
    const decrypted = await run(page, nivo.texts, 'decrypt', file);
    expect(await decrypted.size()).toEqual({ width: 128, height: 96 });
  });

  test('the preview without a share sheet says so and stays usable', async ({ page }) => {
    const nivo = new NivoPage(page);
    await nivo.goto();
    const preview = await run(page, nivo.texts, 'encrypt', await photoJpeg(40, 30));
    // Chromium on Linux has no share sheet for files.
    await expect(preview.shareButton).toHaveAccessibleName(nivo.texts.shareUnavailable);
    await expect(preview.shareButton).toBeDisabled();
    // Saving must still work while sharing is disabled.
    await preview.save();
    await preview.back();
    await nivo.expectIdle();
  });
});
