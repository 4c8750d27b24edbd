/*
 * Plays both sides of a key exchange in the browser and checks that they end with the same
 * verification code and the same password. The two-person tests run once per language, with Alice
 * and Bob in contexts of their own, so a public key gets across only by QR picture, clipboard or
 * typing. The last group works on a single page and covers refused keys, the life of a pending key
 * pair and a clipboard without text. A pending exchange outlives Cancel and a reload, and it ends
 * when it is finished, discarded or given a new key pair.
 */
import { expect, test, type Locator } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { ByteEncoder } from '../src/libvorkle/byteencoder.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { CHINESE_ALPHABET, EMOJI_ALPHABET } from '../src/services/presetbases.ts';
import { Utils } from '../src/utils.ts';
import { KeystorePage } from './models/keystorepage.ts';
import { clipboard, passwordOf, user } from './_users.ts';

const en = new AppLocalizationsEn();

// Public keys travel as text in the Chinese preset's characters; made here as a foreign program would.
const chinese = new ByteEncoder(CHINESE_ALPHABET);
/**
 * Lets the tests build keys of any length, which the dialog itself would not hand out.
 */
const keyText = (bytes: Uint8Array) => Utils.utf8Decode(chinese.encode(bytes));

/** What the QR code shown on the screen holds, read from a screenshot as another phone would. */
async function readQrCode(qr: Locator): Promise<{ text: string; screenshot: Buffer }> {
  const screenshot = await qr.screenshot();
  // jsQR expects four bytes per pixel, so an alpha channel is added if the screenshot has none.
  const { data, info } = await sharp(screenshot)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const found = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  if (!found) throw new Error('no QR code in the screenshot');
  // Decoded from the raw bytes as UTF-8, since the key is written in Chinese characters.
  return { text: new TextDecoder().decode(Uint8Array.from(found.binaryData)), screenshot };
}

