/*
 * Drives the dialog for a keystore entry, once as a password dialog and once as a base dialog, in
 * a real browser page. Opener calls the hook, opens the dialog on a click and writes what its
 * promise gives into an attribute as JSON. The tests act on the dialog as a user would and then
 * read that attribute, where 'pending' means still open, null means cancelled and a pair of texts
 * means confirmed.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import {
  useShowKeystoreDialog,
  type KeystoreDialog,
  type KeystoreDialogResult,
} from '../src/ui/dialogs/keystoredialog.tsx';
import { codePointCount } from '../src/codepoints.ts';
import { mount, tapOutside, unmount } from './_uimount.tsx';

afterEach(unmount);

// 256 CJK ideographs and 256 emoji from outside the Basic Multilingual Plane (512 UTF-16 units).
const cjk = Array.from({ length: 256 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');
const emoji = Array.from({ length: 256 }, (_, i) => String.fromCodePoint(0x1f400 + i)).join('');

/**
 * The hook can only be called inside a component, hence this small host. The result starts as
 * 'pending' so that a dialog still open can be told from one that was cancelled with null.
 */
function Opener({ widget }: { widget: KeystoreDialog }) {
  const showKeystoreDialog = useShowKeystoreDialog();
  const [result, setResult] = useState<KeystoreDialogResult | 'pending'>('pending');
  return (
    <>
      <button onClick={() => void showKeystoreDialog(widget).then(setResult)}>open</button>
      <output data-result={JSON.stringify(result)} />
    </>
  );
}

const passwordDialog: KeystoreDialog = {
  title: 'Edit password',
  textField1Label: 'Name',
  textField2Label: 'Password',
  textField1InitialText: 'Mine',
  textField2InitialText: 'secret',
  isBase: false,
  confirmText: 'Confirm',
};

/**
 * No initial texts are given, so both fields start empty; the presets are pairs of a menu name and
 * the text to put into the base field.
 */
const baseDialog: KeystoreDialog = {
  title: 'Create a new base',
  textField1Label: 'Name',
  textField2Label: 'Base',
  isBase: true,
  confirmText: 'Create',
  presets: [
    ['Chinese', cjk],
    ['Emoji', emoji],
  ],
};

/**
 * Returns only once the dialog is visible, so that the tests can type and press keys straight
 * away.
 */
async function open(widget: KeystoreDialog) {
  mount(<Opener widget={widget} />);
  await page.getByRole('button', { name: 'open' }).click();
  const dialog = page.getByRole('dialog', { name: String(widget.title) });
  await expect.element(dialog).toBeVisible();
  return dialog;
}

// Read from the DOM: while a dialog is open the page behind it is hidden from the accessibility tree.
const result = () => page.elementLocator(document.querySelector('output') ?? document.body);
/**
 * Waits until the attribute matches, because the result passes through a promise and a render
 * before it reaches the page. The comparison is on JSON text, so blanks within the two texts
 * count.
 */
const expectResult = (value: KeystoreDialogResult | 'pending') =>
  expect.element(result()).toHaveAttribute('data-result', JSON.stringify(value));

