/*
 * Drives the key exchange dialog in a real browser page by its accessible roles, labels and
 * keyboard, never by calling its code directly. Most tests start with open(), which hands back
 * locators for the fields and the code, and end with expectResult, where 'pending' stands for a
 * dialog that has given nothing yet. remoteParty plays the other side with its own key pair, so
 * expected secrets and codes are worked out apart from the dialog. The second group replaces the
 * clipboard functions on Utils with mocks, so the browser's clipboard permission plays no part.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { base64 } from '@scure/base';
import { ByteEncoder } from '../src/libvorkle/byteencoder.ts';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import { presetBaseTable } from '../src/services/presets.ts';
import { verificationCode } from '../src/services/verificationcode.ts';
import { Utils } from '../src/utils.ts';
import { expectResult, keyBytes, keyText, open, remoteParty, reopen } from './_keyexchange.tsx';
import { unmount } from './_uimount.tsx';

// The spies sit on objects every test shares (Chacha20Encryptor, the ByteEncoder prototype,
// Utils), so one left in place would carry its mock or its call count into the next test.
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

describe('the key exchange dialog', () => {
  test('gives the name, the Base64 of the secret the other side computes too, and the code', async () => {
    // The spy still runs the real function; it is here to keep the arguments, among them the very
    // private key array the dialog used, which is looked at again after closing.
    const agree = vi.spyOn(Chacha20Encryptor, 'diffieHellman');
    const { dialog, name, local, localText, remote, code } = await open();
    await expect.element(name).toHaveFocus();
    await expect.element(local).toHaveAttribute('readonly');
    expect(keyBytes(localText())).toHaveLength(32);

    // The other side reaches the secret from its own private key and the text shown in the dialog.
    // The code expected below is therefore computed independently and not read back from the page.
    const other = remoteParty();
    const secret = other.secretWith(localText());
    const expected = verificationCode(secret, keyBytes(localText()), other.publicKey);
    await userEvent.fill(name, 'Alice');
    await userEvent.keyboard('{Enter}');
    await expect.element(remote).toHaveFocus();
    // elements() looks once and does not wait, so this states that no code exists at this moment,
    // while the remote field is still empty.
    expect(code.elements()).toHaveLength(0);
    await userEvent.fill(remote, other.text);
    await expect.element(code).toHaveTextContent(expected);
    const rows = code.getByTestId('verification-row').elements();
    // Array.from splits by code point. An emoji outside the Basic Multilingual Plane has a string
    // length of 2, so counting with length would not give five for a row of five.
    expect(rows.map((row) => Array.from(row.textContent ?? '').length)).toEqual([5, 5]);
    await expect
      .element(code)
      .toHaveTextContent('Compare this code with the other person by voice or in person.');

    await dialog.getByRole('button', { name: 'Exchange' }).click();
    const password = base64.encode(secret);
    // 32 bytes are ten groups of three and two bytes over: 40 characters, then 3 more and one "="
    // as padding, which makes the 43 and the single "=" of the pattern.
    expect(password).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await expectResult({ name: 'Alice', password, verificationCode: expected });
    // The private key the exchange agreed with is wiped once the dialog has closed.
    const privateKey = agree.mock.calls.at(-1)?.[1];
    // The length is checked first because every() is also true for an empty array. The mock holds
    // a reference and not a copy, so zeros written into the array after the call show up here.
    expect(privateKey).toHaveLength(32);
    expect(privateKey?.every((byte) => byte === 0)).toBe(true);
  });

  test('the code is ten emoji of the Emoji preset, and gone when the key is spoiled', async () => {
    const { remote, code } = await open();
    await userEvent.fill(remote, remoteParty().text);
    // The code is split over two rows, so their texts are joined before the characters are counted
    // and compared with the preset.
    const shown = Array.from(code.getByTestId('verification-row').elements())
      .map((row) => row.textContent ?? '')
      .join('');
    expect(Array.from(shown)).toHaveLength(10);
    expect(Array.from(shown).every((c) => presetBaseTable[3].base.includes(c))).toBe(true);
    // type() adds to what the field already holds, while fill() would replace it. The field now
    // has a valid key plus one character, and the code shown for the valid key must go.
    await userEvent.type(remote, '的');
    await expect.element(code).not.toBeInTheDocument();
  });

  const zeros = new Uint8Array(32);
  // Each row gives a name, a function that makes the text, and the message expected. The text
  // comes from a function because the last row needs the dialog's own public key, which is known
  // only after opening. 31 and 33 bytes lie on either side of the right length of 32.
  test.each([
    ['empty', () => '', 'The remote public key is invalid.'],
    ['foreign text', () => 'not a key', 'The remote public key is invalid.'],
    ['31 bytes', () => keyText(new Uint8Array(31).fill(7)), 'The remote public key is invalid.'],
    ['33 bytes', () => keyText(new Uint8Array(33).fill(7)), 'The remote public key is invalid.'],
    ['the all-zero key', () => keyText(zeros), 'The remote public key is invalid.'],
    [
      'a valid key with its last character cut off',
      () => Array.from(remoteParty().text).slice(0, -1).join(''),
      'The remote public key is invalid.',
    ],
    ['its own public key', (own: string) => own, 'This is your own public key.'],
  ])(
    'a remote key that is %s is refused, and the dialog stays as it was',
    async (_what, makeText, message) => {
      const { dialog, name, local, localText, remote, code } = await open();
      const text = makeText(localText());
      await userEvent.fill(name, 'Bob');
      await userEvent.fill(remote, text);
      // The click puts the focus in the remote field, so that Enter is pressed there and submits
      // the exchange.
      await remote.click();
      await userEvent.keyboard('{Enter}');
      // The refusal opens a second dialog on top of the first. It is looked up on the page by its
      // name, since the exchange dialog stays open beneath it.
      const alert = page.getByRole('dialog', { name: 'Invalid key' });
      await expect.element(alert).toHaveAccessibleDescription(message);
      expect(code.elements()).toHaveLength(0);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.element(alert).not.toBeInTheDocument();
      await expect.element(dialog).toBeVisible();
      await expect.element(name).toHaveValue('Bob');
      await expect.element(local).toHaveValue(localText());
      await expect.element(remote).toHaveValue(text);
      // Still 'pending' means that neither the refusal nor its OK button settled the exchange
      // dialog; the user can correct the key and go on.
      await expectResult('pending');
    },
  );

  // The ways to cancel are wrapped in functions, so that the click or key press happens inside the
  // test, once the dialog is open, and not while the table is built.
  test.each([
    ['Cancel', () => page.getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])(
    '%s gives nothing, frees the encoder, and the next opening offers the same key',
    async (_how, cancel) => {
      // Spying on the prototype catches the call on whichever encoder instance the dialog made for
      // itself.
      const dispose = vi.spyOn(ByteEncoder.prototype, 'dispose');
      const first = await open();
      const firstKey = first.localText();
      await cancel();
      await expectResult(null);
      // Counted before the dialog is opened again, so that only the first opening can have added
      // to the number.
      expect(dispose).toHaveBeenCalledTimes(1);
      // The same keystore is passed on because the unfinished key pair is kept there; that is what
      // lets the second opening offer the first key again.
      const second = await reopen(first.keystore);
      expect(second.localText()).toBe(firstKey);
    },
  );

  test('"Discard" gives nothing and the next opening has a new key; "New key pair" replaces it at once', async () => {
    const first = await open();
    const firstKey = first.localText();
    await first.dialog.getByRole('button', { name: 'New key pair' }).click();
    // This waits until the field has changed. localText() reads the value once, so reading the
    // second key without the wait could still give the first.
    await expect.element(first.local).not.toHaveValue(firstKey);
    const secondKey = first.localText();
    await first.dialog.getByRole('button', { name: 'Discard' }).click();
    await expectResult(null);
    const next = await reopen(first.keystore);
    // Neither earlier key may come back: not the replaced one, and not the one on show when
    // "Discard" was pressed.
    expect([firstKey, secondKey]).not.toContain(next.localText());
  });
});

describe('the clipboard buttons', () => {
  /** Every short message shown from now on, even one replaced at once by the next. */
  function recordMessages(): string[] {
    const seen: string[] = [];
    // Looking at the page after the fact would find only the last message. The observer reads the
    // alerts after each batch of changes to the body, so a message that is soon replaced is
    // recorded too.
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        const text = alert.textContent ?? '';
        // Empty alerts are skipped, and so is a text equal to the last one recorded, because a
        // single message can cause several changes. The same message shown twice in a row
        // therefore counts once.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    return seen;
  }

  test('a clipboard that refuses shows nothing; one without text says so and leaves the field', async () => {
    const { dialog, remote } = await open();
    // Recording has to begin before the first button is pressed, or a message from the refused
    // copy would be missed.
    const seen = recordMessages();
    vi.spyOn(Utils, 'copyToClipboard').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    const paste = vi.spyOn(Utils, 'pasteFromClipboard');
    // The two answers are used up in order: the first press of the paste button is refused, the
    // second finds a clipboard without text (false).
    paste.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    paste.mockResolvedValueOnce(false);
    await userEvent.fill(remote, 'mine');
    await dialog.getByRole('button', { name: 'Copy public key' }).click();
    await dialog.getByRole('button', { name: 'Paste remote public key' }).click();
    await dialog.getByRole('button', { name: 'Paste remote public key' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('No text in clipboard');
    // Three presses, one message: the refused copy and the refused paste left nothing in the
    // record, and only the clipboard without text spoke up.
    expect(seen).toEqual(['No text in clipboard']);
    await expect.element(remote).toHaveValue('mine');
  });

  test('copy puts the local key on the clipboard and says so', async () => {
    const { dialog, local } = await open();
    // The mock resolves at once without calling the real function, so the test neither needs the
    // clipboard permission nor changes the clipboard.
    const copy = vi.spyOn(Utils, 'copyToClipboard').mockResolvedValue();
    await dialog.getByRole('button', { name: 'Copy public key' }).click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Public key copied to clipboard');
    expect(copy).toHaveBeenCalledWith((local.element() as HTMLInputElement).value);
  });
});
