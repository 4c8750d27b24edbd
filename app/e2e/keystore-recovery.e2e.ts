import { expect, test, type Page } from '@playwright/test';
import type { AppLocalizations } from '../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { KeystorePage } from './models/keystorepage.ts';
import { storedFileNames } from './_storage.ts';

// The faults are made in the page's own storage between two loads of the app, as a damaged disk,
// another program or an older build would leave it.

/** Replaces "keystore.json" with `text`, under the app's own lock. */
async function writeKeystore(page: Page, text: string): Promise<void> {
  await page.evaluate(async (text) => {
    await navigator.locks.request('vorkle-file:/keystore.json', async () => {
      const root = await navigator.storage.getDirectory();
      const writable = await (
        await root.getFileHandle('keystore.json', { create: true })
      ).createWritable();
      await writable.write(text);
      await writable.close();
    });
  }, text);
}

/** The name of the one copy of the file kept aside. */
async function keptCopyName(page: Page): Promise<string> {
  const names = (await storedFileNames(page)).filter((name) =>
    name.startsWith('keystore.unreadable-'),
  );
  expect(names).toHaveLength(1);
  return names[0] ?? '';
}

/** The file as it stands, read under the store's lock as the app reads it, so never mid-save. */
async function readKeystore(page: Page): Promise<string> {
  return page.evaluate(() =>
    navigator.locks.request('vorkle-file:/keystore.json', async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle('keystore.json')).getFile()).text();
    }),
  );
}

/** Puts a folder where "keystore.json" lies, so that the file can be neither read nor written. */
async function folderInPlaceOfTheFile(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('keystore.json');
    await root.getDirectoryHandle('keystore.json', { create: true });
  });
}

/** Writes something that is no key over the storage key's entry in the credential store. */
async function credentialEntryThatIsNoKey(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('vorkle-credentials');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction('secrets', 'readwrite');
          transaction.objectStore('secrets').put('not a key', 'keystore.json storage key');
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
}

const base = (name: string, from = 0x4e00) => ({
  name,
  base: Array.from({ length: 256 }, (_, i) => String.fromCodePoint(from + i)).join(''),
  modifiable: true,
});
const presetKey = 'Empty Password';
const presetBases = ['Preset Chinese', 'Preset Japanese', 'Preset Korean', 'Preset Emoji'];

const languages: readonly (readonly [string, AppLocalizations])[] = [
  ['en-US', new AppLocalizationsEn()],
  ['zh-CN', new AppLocalizationsZh()],
];