for (const [language, texts, options] of [
  ['English', en, {}],
  ['Chinese', new AppLocalizationsZh(), { locale: 'zh-CN' }],
] as const) {
  test(`an exchange waits across a reload, goes by QR code and both see the same code (${language})`, async ({
    browser,
  }) => {
    const alice = await user(browser, texts, options);
    const bob = await user(browser, texts, options);
    let aliceDialog = await alice.keystore.keyExchange();
    const aliceKey = await aliceDialog.localKey();
    // Cancel closes the dialog but keeps the key pair, which the steps after the reload rely on.
    await aliceDialog.cancel();

    // Her reply comes later: the page reloads, and the exchange she started is offered again.
    await alice.page.reload();
    await alice.keystore.goto();
    aliceDialog = await alice.keystore.keyExchange();
    await expect(aliceDialog.localKeyField).toHaveValue(aliceKey);
    await expect(aliceDialog.dialog).toContainText(texts.exchangeResumed);

    // Bob scans the QR code on her screen.
    const qr = await readQrCode(aliceDialog.qrCode);
    expect(qr.text).toBe(aliceKey);
    const bobDialog = await bob.keystore.keyExchange();
    // The very screenshot that jsQR could read goes to the app's own scanner, so a failure here
    // points to the scanner and not to the code on the screen.
    await bobDialog.scanFromPicture({
      name: 'screenshot.png',
      mimeType: 'image/png',
      buffer: qr.screenshot,
    });
    await expect(bobDialog.remoteKeyField).toHaveValue(aliceKey);
    await aliceDialog.enterRemoteKey(await bobDialog.localKey());

    const rows = await aliceDialog.verificationRows();
    // Array.from counts code points. The emoji lie outside the BMP and take two UTF-16 units each,
    // so length would give 10 for a row of five.
    expect(rows.map((row) => Array.from(row).length)).toEqual([5, 5]);
    expect(Array.from(rows.join('')).every((c) => EMOJI_ALPHABET.includes(c))).toBe(true);
    // Both sides derive the code from their own pair and the other's public key, so equal rows
    // show that neither key was changed on the way.
    expect(await bobDialog.verificationRows()).toEqual(rows);

    await aliceDialog.typeName('With Bob');
    await aliceDialog.exchange();
    await bobDialog.typeName('With Alice');
    // Enter in the remote field runs Exchange.
    await bobDialog.remoteKeyField.press('Enter');
    await expect(aliceDialog.dialog).toBeHidden();
    await expect(bobDialog.dialog).toBeHidden();

    // Alice has compared the code and marks the key; Bob does it later from the key's menu.
    const aliceVerify = alice.keystore.verifyDialog();
    // The verify dialog is expected to hold the ten emoji in one run, hence the join without a
    // separator.
    await expect(aliceVerify).toContainText(rows.join(''));
    await aliceVerify.getByRole('button', { name: texts.markAsVerified, exact: true }).click();
    const bobVerify = bob.keystore.verifyDialog();
    await bobVerify.getByRole('button', { name: texts.later, exact: true }).click();
    await expect(bobVerify).toBeHidden();
    // The mark belongs to one keystore: Alice's click leaves Bob's entry unverified until he marks
    // it himself.
    await alice.keystore.expectVerified('With Bob', true);
    await bob.keystore.expectVerified('With Alice', false);
    await bob.keystore.markAsVerified('With Alice');
    await bob.keystore.expectVerified('With Alice', true);

    await alice.keystore.expectNames('keys', ['Empty Password', 'With Bob']);
    await bob.keystore.expectNames('keys', ['Empty Password', 'With Alice']);
    // The new key is added without being selected; the preset at row 0 stays in use until someone
    // taps another row.
    await alice.keystore.expectSelected('keys', 0);
    const password = await passwordOf(alice.keystore, 'With Bob');
    // 32 bytes in Base64 make 43 characters and one "=", which is also why the masked subtitle
    // below has 44 dots.
    expect(password).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await passwordOf(bob.keystore, 'With Alice')).toBe(password);
    await alice.keystore.expectSubtitle('keys', 1, '•'.repeat(44));

    // Under that key, what one vorkles the other devorkles.
    await alice.keystore.tap('keys', 1);
    await bob.keystore.tap('keys', 1);
    await alice.keystore.home.goToTab('Vorkle');
    await bob.keystore.home.goToTab('Vorkle');
    await alice.text.expectSelection('With Bob', 'Preset Chinese');
    await bob.text.expectSelection('With Alice', 'Preset Chinese');
    const message = `Meet at noon ${language}`;
    await alice.text.fill('plain', message);
    // Wait for the result before copying it over, or Bob might be given an empty text.
    await expect(alice.text.field('vorkled')).not.toHaveValue('');
    await bob.text.fill('vorkled', await alice.text.text('vorkled'));
    await expect(bob.text.field('plain')).toHaveValue(message);

    // The finished exchange is gone: the next one starts with a new key pair.
    await alice.keystore.home.goToTab('Keystore');
    // Compared with the key from the start of the test: had the finished pair been kept, the same
    // text would appear again.
    const next = await alice.keystore.keyExchange();
    expect(await next.localKey()).not.toBe(aliceKey);
    await expect(next.dialog).toContainText(texts.localPublicKeyHelp);

    await alice.context.close();
    await bob.context.close();
  });

  test(`swapped through the clipboard, the keys give the same code on both sides (${language})`, async ({
    browser,
  }) => {
    const alice = await user(browser, texts, options);
    const bob = await user(browser, texts, options);
    const aliceDialog = await alice.keystore.keyExchange();
    const bobDialog = await bob.keystore.keyExchange();
    await expect(aliceDialog.nameField).toBeFocused();
    await aliceDialog.copyLocalKey();
    await expect(aliceDialog.message(texts.publicKeyCopied)).toBeVisible();
    // Text already in the field shows that pasting replaces it and does not append.
    await bobDialog.remoteKeyField.fill('to be replaced');
    await bobDialog.pasteRemoteKey();
    await expect(bobDialog.remoteKeyField).toHaveValue(await aliceDialog.localKey());
    await aliceDialog.enterRemoteKey(await bobDialog.localKey());
    const code = await aliceDialog.verificationCode();
    // The two rows of five as one string, again counted in code points.
    expect(Array.from(code)).toHaveLength(10);
    expect(await bobDialog.verificationCode()).toBe(code);
    await alice.context.close();
    await bob.context.close();
  });
}

