// The key exchange dialog as the keystore page opens it, and the other user's side, for the
// dialog's browser tests.
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import { useState } from 'react';
import { ByteEncoder } from '../src/libvorkle/byteencoder.ts';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import { KeyExchangeService } from '../src/services/keyexchangeservice.ts';
import type { KeystoreService } from '../src/services/keystoreservice.ts';
import { presetBaseTable } from '../src/services/presets.ts';
import { Utils } from '../src/utils.ts';
import {
  useShowKeyExchangeDialog,
  type KeyExchangeDialogResult,
} from '../src/ui/dialogs/keyexchangedialog.tsx';
import { freshPlace, loaded } from './_keystorefixture.ts';
import { mount } from './_uimount.tsx';

const chinese = new ByteEncoder(presetBaseTable[0].base);
export const keyText = (bytes: Uint8Array) => Utils.utf8Decode(chinese.encode(bytes));
export const keyBytes = (text: string) => chinese.decode(Utils.utf8Encode(text));

/** Opens an exchange on the keystore as the page does, and disposes it when the dialog closes. */
function Opener({ keystore }: { readonly keystore: KeystoreService }) {
  const showKeyExchangeDialog = useShowKeyExchangeDialog();
  const [result, setResult] = useState<KeyExchangeDialogResult | 'pending'>('pending');
  const open = async () => {
    setResult('pending');
    const exchange = await KeyExchangeService.open(keystore);
    try {
      setResult(await showKeyExchangeDialog(exchange));
    } finally {
      exchange.dispose();
    }
  };
  return (
    <>
      <button onClick={() => void open()}>open</button>
      <output data-result={JSON.stringify(result)} />
    </>
  );
}

const result = () => page.elementLocator(document.querySelector('output') ?? document.body);
export const expectResult = (value: KeyExchangeDialogResult | 'pending') =>
  expect.element(result()).toHaveAttribute('data-result', JSON.stringify(value));

/** Mounts the opener on a fresh keystore, or the one given, and opens the dialog. */
export async function open(keystore?: KeystoreService) {
  const model = keystore ?? (await loaded((await freshPlace('exchange-ui')).service()));
  mount(<Opener keystore={model} />);
  return reopen(model);
}

export async function reopen(keystore: KeystoreService) {
  await page.getByRole('button', { name: 'open' }).click();
  const dialog = page.getByRole('dialog', { name: 'Key Exchange' });
  await expect.element(dialog).toBeVisible();
  const local = dialog.getByRole('textbox', { name: 'Local Public Key' });
  await expect.element(local).not.toHaveValue('');
  return {
    keystore,
    dialog,
    name: dialog.getByRole('textbox', { name: 'Name' }),
    local,
    localText: () => (local.element() as HTMLInputElement).value,
    remote: dialog.getByRole('textbox', { name: 'Remote Public Key' }),
    code: dialog.getByRole('group', { name: 'Verification code' }),
  };
}

/** The other user's side: a key pair, its public key as text, and what it computes with ours. */
export function remoteParty() {
  const [publicKey, privateKey] = Chacha20Encryptor.generateKeypair();
  return {
    publicKey,
    text: keyText(publicKey),
    secretWith: (localKeyText: string) =>
      Chacha20Encryptor.diffieHellman(keyBytes(localKeyText), privateKey),
  };
}
