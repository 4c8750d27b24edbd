/*
 * Drives the keystore page in a real browser through its menus, dialogs and radio buttons, and
 * compares what is on screen with what the service behind it holds. The tests mount the page
 * through one helper, which hands back the KeystoreService that the provider asked for. Key
 * derivation goes through the shared `keyDerivation` object, so a spy on it can make a derivation
 * fail, hang until told, or end at once. The page and the spies are global to the document, so
 * both are taken down after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import { keyDerivation } from '../src/services/keyderivation.ts';
import type { KeystoreService } from '../src/services/keystoreservice.ts';
import { PROGRESS_DELAY_MS } from '../src/ui/dialogs/usebehindprogress.tsx';
import { KeystoreProvider } from '../src/ui/keystoreprovider.tsx';
import { KeystorePage } from '../src/ui/pages/keystorepage.tsx';
import { freshPlace, writeFile, type Place } from './_keystorefixture.ts';
import { mount, unmount } from './_uimount.tsx';

// The spies sit on shared objects, `keyDerivation` and the anchor prototype. Left in place, a
// rejected or pending derivation would carry over into the next test.
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

describe('the page flows', () => {
  // Takes a place prepared by the test, for instance with a file already written, or makes a fresh
  // one. Returns once the preset key is on screen, so callers can use the page's controls straight
  // away.
  async function mountPage(place?: Place): Promise<KeystoreService> {
    place ??= await freshPlace('keystoreui');
    let service: KeystoreService | null = null;
    // The factory passes the service on to the provider and also keeps a reference, so the test
    // looks at the same instance as the page.
    mount(
      <KeystoreProvider createService={() => (service = place.service())}>
        <KeystorePage />
      </KeystoreProvider>,
    );
    await expect.element(page.getByRole('radio', { name: 'Empty Password' })).toBeVisible();
    // The variable is set inside a callback during rendering, so a provider that never called it
    // is reported here and not as a puzzling failure later.
    if (!service) throw new Error('the page did not ask for the keystore');
    return service;
  }

  test('offers each copy of the file kept aside for download, as it was', async () => {
    const place = await freshPlace('keystoreui-kept');
    // Valid JSON, but the base record has nothing beside its name. The service leaves such a
    // record out and keeps the original file as a copy.
    const text = '{"bases":[{"name":"no base"}]}';
    await writeFile(place, text);
    const keystore = await mountPage(place);
    // The notice about the kept file opens by itself and is closed through its one button before
    // the page is used.
    await userEvent.click(page.getByRole('dialog', { name: 'Keystore' }).getByRole('button'));
    const button = page.getByRole('button', { name: 'Download the kept copy' });
    await expect.element(button).toBeVisible();
    const [name] = keystore.keptCopies;
    // The accessible description carries the file name, which tells several copies with the same
    // button label apart.
    await expect.element(button).toHaveAccessibleDescription(name ?? '');
    // The download itself is the browser's; the link it is handed is what the page decides.
    const click = vi
      .spyOn(HTMLAnchorElement.prototype, 'click')
      .mockImplementation(() => undefined);
    // The spy replaces the anchor's own `click`, so no download starts. Its `contexts` list holds
    // the `this` of each call, which is the link that the page built.
    await button.click();
    await expect.poll(() => click.mock.contexts.length).toBe(1);
    const link: unknown = click.mock.contexts[0];
    if (!(link instanceof HTMLAnchorElement)) throw new Error('no link was followed');
    expect(link.download).toBe(name);
    // Fetching the address of the link reads the content that a download would save, to be
    // compared with the text written at the start.
    expect(await (await fetch(link.href)).text()).toBe(text);
  });

  test('a failing key derivation ends the flow with no entry and no message', async () => {
    const keystore = await mountPage();
    // Only the derivation is replaced. The menu, the dialog and the page's handling of the
    // rejection run as they are.
    vi.spyOn(keyDerivation, 'derive').mockRejectedValue(
      new Error('Chacha20Encryptor.deriveKey failed'),
    );
    await page.getByRole('button', { name: 'Add password' }).click();
    await page.getByRole('menuitem', { name: 'Create new password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a new password' });
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Name' }), 'Lost');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(keyDerivation.derive).toHaveBeenCalledWith('');
    // One key is the preset alone, so the failed flow has added nothing.
    expect(keystore.keys).toHaveLength(1);
    expect(page.getByRole('dialog').elements()).toHaveLength(0);
    expect(page.getByRole('alert').elements()).toHaveLength(0);
  });

  /** Fills the new-password dialog and confirms it. */
  async function createPassword(name: string, password: string): Promise<void> {
    await page.getByRole('button', { name: 'Add password' }).click();
    await page.getByRole('menuitem', { name: 'Create new password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a new password' });
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Name' }), name);
    await userEvent.fill(dialog.getByLabelText('Password'), password);
    await dialog.getByRole('button', { name: 'Create' }).click();
  }

  test('a derivation that takes a while is waited for behind the progress dialog', async () => {
    const keystore = await mountPage();
    // A promise runs its executor at once, so `finish` is set before the dialog is filled. The `!`
    // tells the type checker so.
    let finish!: (key: Uint8Array) => void;
    vi.spyOn(keyDerivation, 'derive').mockReturnValue(
      new Promise<Uint8Array>((resolve) => (finish = resolve)),
    );
    await createPassword('Slow', 'pw');
    const progress = page.getByRole('dialog', { name: 'Processing' });
    await expect.element(progress).toBeVisible();
    // The entry is added only after its key exists. While the derivation is pending, the list
    // still holds just the preset.
    expect(keystore.keys).toHaveLength(1);
    finish(new Uint8Array(32).fill(7));
    await expect.element(progress).not.toBeInTheDocument();
    await expect.element(page.getByRole('radio', { name: 'Slow' })).toBeVisible();
    // Own keys follow the single preset, so the new one is at index 1. Its 32 sevens are the bytes
    // the mocked derivation gave.
    expect(keystore.keys[1]?.key).toEqual(new Uint8Array(32).fill(7));
  });

  test('a quick derivation shows no progress dialog at all', async () => {
    const keystore = await mountPage();
    vi.spyOn(keyDerivation, 'derive').mockResolvedValue(new Uint8Array(32).fill(9));
    // Collects the text of the dialogs present at each change of the document. A dialog that came
    // and went between two polls of an ordinary expectation would still leave its text here.
    const titles: string[] = [];
    const watch = new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('[role="dialog"]')) {
        titles.push(dialog.textContent ?? '');
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      await createPassword('Quick', 'pw');
      await expect.element(page.getByRole('radio', { name: 'Quick' })).toBeVisible();
      // Past the delay too, so that a late dialog would have shown by now.
      await new Promise((resolve) => setTimeout(resolve, PROGRESS_DELAY_MS * 2));
    } finally {
      watch.disconnect();
    }
    // The dialog for the new password is recorded as well, so the list is filtered by the progress
    // title and not expected to be empty.
    expect(titles.filter((text) => text.includes('Processing'))).toEqual([]);
    expect(keystore.keys[1]?.key).toEqual(new Uint8Array(32).fill(9));
  });

  test('a new key holds the derivation of its password and is modifiable; the dialog opens after the menu has closed', async () => {
    const keystore = await mountPage();
    // A spy without a mock implementation calls through, so this is the real derivation and the
    // call is merely recorded.
    const derive = vi.spyOn(keyDerivation, 'derive');
    await page.getByRole('button', { name: 'Add password' }).click();
    await page.getByRole('menuitem', { name: 'Create new password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a new password' });
    await expect.element(dialog).toBeVisible();
    // `elements()` looks once and does not wait, so a menu still closing behind the visible dialog
    // would fail here.
    expect(page.getByRole('menu').elements()).toHaveLength(0);
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Name' }), 'Mine');
    await userEvent.fill(dialog.getByLabelText('Password'), 'pw');
    await userEvent.keyboard('{Enter}');
    await expect
      .element(page.getByRole('radio', { name: 'Mine' }))
      .toHaveAccessibleDescription('••');
    expect(derive).toHaveBeenCalledWith('pw');
    // Derived on a worker, to the very bytes the main thread derives.
    const [, added] = keystore.keys;
    expect(added?.modifiable).toBe(true);
    expect(added?.password).toBe('pw');
    expect(added?.key).toEqual(Chacha20Encryptor.deriveKey('pw'));
    await expect.element(page.getByRole('button', { name: 'Options for Mine' })).toBeVisible();
    // Adding a key does not select it: the preset stays checked.
    await expect
      .element(page.getByRole('radio', { name: 'Empty Password' }))
      .toHaveAttribute('aria-checked', 'true');
  });
});
