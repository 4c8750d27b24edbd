import { expect, test, type Page } from '@playwright/test';
import { KeystorePage } from './models/keystorepage.ts';
import { storedFileNames } from './_storage.ts';

// What the page's own storage holds, read with the page's own OPFS, IndexedDB and WebCrypto.
interface KeyRecord {
  readonly name: string;
  readonly password: string;
  readonly key: number[];
  readonly modifiable: boolean;
}

interface Stored {
  readonly text: string | null;
  /** The sealed "keys", opened with the storage key; null when there is none. */
  readonly keys: KeyRecord[] | null;
  readonly keyNames: string[] | null;
}

async function readStorage(page: Page): Promise<Stored> {
  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let text: string | null = null;
    try {
      text = await (await (await root.getFileHandle('keystore.json')).getFile()).text();
    } catch {
      return { text, keys: null };
    }
    const keys: unknown = (JSON.parse(text) as Record<string, unknown>)['keys'];
    if (typeof keys !== 'string') return { text, keys: null };
    const storageKey = await new Promise<CryptoKey>((resolve, reject) => {
      const opening = indexedDB.open('vorkle-credentials');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        const get = db
          .transaction('secrets')
          .objectStore('secrets')
          .get('keystore.json storage key');
        get.onsuccess = () => {
          db.close();
          resolve(get.result as CryptoKey);
        };
        get.onerror = () => reject(get.error);
      };
    });
    const bytes = Uint8Array.from(atob(keys), (c) => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12) },
      storageKey,
      bytes.slice(12),
    );
    return { text, keys: JSON.parse(new TextDecoder().decode(plain)) as KeyRecord[] };
  });
  return { ...stored, keyNames: stored.keys?.map((record) => record.name) ?? null };
}

test.describe('the keystore file', () => {
  test('a save cut off between write and close leaves the previous complete file', async ({
    page,
  }) => {
    const keystore = await KeystorePage.visit(page);
    await keystore.addPassword('before the cut', 'first password');
    const complete = await readStorage(page);
    expect(complete.keyNames).toEqual(['before the cut']);

    // The app's next save writes its bytes and then never gets to close(), as when the tab goes
    // away mid-save; the test watches the bytes go by so that it knows the write has happened.
    await page.evaluate(() => {
      const proto = FileSystemWritableFileStream.prototype;
      const write = proto.write;
      const seen = window as unknown as { keystoreWritten?: boolean };
      proto.write = function (this: FileSystemWritableFileStream, data) {
        seen.keystoreWritten = true;
        return write.call(this, data);
      };
      proto.close = () => new Promise<void>(() => undefined);
    });
    const dialog = await keystore.createPassword();
    await dialog.fill('during the cut', 'second password');
    await dialog.confirm(keystore.texts.create);
    await dialog.expectClosed();
    await page.waitForFunction(() => (window as { keystoreWritten?: boolean }).keystoreWritten);
    await page.reload();

    const after = await readStorage(page);
    expect(after.text).toBe(complete.text);
    expect((await storedFileNames(page)).filter((name) => name.startsWith('keystore'))).toEqual([
      'keystore.json',
    ]);
    await keystore.open();
    await keystore.expectNames('keys', ['Empty Password', 'before the cut']);
  });

  test('two pages see each other’s changes and neither save drops the other’s entry', async ({
    context,
  }) => {
    const a = new KeystorePage(await context.newPage());
    const b = new KeystorePage(await context.newPage());
    await a.goto();
    await b.goto();

    await a.addPassword('from a', 'password a');
    await b.expectNames('keys', ['Empty Password', 'from a']);
    await b.addPassword('from b', 'password b');
    await a.expectNames('keys', ['Empty Password', 'from a', 'from b']);
    expect((await readStorage(a.page)).keyNames).toEqual(['from a', 'from b']);

    // A removal in one page stays removed after the other page's next save.
    await a.delete('from a');
    await b.expectNames('keys', ['Empty Password', 'from b']);
    await b.addPassword('later', 'password c');
    await a.expectNames('keys', ['Empty Password', 'from b', 'later']);

    // A page whose save this one never heard of: its entry survives this page's next save.
    const quiet: KeyRecord = {
      name: 'quiet',
      password: 'unheard',
      key: Array.from({ length: 32 }, (_, i) => i),
      modifiable: true,
    };
    const keys = [...((await readStorage(b.page)).keys ?? []), quiet];
    await b.page.evaluate(async (keys) => {
      await navigator.locks.request('vorkle-file:/keystore.json', async () => {
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle('keystore.json');
        const file = JSON.parse(await (await handle.getFile()).text()) as Record<string, unknown>;
        // The plain layout, which a reader takes as it is; the next save seals it.
        const writable = await handle.createWritable();
        await writable.write(JSON.stringify({ ...file, keys }));
        await writable.close();
      });
    }, keys);
    // The save takes the quiet entry in as well, so the list grows by two.
    const dialog = await a.createPassword();
    await dialog.fill('after the quiet one', 'password d');
    await dialog.confirm(a.texts.create);
    await dialog.expectClosed();
    const names = ['from b', 'later', 'after the quiet one', 'quiet'];
    await a.expectNames('keys', ['Empty Password', ...names]);
    await expect.poll(async () => (await readStorage(a.page)).keyNames).toEqual(names);
    const stored = await readStorage(a.page);
    for (const clear of ['password a', 'password b', 'password c', 'password d', 'unheard']) {
      expect(stored.text).not.toContain(clear);
    }
  });
});
