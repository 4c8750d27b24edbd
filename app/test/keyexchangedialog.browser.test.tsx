import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { base64 } from '@scure/base';
import { ByteEncoder } from '../src/libvorkle/byteencoder.ts';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import { presetBaseTable } from '../src/services/presets.ts';
import { Utils } from '../src/utils.ts';
import {
  useShowKeyExchangeDialog,
  verificationCode,
  type KeyExchangeDialogResult,
} from '../src/ui/dialogs/keyexchangedialog.tsx';
import { mount, unmount } from './_uimount.tsx';

const chinese = new ByteEncoder(presetBaseTable[0].base);
const keyText = (bytes: Uint8Array) => Utils.utf8Decode(chinese.encode(bytes));
const keyBytes = (text: string) => chinese.decode(Utils.utf8Encode(text));

let privateKeys: Uint8Array[] = [];
beforeEach(() => {
  privateKeys = [];
  const generate = Chacha20Encryptor.generateKeypair.bind(Chacha20Encryptor);
  vi.spyOn(Chacha20Encryptor, 'generateKeypair').mockImplementation(() => {
    const pair = generate();
    privateKeys.push(pair[1]);
    return pair;
  });
});
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

function Opener() {
  const showKeyExchangeDialog = useShowKeyExchangeDialog();
  const [result, setResult] = useState<KeyExchangeDialogResult | 'pending'>('pending');
  return (
    <>
      <button onClick={() => void showKeyExchangeDialog().then(setResult)}>open</button>
      <output data-result={JSON.stringify(result)} />
    </>
  );
}

const result = () => page.elementLocator(document.querySelector('output') ?? document.body);
const expectResult = (value: KeyExchangeDialogResult | 'pending') =>
  expect.element(result()).toHaveAttribute('data-result', JSON.stringify(value));

async function open() {
  mount(<Opener />);
  await page.getByRole('button', { name: 'open' }).click();
  const dialog = page.getByRole('dialog', { name: 'Key Exchange' });
  await expect.element(dialog).toBeVisible();
  return {
    dialog,
    name: dialog.getByRole('textbox', { name: 'Name' }),
    local: dialog.getByRole('textbox', { name: 'Local Public Key' }),
    remote: dialog.getByRole('textbox', { name: 'Remote Public Key' }),
    code: dialog.getByText(/^Verification code: /),
  };
}

/** The other user's side: a key pair, its public key as text, and what it will compute with ours. */
function remoteParty() {
  const [publicKey, privateKey] = generate();
  return {
    text: keyText(publicKey),
    secretWith: (localKeyText: string) =>
      Chacha20Encryptor.diffieHellman(keyBytes(localKeyText), privateKey),
  };
}
const generate = () => {
  const pair = Chacha20Encryptor.generateKeypair();
  privateKeys.pop();
  return pair;
};