test.describe('the key exchange dialog', () => {
  test.use(clipboard);
  // Set anew before each test, which gets a fresh page and so an empty keystore with just the
  // presets.
  let keystore: KeystorePage;
  test.beforeEach(async ({ page }) => {
    keystore = await KeystorePage.visit(page);
  });

  test('refuses a remote key that is no 32-byte key, or its own, and stays as it was', async () => {
    const dialog = await keystore.keyExchange();
    await dialog.typeName('Kept');
    const local = await dialog.localKey();
    // Nothing, text that is no key, a real key short of its first character, then 31, 33 and 32
    // bytes. The last has the right length and is refused all the same, so length alone does not
    // let a key through.
    for (const remote of [
      '',
      'damaged',
      Array.from(local).slice(1).join(''),
      keyText(new Uint8Array(31).fill(9)),
      keyText(new Uint8Array(33).fill(9)),
      keyText(new Uint8Array(32)),
    ]) {
      await dialog.enterRemoteKey(remote);
      // No code may show for a key that will be refused, or people could compare a meaningless
      // one.
      await expect(dialog.verificationLine).toBeHidden();
      await dialog.exchangeExpectingInvalidKey();
      await expect(dialog.nameField).toHaveValue('Kept');
      await expect(dialog.localKeyField).toHaveValue(local);
      await expect(dialog.remoteKeyField).toHaveValue(remote);
    }
    // Its own key would give a secret only this side holds.
    await dialog.enterRemoteKey(local);
    await expect(dialog.verificationLine).toBeHidden();
    // This case has its own message, because the text is a well-formed key and "invalid" would not
    // explain the refusal.
    await dialog.exchangeExpectingInvalidKey(en.ownPublicKeyMessage);
    await dialog.cancel();
    // None of the refused attempts may have left an entry behind.
    await keystore.expectNames('keys', ['Empty Password']);
  });

  test('Cancel keeps the exchange, "New key pair" replaces it, "Discard" ends it', async ({
    page,
  }) => {
    const first = await keystore.keyExchange();
    const firstKey = await first.localKey();
    await first.cancel();
    await keystore.expectNames('keys', ['Empty Password']);
    // The menu button that opened the dialog gets the focus back.
    await expect(keystore.region.getByRole('button', { name: en.addPassword })).toBeFocused();

    const again = await keystore.keyExchange();
    expect(await again.localKey()).toBe(firstKey);
    // The replacement is stored as well: the second key, not the first, has to come back after
    // Cancel and a reload.
    await again.newKeyPair();
    await expect(again.localKeyField).not.toHaveValue(firstKey);
    const secondKey = await again.localKey();
    await again.cancel();
    await page.reload();
    await keystore.goto();
    const afterReload = await keystore.keyExchange();
    expect(await afterReload.localKey()).toBe(secondKey);
    await afterReload.discard();
    const fresh = await keystore.keyExchange();
    // Checked against both earlier keys, so that discarding the second cannot bring back the
    // first.
    expect([firstKey, secondKey]).not.toContain(await fresh.localKey());
    await fresh.cancel();
  });

  test('a clipboard with no text leaves the remote field alone and says so', async ({ page }) => {
    const dialog = await keystore.keyExchange();
    await dialog.enterRemoteKey('mine');
    // Puts a picture on the clipboard and nothing else, so reading it succeeds but yields no text.
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 2;
      // toBlob reports through a callback and passes null on failure; the promise turns that into
      // an error here, not a confusing one later.
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('no PNG'))), 'image/png'),
      );
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
    await dialog.pasteRemoteKey();
    await expect(dialog.message(en.noTextInClipboard)).toBeVisible();
    await expect(dialog.remoteKeyField).toHaveValue('mine');
  });
});