describe('the entry dialog', () => {
  test('a password dialog masks the second field, has no hint and no presets, and gives the texts untrimmed', async () => {
    const dialog = await open(passwordDialog);
    const name = dialog.getByRole('textbox', { name: 'Name' });
    await expect.element(name).toHaveFocus();
    await expect.element(name).toHaveValue('Mine');
    // A password input has no textbox role, so it is found by its label and not by role like the
    // name field.
    const password = dialog.getByLabelText('Password');
    await expect.element(password).toHaveAttribute('type', 'password');
    await expect.element(password).toHaveValue('secret');
    expect(dialog.getByText(/Length/).elements()).toHaveLength(0);
    expect(dialog.getByRole('button', { name: 'Presets' }).elements()).toHaveLength(0);

    await userEvent.fill(name, '  Mine  ');
    await userEvent.fill(password, ' x ');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expectResult(['  Mine  ', ' x ']);
    await expect.element(dialog).not.toBeInTheDocument();
    // After closing, the focus must return to the button that opened the dialog, or keyboard users
    // would lose their place.
    await expect.element(page.getByRole('button', { name: 'open' })).toHaveFocus();
  });

  test('Enter in the first field moves to the second and never closes; Enter there confirms', async () => {
    const dialog = await open(passwordDialog);
    await userEvent.keyboard('{Enter}');
    await expect.element(dialog.getByLabelText('Password')).toHaveFocus();
    await expect.element(dialog).toBeVisible();
    // Goes back to the first field, to show that Enter moves on from there a second time and still
    // does not confirm.
    await dialog.getByRole('textbox', { name: 'Name' }).click();
    await userEvent.keyboard('{Enter}');
    await expect.element(dialog).toBeVisible();
    // The "!" lands wherever the focus is. That it ends up behind "secret" in the result proves
    // the focus was in the second field, and the Enter after it confirms from there.
    await userEvent.keyboard('!{Enter}');
    await expectResult(['Mine', 'secret!']);
  });

  // Both fields are edited first, so a null result shows that the edits are dropped and not handed
  // over on the way out.
  test.each([
    ['Cancel', () => page.getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s after editing gives no result', async (_how, cancel) => {
    const dialog = await open(passwordDialog);
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Name' }), 'Other');
    await userEvent.fill(dialog.getByLabelText('Password'), 'other');
    await cancel();
    await expectResult(null);
  });

  test('a tap outside does not close it', async () => {
    const dialog = await open(passwordDialog);
    await tapOutside();
    const name = dialog.getByRole('textbox', { name: 'Name' });
    // Typing after the tap shows that the dialog still works, and is not merely still in the page
    // while closing.
    await userEvent.fill(name, 'still open');
    await expect.element(name).toHaveValue('still open');
    await expectResult('pending');
  });

  test('two empty texts are a result', async () => {
    const dialog = await open(baseDialog);
    await dialog.getByRole('button', { name: 'Create' }).click();
    // The dialog does not judge the texts: confirming empty fields gives a pair, which the caller
    // can tell from the null of a cancelled dialog.
    await expectResult(['', '']);
  });

  test('the base hint counts code points at once, while typing and after a preset replaced the text', async () => {
    const dialog = await open({
      ...baseDialog,
      title: 'Edit base',
      textField1InitialText: 'Mine',
      textField2InitialText: cjk,
    });
    await expect.element(dialog.getByText('Length: 256')).toBeVisible();
    const base = dialog.getByRole('textbox', { name: 'Base' });
    // Four UTF-16 units but three code points, so the hint must say 3. It also moves the hint away
    // from 256, without which the 256 after choosing the emoji preset could be left over from the
    // first text.
    await userEvent.fill(base, 'a😀b');
    await expect.element(dialog.getByText('Length: 3')).toBeVisible();

    // Typed before the preset is chosen, so that the result can show a preset replaces the base
    // alone and leaves the name.
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Typed');
    await dialog.getByRole('button', { name: 'Presets' }).click();
    // The menu items are looked up on the page and not within the dialog. Their order must be that
    // of the presets list.
    const items = page.getByRole('menuitem');
    await expect.element(items.first()).toHaveTextContent('Chinese');
    await expect.element(items.nth(1)).toHaveTextContent('Emoji');
    await page.getByRole('menuitem', { name: 'Emoji' }).click();
    await expect.element(dialog.getByText('Length: 256')).toBeVisible();
    await expect.element(base).toHaveValue(emoji);
    // Makes sure the preset text can tell the two ways of counting apart: a hint based on length
    // would have said 512.
    expect(emoji.length).toBe(512);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expectResult(['Typed', emoji]);
    expect(codePointCount(emoji)).toBe(256);
  });
});
