/*
 * Drives the Nivo options dialog in a browser through its roles, accessible names and field
 * values, as a user would meet it. Tests start with empty storage, mount a dialog through `open`
 * or directly, act on it, and then compare what `onClose` received with what the page shows.
 * Options come out as height, width, block size, while the dialog's raw field texts travel
 * separately in `lastEntry`. The second group checks fitted sizes against `encryptedSize`, so its
 * expected numbers come from the size calculation itself rather than from fixed tables.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { encryptedSize, type PixelSize } from '../src/services/nivofit.ts';
import {
  FIT_PREFERENCE,
  NivoOptionsDialog,
  type NivoOptions,
  type NivoOptionsDialogProps,
  type NivoOptionsEntry,
} from '../src/ui/dialogs/nivooptionsdialog.tsx';
import { mount, tapOutside, unmount } from './_uimount.tsx';

// The fit choice outlives the dialog; each test starts as a first run does.
beforeEach(() => localStorage.clear());
// Some tests also unmount midway to get a second, fresh dialog; this clears whichever one is
// mounted at the end.
afterEach(unmount);

/**
 * Shared by the whole file, and only `open` writes it. It stays undefined until a dialog opened
 * that way closes.
 */
let lastEntry: NivoOptionsEntry | undefined;

/** Opens the dialog; the mock sees the options, `lastEntry` what the dialog held when it closed. */
function open(props: Partial<Omit<NivoOptionsDialogProps, 'onClose'>> = {}) {
  // The mock takes the options alone. If the entry were passed on too,
  // `toHaveBeenCalledExactlyOnceWith` would see a second argument and every exact check on the
  // options would fail.
  const onClose = vi.fn<(options: NivoOptions | null) => void>();
  lastEntry = undefined;
  mount(
    <NivoOptionsDialog
      width={640}
      height={480}
      encrypt
      {...props}
      onClose={(options, entry) => {
        lastEntry = entry;
        onClose(options);
      }}
    />,
  );
  return onClose;
}

/**
 * These helpers are functions that build a locator on each call, so they find the dialog mounted
 * at that moment, also after an unmount and a second `open`. The names are the English ones; the
 * Chinese tests look up their own.
 */
const dialog = () => page.getByRole('dialog', { name: 'Nivo Options' });
const field = (name: 'Width' | 'Height' | 'Block Size') =>
  dialog().getByRole('textbox', { name, exact: true });
const confirm = () => userEvent.click(dialog().getByRole('button', { name: 'Confirm' }));
const lock = () => dialog().getByRole('button', { name: 'Keep proportions' });
const fitChoice = () => dialog().getByRole('combobox', { name: 'Fit within' });
const resultLine = () => dialog().getByText(/^Result: /);
const messengerWarning = () => dialog().getByText(/^Messengers shrink pictures this large/);

/**
 * The option is looked up on the whole page and not inside the dialog, so this works wherever the
 * open list is rendered.
 */
async function chooseFit(option: string): Promise<void> {
  await userEvent.click(fitChoice());
  await userEvent.click(page.getByRole('option', { name: option, exact: true }));
}

/**
 * `expect.element` retries until the value matches, so this also waits for a field that is updated
 * as a result of typing in the other one.
 */
async function expectSize(width: number, height: number): Promise<void> {
  await expect.element(field('Width')).toHaveValue(String(width));
  await expect.element(field('Height')).toHaveValue(String(height));
}

/**
 * A size that `encryptedSize` refuses becomes 0×0. That passes an "at most" check and fails a
 * "greater than" check, which is why the limit test below makes both.
 */
