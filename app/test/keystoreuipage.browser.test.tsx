import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import type { KeystoreService } from '../src/services/keystoreservice.ts';
import { KeystoreProvider } from '../src/ui/keystoreprovider.tsx';
import { KeystorePage, basePreview, isValidBase } from '../src/ui/pages/keystorepage.tsx';
import { freshPlace, writeFile, type Place } from './keystorefixture.ts';
import { mount, unmount } from './uimount.tsx';

afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

const run = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => String.fromCodePoint(from + i)).join('');
const highSurrogate = '\ud83d';
const lowSurrogate = '\ude00';

describe('the base check', () => {
  test.each([
    ['256 distinct BMP characters', run(0x4e00, 256), true],
    ['256 distinct emoji outside the BMP', run(0x1f400, 256), true],
    ['255 characters', run(0x4e00, 255), false],
    ['257 characters', run(0x4e00, 257), false],
    ['256 with one repeated', run(0x4e00, 255) + '\u4e00', false],
    // 254 letters, then a lone low and a lone high surrogate: 256 code points, all different.
    ['lone surrogates, each one code point', run(0x100, 254) + lowSurrogate + highSurrogate, true],
    // The same two halves the other way round make one emoji: 255 code points.
    ['a pair of halves, one code point', run(0x100, 254) + highSurrogate + lowSurrogate, false],
    ['a combining mark counts on its own', run(0x100, 255) + '\u0301', true],
    ['nothing is trimmed', ' ' + run(0x4e00, 255), true],
    ['empty', '', false],
  ])('%s', (_what, base, valid) => {
    expect(isValidBase(base)).toBe(valid);
  });
});

describe('the base preview', () => {
  const emoji = run(0x1f600, 8);
  test.each([
    ['a short base', 'abc', 'abc...'],
    ['ten BMP characters of more', run(0x4e00, 20), run(0x4e00, 10) + '...'],
    [
      'emoji outside the BMP: five whole ones',
      emoji,
      Array.from(emoji).slice(0, 5).join('') + '...',
    ],
    // The tenth unit opens a pair: the preview stops before that emoji rather than run to eleven.
    [
      'a pair split by the tenth unit',
      'a' + emoji,
      'a' + Array.from(emoji).slice(0, 4).join('') + '...',
    ],
    [
      'a lone high surrogate as the tenth unit',
      run(0x61, 9) + highSurrogate + 'b',
      run(0x61, 9) + highSurrogate + '...',
    ],
  ])('%s', (_what, base, preview) => {
    expect(basePreview(base)).toBe(preview);
  });
});

describe('the page flows', () => {
  async function mountPage(place?: Place): Promise<KeystoreService> {
    place ??= await freshPlace('keystoreui');
    let service: KeystoreService | null = null;
    mount(
      <KeystoreProvider createService={() => (service = place.service())}>
        <KeystorePage />
      </KeystoreProvider>,
    );
    await expect.element(page.getByRole('radio', { name: 'Empty Password' })).toBeVisible();
    if (!service) throw new Error('the page did not ask for the keystore');
    return service;
  }

  test('offers each copy of the file kept aside for download, as it was', async () => {
    const place = await freshPlace('keystoreui-kept');
    const text = '{"bases":[{"name":"no base"}]}';
    await writeFile(place, text);
    const keystore = await mountPage(place);
    await userEvent.click(page.getByRole('dialog', { name: 'Keystore' }).getByRole('button'));
    const button = page.getByRole('button', { name: 'Download the kept copy' });
    await expect.element(button).toBeVisible();
    const [name] = keystore.keptCopies;
    await expect.element(button).toHaveAccessibleDescription(name ?? '');
    // The download itself is the browser's; the link it is handed is what the page decides.
    const click = vi
      .spyOn(HTMLAnchorElement.prototype, 'click')
      .mockImplementation(() => undefined);
    await button.click();
    await expect.poll(() => click.mock.contexts.length).toBe(1);
    const link: unknown = click.mock.contexts[0];
    if (!(link instanceof HTMLAnchorElement)) throw new Error('no link was followed');
    expect(link.download).toBe(name);
    expect(await (await fetch(link.href)).text()).toBe(text);
  });

  test('a failing key derivation ends the flow with no entry and no message', async () => {
    const keystore = await mountPage();
    vi.spyOn(Chacha20Encryptor, 'deriveKey').mockImplementation(() => {
      throw new Error('Chacha20Encryptor.deriveKey failed');
    });
    await page.getByRole('button', { name: 'Add password' }).click();
    await page.getByRole('menuitem', { name: 'Create new password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a new password' });
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Name' }), 'Lost');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(Chacha20Encryptor.deriveKey).toHaveBeenCalledWith('');
    expect(keystore.keys).toHaveLength(1);
    expect(page.getByRole('dialog').elements()).toHaveLength(0);
    expect(page.getByRole('alert').elements()).toHaveLength(0);
  });

  test('a new key holds the derivation of its password and is modifiable; the dialog opens after the menu has closed', async () => {
    const keystore = await mountPage();
    const derive = vi.spyOn(Chacha20Encryptor, 'deriveKey');
    await page.getByRole('button', { name: 'Add password' }).click();
    await page.getByRole('menuitem', { name: 'Create new password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a new password' });
    await expect.element(dialog).toBeVisible();
    expect(page.getByRole('menu').elements()).toHaveLength(0);
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Name' }), 'Mine');
    await userEvent.fill(dialog.getByLabelText('Password'), 'pw');
    await userEvent.keyboard('{Enter}');
    await expect
      .element(page.getByRole('radio', { name: 'Mine' }))
      .toHaveAccessibleDescription('••');
    expect(derive).toHaveBeenCalledWith('pw');
    const [, added] = keystore.keys;
    expect(added?.modifiable).toBe(true);
    expect(added?.password).toBe('pw');
    expect(added?.key).toEqual(Chacha20Encryptor.deriveKey('pw'));
    await expect.element(page.getByRole('button', { name: 'Options for Mine' })).toBeVisible();
    await expect
      .element(page.getByRole('radio', { name: 'Empty Password' }))
      .toHaveAttribute('aria-checked', 'true');
  });
});