describe('the key exchange dialog', () => {
  test('gives the name and the Base64 of the secret the other side computes too, and wipes its private key', async () => {
    const dispose = vi.spyOn(ByteEncoder.prototype, 'dispose');
    const { dialog, name, local, remote, code } = await open();
    await expect.element(name).toHaveFocus();
    await expect.element(local).toHaveAttribute('readonly');
    const localText = (local.element() as HTMLInputElement).value;
    expect(keyBytes(localText)).toHaveLength(32);

    const other = remoteParty();
    const secret = other.secretWith(localText);
    await userEvent.fill(name, 'Alice');
    await userEvent.keyboard('{Enter}');
    await expect.element(remote).toHaveFocus();
    expect(code.elements()).toHaveLength(0);
    await userEvent.fill(remote, other.text);
    await expect
      .element(code)
      .toHaveTextContent(`Verification code: ${await verificationCode(secret)}`);

    await dialog.getByRole('button', { name: 'Exchange' }).click();
    const password = base64.encode(secret);
    expect(password).toHaveLength(44);
    expect(password.endsWith('=')).toBe(true);
    await expectResult(['Alice', password]);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(privateKeys).toHaveLength(1);
    expect(privateKeys[0]?.every((byte) => byte === 0)).toBe(true);
  });

  test('the verification code is four emoji, the same on both sides, and gone when the key is spoiled', async () => {
    const { local, remote, code } = await open();
    const localText = (local.element() as HTMLInputElement).value;
    const other = remoteParty();
    await userEvent.fill(remote, other.text);
    const expected = await verificationCode(other.secretWith(localText));
    expect(Array.from(expected)).toHaveLength(4);
    expect(Array.from(expected).every((c) => presetBaseTable[3].base.includes(c))).toBe(true);
    await expect.element(code).toHaveTextContent(expected);
    await userEvent.type(remote, '的');
    await expect.element(code).not.toBeInTheDocument();
  });

  const zeros = new Uint8Array(32);
  test.each([
    ['empty', ''],
    ['foreign text', 'not a key'],
    ['31 bytes', keyText(new Uint8Array(31).fill(7))],
    ['33 bytes', keyText(new Uint8Array(33).fill(7))],
    ['the all-zero key', keyText(zeros)],
    [
      'a valid key with its last character cut off',
      Array.from(remoteParty().text).slice(0, -1).join(''),
    ],
  ])(
    'a remote key that is %s gives "Invalid key" and leaves the dialog as it was',
    async (_what, text) => {
      const { dialog, name, local, remote, code } = await open();
      const localText = (local.element() as HTMLInputElement).value;
      await userEvent.fill(name, 'Bob');
      await userEvent.fill(remote, text);
      await remote.click();
      await userEvent.keyboard('{Enter}');
      const alert = page.getByRole('dialog', { name: 'Invalid key' });
      await expect.element(alert).toHaveAccessibleDescription('The remote public key is invalid.');
      expect(code.elements()).toHaveLength(0);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.element(alert).not.toBeInTheDocument();
      await expect.element(dialog).toBeVisible();
      await expect.element(name).toHaveValue('Bob');
      await expect.element(local).toHaveValue(localText);
      await expect.element(remote).toHaveValue(text);
      await expectResult('pending');
    },
  );

  test.each([
    ['Cancel', () => page.getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s gives nothing, disposes the encoder and wipes the private key', async (_how, cancel) => {
    const dispose = vi.spyOn(ByteEncoder.prototype, 'dispose');
    await open();
    await cancel();
    await expectResult(null);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(privateKeys[0]?.every((byte) => byte === 0)).toBe(true);
  });

  test('each opening shows a new local key', async () => {
    const first = await open();
    const firstKey = (first.local.element() as HTMLInputElement).value;
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(first.dialog).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'open' }).click();
    const second = page.getByRole('textbox', { name: 'Local Public Key' });
    await expect.element(second).toBeVisible();
    expect((second.element() as HTMLInputElement).value).not.toBe(firstKey);
  });
});

describe('the clipboard buttons', () => {
  /** Every short message shown from now on, even one replaced at once by the next. */
  function recordMessages(): string[] {
    const seen: string[] = [];
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        const text = alert.textContent ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    return seen;
  }

  test('a clipboard that refuses shows nothing; one without text says so and leaves the field', async () => {
    const { dialog, remote } = await open();
    const seen = recordMessages();
    vi.spyOn(Utils, 'copyToClipboard').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    const paste = vi.spyOn(Utils, 'pasteFromClipboard');
    paste.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    paste.mockResolvedValueOnce(false);
    await userEvent.fill(remote, 'mine');
    await dialog.getByRole('button', { name: 'Copy public key' }).click();
    await dialog.getByRole('button', { name: 'Paste remote public key' }).click();
    await dialog.getByRole('button', { name: 'Paste remote public key' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('No text in clipboard');
    expect(seen).toEqual(['No text in clipboard']);
    await expect.element(remote).toHaveValue('mine');
  });

  test('copy puts the local key on the clipboard and says so', async () => {
    const { dialog, local } = await open();
    const copy = vi.spyOn(Utils, 'copyToClipboard').mockResolvedValue();
    await dialog.getByRole('button', { name: 'Copy public key' }).click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Public key copied to clipboard');
    expect(copy).toHaveBeenCalledWith((local.element() as HTMLInputElement).value);
  });
});