for (const [locale, texts] of languages) {
  test.describe(`a keystore that cannot be used as it is (${locale})`, () => {
    test.use({ locale });

    test('a save into a folder named "keystore.json" is told, and the key survives in memory', async ({
      page,
    }) => {
      const keystore = await KeystorePage.visit(page, texts);
      await folderInPlaceOfTheFile(page);
      await page.reload();
      await keystore.open();

      const dialog = await keystore.createPassword();
      await dialog.fill('not saved', 'pw');
      await dialog.confirm(texts.create);
      await dialog.expectClosed();
      await keystore.dismissKeystoreAlert(texts.keystoreNotSavedBecause(texts.saveFailureNotAFile));
      await keystore.expectNames('keys', [presetKey, 'not saved']);
      // Saves that keep failing are told again, briefly: the reason has been read.
      await keystore.tap('keys', 1);
      await expect(page.getByText(texts.keystoreNotSaved, { exact: true })).toBeVisible();
      await expect(keystore.keystoreAlert).toBeHidden();
      await keystore.expectSelected('keys', 1);
    });

    test('a malformed base record keeps the others, and the kept copy can be downloaded', async ({
      page,
    }) => {
      const keystore = await KeystorePage.visit(page, texts);
      const text = JSON.stringify({
        selectedKeyIdx: 0,
        // "second", behind the broken record: the selection stays on it.
        selectedBaseIdx: 6,
        bases: [base('first'), { name: 'broken', base: 256 }, base('second', 0xac00)],
      });
      await writeKeystore(page, text);
      await page.reload();

      await expect(keystore.keystoreAlert).toBeVisible();
      const copy = await keptCopyName(page);
      // What was kept is told, not that the keystore starts with the presets.
      await keystore.dismissKeystoreAlert(
        texts.keystoreFileRecovered({
          fileName: copy,
          repaired: false,
          dropped: 1,
          keys: 0,
          bases: 2,
        }),
      );
      await keystore.open();
      await keystore.expectNames('bases', [...presetBases, 'first', 'second']);
      await keystore.expectSelected('bases', 5);
      const downloading = page.waitForEvent('download');
      await keystore.downloadKeptCopy.click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(copy);
      const chunks: Buffer[] = [];
      for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks).toString('utf8')).toBe(text);
    });

    test('a file cut at its end is repaired, and nothing in it is lost', async ({ page }) => {
      const keystore = await KeystorePage.visit(page, texts);
      await keystore.addPassword('first', 'one');
      await keystore.addPassword('second', 'two');
      await keystore.tap('keys', 2);
      await expect.poll(async () => JSON.parse(await readKeystore(page)).selectedKeyIdx).toBe(2);
      const whole = await readKeystore(page);
      await writeKeystore(page, whole.slice(0, -1));
      await page.reload();

      await expect(keystore.keystoreAlert).toBeVisible();
      await keystore.dismissKeystoreAlert(
        texts.keystoreFileRecovered({
          fileName: await keptCopyName(page),
          repaired: true,
          dropped: 0,
          keys: 2,
          bases: 0,
        }),
      );
      await keystore.open();
      await keystore.expectNames('keys', [presetKey, 'first', 'second']);
      await keystore.expectSelected('keys', 2);
      // The first save writes the mended file whole.
      await expect.poll(async () => (await readKeystore(page)).endsWith('}')).toBe(true);
      expect(Object.keys(JSON.parse(await readKeystore(page)) as object)).toContain('bases');
      await expect(keystore.downloadKeptCopy).toBeVisible();
    });
  });
}

test.describe('a keystore that cannot be used as it is', () => {
  test('a credential entry that is no key, with sealed passwords behind it, is told and never replaced', async ({
    page,
  }) => {
    const keystore = await KeystorePage.visit(page);
    await keystore.addPassword('sealed', 'pw');
    await credentialEntryThatIsNoKey(page);
    await page.reload();

    await keystore.dismissKeystoreAlert(keystore.texts.passwordsNotOpened);
    // Keeping the unopened passwords aside is a save, and it needs the storage key.
    await keystore.dismissKeystoreAlert(
      keystore.texts.keystoreNotSavedBecause(keystore.texts.saveFailureStorageKeyNotAKey),
    );
    await keystore.open();
    await keystore.addPassword('new', 'pw2');
    // The reason has been read: while saves keep failing a short message tells of each.
    await expect(page.getByText(keystore.texts.keystoreNotSaved, { exact: true })).toBeVisible();
    await keystore.expectNames('keys', [presetKey, 'new']);
    const entry = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const opening = indexedDB.open('vorkle-credentials');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const get = opening.result
              .transaction('secrets')
              .objectStore('secrets')
              .get('keystore.json storage key');
            get.onsuccess = () => resolve(get.result);
          };
        }),
    );
    expect(entry).toBe('not a key');
  });

  test('three tabs adding keys at once keep the same selected entry', async ({ context }) => {
    const tabs = [0, 1, 2].map(async () => new KeystorePage(await context.newPage()));
    const pages = await Promise.all(tabs);
    for (const tab of pages) await tab.goto();
    const dialogs = await Promise.all(pages.map((tab) => tab.createPassword()));
    await Promise.all(dialogs.map((dialog, i) => dialog.fill(`tab ${i}`, `pw ${i}`)));
    await Promise.all(dialogs.map((dialog, i) => dialog.confirm(pages[i]?.texts.create ?? '')));
    const all = [presetKey, 'tab 0', 'tab 1', 'tab 2'];
    for (const tab of pages) {
      await expect.poll(async () => (await tab.names('keys')).sort()).toEqual(all);
    }
    for (const [chooser, name] of [
      [0, 'tab 2'],
      [2, 'tab 0'],
      [1, 'tab 1'],
    ] as const) {
      const tab = pages[chooser];
      if (!tab) throw new Error('no such tab');
      await tab.rowNamed('keys', name).click();
      for (const other of pages) await other.expectSelectedName('keys', name);
    }
  });
});