const greyOf = (size: PixelSize, blockSize = 8) =>
  encryptedSize(size.width, size.height, blockSize) ?? { width: 0, height: 0 };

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
    // With the lock on, each side would rewrite the other: 200 as Height would turn the 320 just
    // typed into 200 × 640 / 480, about 267.
    await userEvent.click(lock());
    await userEvent.fill(field('Width'), '320');
    await userEvent.keyboard('{Enter}');
    await expect.element(field('Height')).toHaveFocus();
    await userEvent.fill(field('Height'), '200');
    await userEvent.keyboard('{Enter}');
    await expect.element(field('Block Size')).toHaveFocus();
    // Enter in the first two fields may only move the focus; a call here would mean the dialog had
    // closed early.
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
    // The caret goes between 2 and 3. Four refused characters must leave it there, so the 9 that
    // follows lands in the middle and gives 129345 rather than 123459.
    input.setSelectionRange(2, 2);
    await userEvent.keyboard('x-. ');
    await expect.element(field('Width')).toHaveValue('12345');
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
    await userEvent.keyboard('9');
    await expect.element(field('Width')).toHaveValue('129345');
  });

  // Each text passes the digit filter, or is empty, and fails only on Confirm. 000 is digits with
  // the value zero, and 2^63 is just one above the largest value accepted.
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
    // The refused text is still in the field after the alert closes, so the user can correct it
    // instead of starting over.
    await expect.element(field(name)).toHaveValue(text);
  });

  test('a tap outside the alert closes it too', async () => {
    open();
    await userEvent.fill(field('Block Size'), '0');
    await confirm();
    await expect.element(page.getByRole('dialog', { name: 'Invalid input' })).toBeVisible();
    // Only the alert reacts to this tap. The options dialog below it must stay open, as the last
    // line checks.
    await tapOutside();
    await expect
      .element(page.getByRole('dialog', { name: 'Invalid input' }))
      .not.toBeInTheDocument();
    await expect.element(dialog()).toBeVisible();
  });

  test('leading zeros are dropped and the largest 64-bit value is accepted', async () => {
    const onClose = open();
    // The three values have no common proportion, so the lock must be off or the second number
    // would replace the first.
    await userEvent.click(lock());
    await userEvent.fill(field('Width'), '007');
    await userEvent.fill(field('Height'), '9223372036854775807');
    await userEvent.fill(field('Block Size'), '0016');
    await confirm();
    // The options carry plain numbers, and 2^63 − 1 has no exact double: it rounds to 2^63.
    // Converting the expected value the same way keeps the comparison fair.
    expect(onClose).toHaveBeenCalledExactlyOnceWith([Number(2n ** 63n - 1n), 7, 16]);
  });

  test('Cancel gives nothing, whatever the fields hold', async () => {
    const onClose = open();
    // An empty Width would bring up the alert on Confirm; Cancel has to skip that check.
    await userEvent.fill(field('Width'), '');
    await userEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });

  test('neither a tap outside nor Escape closes it', async () => {
    const onClose = open();
    await tapOutside();
    // The click puts the focus inside the dialog, so that Escape is pressed where the dialog could
    // react to it.
    await userEvent.click(field('Height'));
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog()).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a Decrypt run warns when the size moves away from the picture size', async () => {
    const hint = page.getByText(
      'Decrypt first stretches the picture to this size. Keep the size offered unless you know the size the picture was made at.',
    );

    open({ width: 640, height: 480, encrypt: false });
    await expect.element(hint).not.toBeInTheDocument();
    await userEvent.fill(field('Height'), '481');
    await expect.element(hint).toBeVisible();
    // The hint depends on the number and not on the text: 0480 reads as 480, the picture's own
    // height, so the hint goes away again.
    await userEvent.fill(field('Height'), '0480');
    await expect.element(hint).not.toBeInTheDocument();

    open({ width: 640, height: 480, encrypt: true });
    await userEvent.fill(field('Width'), '100');
    // Waiting for the typed value first gives the dialog time to react; otherwise the absence of
    // the hint could be confirmed before the change was handled.
    await expect.element(field('Width')).toHaveValue('100');
    await expect.element(hint).not.toBeInTheDocument();
  });

  test('speaks Chinese in a Chinese message set', async () => {
    const onClose = vi.fn<(options: NivoOptions | null) => void>();
    // Mounted directly because `open` has no way to pass a message set. The dialog is also given
    // no `encrypt` here.
    mount(
      <NivoOptionsDialog width={3} height={2} onClose={(options) => onClose(options)} />,
      new AppLocalizationsZh(),
    );
    const zh = page.getByRole('dialog', { name: 'Nivo 选项' });
    await expect.element(zh.getByRole('textbox', { name: '块大小' })).toHaveValue('8');
    await userEvent.click(zh.getByRole('button', { name: '确认' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith([2, 3, 8]);
  });
});

describe('NivoOptionsDialog fitting the result to a channel', () => {
  // A 3:2 picture, so the tests can work out a height as two thirds of the width.
  const photo = { width: 3000, height: 2000 };

  test.each([
    ['4096 px', 4096],
    ['2560 px', 2560],
    ['2048 px', 2048],
    ['1600 px', 1600],
  ])('"%s" sets the largest proportional size whose grey picture fits', async (option, limit) => {
    const onClose = open(photo);
    await chooseFit(option);
    const width = Number((field('Width').element() as HTMLInputElement).value);
    const height = Number((field('Height').element() as HTMLInputElement).value);
    // Compares 3:2 without dividing. Rounding the height moves it by at most half a pixel: width
    // 1000 gives 667, and 2000 − 2001 is off by 1, within the 3 allowed.
    expect(Math.abs(width * 2 - height * 3)).toBeLessThanOrEqual(3);
    const grey = greyOf({ width, height });
    expect(Math.max(grey.width, grey.height)).toBeLessThanOrEqual(limit);
    // One pixel wider, with its matching height, must go over the limit. Together with the check
    // above, this shows the fit is the largest possible and not merely small enough.
    const larger = greyOf({ width: width + 1, height: Math.round(((width + 1) * 2) / 3) });
    expect(Math.max(larger.width, larger.height)).toBeGreaterThan(limit);
    await expect.element(resultLine()).toHaveTextContent(`${grey.width}×${grey.height} px`);
    await expect.element(messengerWarning()).not.toBeInTheDocument();
    await confirm();
    expect(onClose).toHaveBeenCalledExactlyOnceWith([height, width, 8]);
  });

  test('"No limit" gives the picture its own size back and warns above 2560 px', async () => {
    open(photo);
    await expect.element(fitChoice()).toHaveTextContent('No limit');
    const grey = greyOf(photo);
    // Makes sure the photo really is above the warning's threshold, so the warning expected below
    // has its cause.
    expect(grey.width).toBeGreaterThan(2560);
    await expect
      .element(resultLine())
      .toHaveTextContent(`Result: ${grey.width}×${grey.height} px, about 14 MB`);
    await expect.element(messengerWarning()).toBeVisible();
    await chooseFit('1600 px');
    await expect.element(messengerWarning()).not.toBeInTheDocument();
    await chooseFit('No limit');
    // Lifting the limit goes back to the picture's size instead of leaving the numbers fitted for
    // 1600 px.
    await expectSize(3000, 2000);
    await expect.element(messengerWarning()).toBeVisible();
  });

  test('a small picture keeps its size and earns no warning', async () => {
    open({ width: 640, height: 480 });
    await chooseFit('1600 px');
    // A limit only ever shrinks: the grey picture of 640×480 is already within 1600 px, so the
    // fields are not scaled up to reach it.
    await expectSize(640, 480);
    const grey = greyOf({ width: 640, height: 480 });
    await expect.element(resultLine()).toHaveTextContent(`${grey.width}×${grey.height} px`);
    await chooseFit('No limit');
    await expect.element(messengerWarning()).not.toBeInTheDocument();
  });

  test('the last choice is remembered for the next dialog, and applied to its picture', async () => {
    open(photo);
    await chooseFit('2048 px');
    // The dialog's preference name is stored with a `vorkle.` prefix, and the limit is kept as
    // text.
    expect(localStorage.getItem(`vorkle.${FIT_PREFERENCE}`)).toBe('2048');
    const fitted = (field('Width').element() as HTMLInputElement).value;

    // The second dialog must be a new mount, so that the choice can come only from storage and not
    // from state the first one still held.
    unmount();
    open(photo);
    await expect.element(fitChoice()).toHaveTextContent('2048 px');
    await expect.element(field('Width')).toHaveValue(fitted);

    // A Decrypt run is not fitted: it brings a picture back to the size it was made at.
    unmount();
    open({ ...photo, encrypt: false });
    await expect.element(fitChoice()).not.toBeInTheDocument();
    await expectSize(3000, 2000);
  });

  test('a stored choice the dialog does not offer counts as none', async () => {
    // 999 is a well-formed number but not among the limits offered, so it must neither show up as
    // the choice nor shrink the photo.
    localStorage.setItem(`vorkle.${FIT_PREFERENCE}`, '999');
    open(photo);
    await expect.element(fitChoice()).toHaveTextContent('No limit');
    await expectSize(3000, 2000);
  });

  test('fitted numbers follow the block size; typed numbers stay as typed', async () => {
    open(photo);
    await chooseFit('1600 px');
    const at8 = (field('Width').element() as HTMLInputElement).value;
    await userEvent.fill(field('Block Size'), '16');
    const at16 = Number((field('Width').element() as HTMLInputElement).value);
    // The height is worked out again from the width at 3:2, and block size 16 is passed on because
    // the grey size depends on it.
    const grey = greyOf({ width: at16, height: Math.round((at16 * 2) / 3) }, 16);
    expect(Math.max(grey.width, grey.height)).toBeLessThanOrEqual(1600);
    expect(String(at16)).not.toBe(at8);

    // Typing ends the fitting: 1200 × 2000 / 3000 gives 800, and the change of block size that
    // follows must leave both numbers alone.
    await userEvent.fill(field('Width'), '1200');
    await expectSize(1200, 800);
    await userEvent.fill(field('Block Size'), '8');
    await expectSize(1200, 800);
    const typed = greyOf({ width: 1200, height: 800 });
    await expect.element(resultLine()).toHaveTextContent(`${typed.width}×${typed.height} px`);
  });

  test('the lock keeps proportions for Encrypt until it is turned off', async () => {
    const onClose = open(photo);
    await expect.element(lock()).toHaveAttribute('aria-pressed', 'true');
    await userEvent.fill(field('Width'), '1500');
    await expectSize(1500, 1000);
    await userEvent.fill(field('Height'), '333');
    // 333 × 3000 / 2000 is 499.5, which rounds up to 500.
    await expectSize(500, 333);
    // Always from the picture's proportions, so rounding does not creep in.
    await userEvent.fill(field('Width'), '3000');
    // Scaling from the rounded 500×333 on show would give 3000 × 333 / 500 = 1998 instead of 2000.
    await expectSize(3000, 2000);

    await userEvent.click(lock());
    await expect.element(lock()).toHaveAttribute('aria-pressed', 'false');
    await userEvent.fill(field('Height'), '100');
    await expectSize(3000, 100);
    await confirm();
    expect(onClose).toHaveBeenCalledExactlyOnceWith([100, 3000, 8]);
  });

  test('a Decrypt run starts unlocked, offers the size and block size it is given', async () => {
    open({
      width: 3008,
      height: 3008,
      blockSize: 16,
      encrypt: false,
      result: { width: 2000, height: 1500 },
    });
    await expect.element(lock()).toHaveAttribute('aria-pressed', 'false');
    await expect.element(field('Block Size')).toHaveValue('16');
    // The line shows the `result` passed in, not a size computed from the fields, which hold
    // 3008×3008.
    await expect.element(resultLine()).toHaveTextContent('Result: 2000×1500 px, about 7 MB');
    await userEvent.fill(field('Width'), '1600');
    await expectSize(1600, 3008);
    await userEvent.click(lock());
    await userEvent.fill(field('Width'), '1504');
    // Turning the lock on takes the proportions of the picture offered, 1:1 here. Those of the
    // fields, 1600×3008, would have given a height of about 2828.
    await expectSize(1504, 1504);
  });

  test('opens again with exactly what was entered, choice and lock included', async () => {
    open(photo);
    await chooseFit('1600 px');
    await userEvent.click(lock());
    await userEvent.fill(field('Width'), '0999');
    await userEvent.fill(field('Block Size'), '16');
    await confirm();
    // Copied to a local because the next `open` resets `lastEntry`, while the height is still
    // needed for a check after it.
    const entry = lastEntry;
    expect(entry).toEqual({
      width: '0999',
      height: expect.any(String),
      blockSize: '16',
      locked: false,
      fit: 1600,
    });

    unmount();
    open({ ...photo, entry });
    // The entry wins over the fit: the 1600 px choice is restored with it, yet the width keeps the
    // typed text, leading zero included, and is not fitted again.
    await expect.element(field('Width')).toHaveValue('0999');
    await expect.element(field('Height')).toHaveValue(entry?.height ?? '');
    await expect.element(field('Block Size')).toHaveValue('16');
    await expect.element(fitChoice()).toHaveTextContent('1600 px');
    await expect.element(lock()).toHaveAttribute('aria-pressed', 'false');
  });

  test('speaks Chinese for the choice, the result and the warning', async () => {
    const onClose = vi.fn<(options: NivoOptions | null) => void>();
    mount(<NivoOptionsDialog {...photo} onClose={onClose} />, new AppLocalizationsZh());
    const zh = page.getByRole('dialog', { name: 'Nivo 选项' });
    await expect.element(zh.getByRole('combobox', { name: '尺寸上限' })).toHaveTextContent('不限');
    // Only the shape of the size is matched, since the pixel numbers depend on the cipher's grid;
    // the rounded megabytes are fixed.
    await expect.element(zh.getByText(/^结果：\d+×\d+ 像素，约 14 MB$/)).toBeVisible();
    await expect.element(zh.getByText(/^聊天软件会压缩这么大的图片/)).toBeVisible();
    await expect.element(zh.getByRole('button', { name: '保持比例' })).toBeVisible();
  });
});
