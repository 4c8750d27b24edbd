import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { NivoOptionsDialog, type NivoOptions } from '../src/ui/dialogs/nivooptionsdialog.tsx';
import { mount, tapOutside, unmount } from './_uimount.tsx';

afterEach(unmount);

function open(props: { width?: number; height?: number; encrypt?: boolean } = {}) {
  const onClose = vi.fn<(options: NivoOptions | null) => void>();
  mount(
    <NivoOptionsDialog
      width={props.width ?? 640}
      height={props.height ?? 480}
      encrypt={props.encrypt ?? true}
      onClose={onClose}
    />,
  );
  return onClose;
}

const dialog = () => page.getByRole('dialog', { name: 'Nivo Options' });
const field = (name: 'Width' | 'Height' | 'Block Size') =>
  dialog().getByRole('textbox', { name, exact: true });
const confirm = () => userEvent.click(dialog().getByRole('button', { name: 'Confirm' }));

describe('NivoOptionsDialog', () => {
  test('offers the picture size and block size 8, with the focus on Block Size', async () => {
    const onClose = open({ width: 640, height: 480 });
    await expect.element(field('Width')).toHaveValue('640');
    await expect.element(field('Height')).toHaveValue('480');
    await expect.element(field('Block Size')).toHaveValue('8');
    await expect.element(field('Block Size')).toHaveFocus();
    await expect.element(field('Width')).toHaveAttribute('inputmode', 'numeric');

    await confirm();
    // Height first: the order the image page takes the values in.
    expect(onClose).toHaveBeenCalledExactlyOnceWith([480, 640, 8]);
  });

  test('Enter moves Width to Height to Block Size, and confirms from Block Size', async () => {
    const onClose = open({ width: 640, height: 480 });
    await userEvent.fill(field('Width'), '320');
    await userEvent.keyboard('{Enter}');
    await expect.element(field('Height')).toHaveFocus();
    await userEvent.fill(field('Height'), '200');
    await userEvent.keyboard('{Enter}');
    await expect.element(field('Block Size')).toHaveFocus();
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.fill(field('Block Size'), '16');
    await userEvent.keyboard('{Enter}');
    expect(onClose).toHaveBeenCalledExactlyOnceWith([200, 320, 16]);
  });

  test('drops everything but digits, typed or pasted, and keeps the caret in place', async () => {
    open();
    // Filling inserts the whole text in one input event, the way a paste arrives.
    await userEvent.fill(field('Width'), '12a-3.4 5');
    await expect.element(field('Width')).toHaveValue('12345');

    const input = field('Width').element() as HTMLInputElement;
    input.setSelectionRange(2, 2);
    await userEvent.keyboard('x-. ');
    await expect.element(field('Width')).toHaveValue('12345');
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
    await userEvent.keyboard('9');
    await expect.element(field('Width')).toHaveValue('129345');
  });

  test.each([
    ['an empty Width', 'Width', ''],
    ['a Height of 0', 'Height', '0'],
    ['a Block Size of 000', 'Block Size', '000'],
    ['2^63 as Width', 'Width', '9223372036854775808'],
    ['twenty nines as Height', 'Height', '99999999999999999999'],
  ] as const)('%s gives "Invalid input" and keeps the dialog as left', async (_, name, text) => {
    const onClose = open();
    await userEvent.fill(field(name), text);
    await confirm();

    const alert = page.getByRole('dialog', { name: 'Invalid input' });
    await expect.element(alert).toHaveTextContent('Values have to be positive integers.');
    await userEvent.click(alert.getByRole('button', { name: 'OK' }));
    await expect.element(alert).not.toBeInTheDocument();

    expect(onClose).not.toHaveBeenCalled();
    await expect.element(dialog()).toBeVisible();
    await expect.element(field(name)).toHaveValue(text);
  });

  test('a tap outside the alert closes it too', async () => {
    open();
    await userEvent.fill(field('Block Size'), '0');
    await confirm();
    await expect.element(page.getByRole('dialog', { name: 'Invalid input' })).toBeVisible();
    await tapOutside();
    await expect
      .element(page.getByRole('dialog', { name: 'Invalid input' }))
      .not.toBeInTheDocument();
    await expect.element(dialog()).toBeVisible();
  });

  test('leading zeros are dropped and the largest 64-bit value is accepted', async () => {
    const onClose = open();
    await userEvent.fill(field('Width'), '007');
    await userEvent.fill(field('Height'), '9223372036854775807');
    await userEvent.fill(field('Block Size'), '0016');
    await confirm();
    expect(onClose).toHaveBeenCalledExactlyOnceWith([Number(2n ** 63n - 1n), 7, 16]);
  });

  test('Cancel gives nothing, whatever the fields hold', async () => {
    const onClose = open();
    await userEvent.fill(field('Width'), '');
    await userEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });

  test('neither a tap outside nor Escape closes it', async () => {
    const onClose = open();
    await tapOutside();
    await userEvent.click(field('Height'));
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog()).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a Decrypt run warns when the size moves away from the picture size', async () => {
    const hint = page.getByText('A Vorkle image decrypts only at the size it was saved with.');

    open({ width: 640, height: 480, encrypt: false });
    await expect.element(hint).not.toBeInTheDocument();
    await userEvent.fill(field('Height'), '481');
    await expect.element(hint).toBeVisible();
    await userEvent.fill(field('Height'), '0480');
    await expect.element(hint).not.toBeInTheDocument();

    open({ width: 640, height: 480, encrypt: true });
    await userEvent.fill(field('Width'), '100');
    await expect.element(field('Width')).toHaveValue('100');
    await expect.element(hint).not.toBeInTheDocument();
  });

  test('speaks Chinese in a Chinese message set', async () => {
    const onClose = vi.fn<(options: NivoOptions | null) => void>();
    mount(<NivoOptionsDialog width={3} height={2} onClose={onClose} />, new AppLocalizationsZh());
    const zh = page.getByRole('dialog', { name: 'Nivo 选项' });
    await expect.element(zh.getByRole('textbox', { name: '块大小' })).toHaveValue('8');
    await userEvent.click(zh.getByRole('button', { name: '确认' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith([2, 3, 8]);
  });
});
