import { expect, test, type BrowserContext } from '@playwright/test';
import sharp from 'sharp';
import { ImagePreviewPage } from './models/imagepreviewpage.ts';
import { KeystorePage } from './models/keystorepage.ts';
import { NivoOptionsDialog } from './models/nivooptionsdialog.ts';
import { NivoPage, type PickedFile } from './models/nivopage.ts';

const presetKey = 'Empty Password';

async function picture(): Promise<PickedFile> {
  const buffer = await sharp({
    create: { width: 48, height: 32, channels: 3, background: { r: 40, g: 120, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  return { name: 'flat.jpg', mimeType: 'image/jpeg', buffer };
}

/**
 * Keeps the picture decoder's script from arriving until the returned function is called, so that
 * "Loading" stays up as long as the test needs it.
 */
async function holdDecoder(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/loadimage.worker-*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('the back action on the keystore page', () => {
  let keystore: KeystorePage;
  test.beforeEach(async ({ page }) => {
    keystore = new KeystorePage(page);
    await keystore.goto();
  });

  test('closes the entry dialog with nothing added', async () => {
    const dialog = await keystore.createPassword();
    await dialog.fill('Unsaved', 'secret');
    await keystore.home.back();
    await dialog.expectClosed();
    await expect(keystore.home.title).toBeVisible();
    await keystore.expectNames('keys', [presetKey]);
  });

  test('closes the key exchange dialog with nothing added', async () => {
    const dialog = await keystore.keyExchange();
    await dialog.typeName('Unsaved');
    await keystore.home.back();
    await expect(dialog.dialog).toBeHidden();
    await expect(keystore.home.title).toBeVisible();
    await keystore.expectNames('keys', [presetKey]);
  });

  test('closes the "Invalid key" alert first, and the key exchange dialog stays as it was', async () => {
    const dialog = await keystore.keyExchange();
    await dialog.typeName('Kept');
    await dialog.enterRemoteKey('damaged');
    await dialog.exchange();
    await expect(dialog.invalidKeyAlert).toBeVisible();
    await keystore.home.back();
    await expect(dialog.invalidKeyAlert).toBeHidden();
    await expect(dialog.dialog).toBeVisible();
    await expect(dialog.nameField).toHaveValue('Kept');
    await expect(dialog.remoteKeyField).toHaveValue('damaged');

    await keystore.home.back();
    await expect(dialog.dialog).toBeHidden();
    await keystore.expectNames('keys', [presetKey]);
  });

  test('on the "Invalid base" alert acts as OK: the dialog comes back with what was typed', async () => {
    const dialog = await keystore.addBase();
    await dialog.fill('Short', 'abc');
    await dialog.confirm(keystore.texts.create);
    await expect(keystore.invalidBaseAlert).toBeVisible();
    await keystore.home.back();
    await expect(keystore.invalidBaseAlert).toBeHidden();
    await dialog.expectOpen();
    await dialog.expectFields('Short', 'abc');

    await keystore.home.back();
    await dialog.expectClosed();
    await expect(keystore.invalidBaseAlert).toBeHidden();
    await expect(keystore.rowNamed('bases', 'Short')).toHaveCount(0);
  });
});

test('after a dialog closed its own way, the history holds no entry of it', async ({ page }) => {
  // A page before the app, for the last back to land on.
  await page.goto('/manifest.webmanifest');
  const keystore = new KeystorePage(page);
  await keystore.goto();
  const home = keystore.home;
  const before = await home.historyState();

  await keystore.addPassword('Added', 'secret');
  await expect.poll(() => home.historyState()).toEqual(before);

  // The next dialog takes the back action, and nothing else goes with it.
  const dialog = await keystore.keyExchange();
  await home.back();
  await expect(dialog.dialog).toBeHidden();
  await expect(home.title).toBeVisible();
  await keystore.expectNames('keys', [presetKey, 'Added']);
  await expect.poll(() => home.historyState()).toEqual(before);

  // With nothing open, the back action leaves the app as it would without one.
  await home.back();
  await expect(page).toHaveURL(/\/manifest\.webmanifest$/);
});

test.describe('the back action in the image flow', () => {
  test('cancels the options dialog, and no preview follows', async ({ page }) => {
    const nivo = new NivoPage(page);
    await nivo.goto();
    await nivo.start('encrypt', await picture());
    const options = new NivoOptionsDialog(page);
    await options.expectOffered(48, 32);
    await nivo.home.back();
    await expect(options.dialog).toBeHidden();
    await nivo.expectIdle();
    await expect(new ImagePreviewPage(page).dialog).toHaveCount(0);
    await expect(nivo.home.title).toBeVisible();
  });

  test.describe('with the decoder held back', () => {
    test.use({ serviceWorkers: 'block' });

    test('leaves "Loading" open, and the flow goes on once the work is done', async ({
      page,
      context,
    }) => {
      const release = await holdDecoder(context);
      const nivo = new NivoPage(page);
      await nivo.goto();
      await nivo.start('encrypt', await picture());
      await expect(nivo.progress('loading')).toBeVisible();
      const before = await nivo.home.historyState();
      for (let i = 0; i < 2; i++) {
        await nivo.home.back();
        // The app takes its entry again before the next back can come.
        await expect.poll(() => nivo.home.historyState()).toEqual(before);
        await expect(nivo.progress('loading')).toBeVisible();
      }

      release();
      const options = new NivoOptionsDialog(page);
      await options.expectOffered(48, 32);
      await options.cancel();
      await nivo.expectIdle();
    });
  });
});
