/*
 * Drives the keystore page through its two lists, passwords under "keys" and alphabets under
 * "bases". Each test starts on a fresh page where the presets fill the first rows: one key and
 * four bases, so an added entry lands at row 1 or row 4. Most tests then follow what an action
 * does to the selection, which is checked by row number. The base tests add the rule that an
 * alphabet has exactly 256 different characters, counted in code points. The last group repeats
 * the main steps in Chinese.
 */
import { expect, test } from '@playwright/test';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { CHINESE_ALPHABET, EMOJI_ALPHABET } from '../src/services/presetbases.ts';
import { KeystorePage, codePointRun, presetBaseNames } from './models/keystorepage.ts';

const en = new AppLocalizationsEn();

// Bases made of consecutive code points: CJK ideographs, and emoji from outside the BMP.
const cjk256 = codePointRun(0x4e00, 256);
/**
 * Each of these takes two UTF-16 units, so the string is 512 units long and any check by length
 * would reject it.
 */
const emoji256 = codePointRun(0x1f400, 256);

/**
 * The name is the same in both languages: the Chinese test below expects it too.
 */
const presetKey = 'Empty Password';

test.describe('the keystore page', () => {
  let keystore: KeystorePage;
  test.beforeEach(async ({ page }) => {
    keystore = await KeystorePage.visit(page);
  });

  test('lists the presets without menus, and a tap selects a row, the selected one too', async () => {
    await expect(keystore.heading('keys')).toBeVisible();
    await expect(keystore.heading('bases')).toBeVisible();
    await keystore.expectNames('keys', [presetKey]);
    await keystore.expectNames('bases', presetBaseNames);
    // Presets can be neither edited nor deleted, so their rows carry no menu button.
    expect(await keystore.menuButtonCount('keys')).toBe(0);
    expect(await keystore.menuButtonCount('bases')).toBe(0);
    await keystore.expectSelected('keys', 0);
    await keystore.expectSelected('bases', 0);
    // The subtitle is cut after ten UTF-16 units, which for these characters means ten of them.
    await keystore.expectSubtitle('bases', 0, `${CHINESE_ALPHABET.slice(0, 10)}...`);
    // The Emoji preset lies outside the BMP: ten units are five emoji.
    await keystore.expectSubtitle(
      'bases',
      3,
      `${Array.from(EMOJI_ALPHABET).slice(0, 5).join('')}...`,
    );

    await keystore.tap('bases', 3);
    await keystore.expectSelected('bases', 3);
    // A second tap must not act as a toggle: one row in each list stays selected.
    await keystore.tap('bases', 3);
    await keystore.expectSelected('bases', 3);
    await keystore.tap('keys', 0);
    await keystore.expectSelected('keys', 0);
  });

  test('adding and editing passwords keep the selection; the password shows masked', async () => {
    await keystore.addPassword('Work', 'abc 1');
    // Name and password may both be empty; the entry still gets a row of its own.
    await keystore.addPassword('', '');
    await keystore.expectNames('keys', [presetKey, 'Work', '']);
    await keystore.expectSelected('keys', 0);
    // One dot per character, the space in "abc 1" included, so five.
    await keystore.expectSubtitle('keys', 1, '•••••');
    await keystore.expectSubtitle('keys', 2, '');
    // The mask has to replace the password, not merely cover it: the plain text must be nowhere in
    // the region.
    await expect(keystore.region.getByText('abc 1')).toHaveCount(0);

    await keystore.tap('keys', 1);
    // The empty name picks out the second added entry, as no other row has it.
    const edit = await keystore.edit('keys', '');
    await edit.expectFields('', '');
    await expect(edit.secondField).toHaveAttribute('type', 'password');
    // The length hint and the preset picker belong to bases; the dialog for passwords leaves them
    // out.
    await expect(edit.lengthHint).toHaveCount(0);
    await expect(edit.presetsButton).toHaveCount(0);
    await edit.fill('Home', 'x');
    await edit.confirm(en.confirm);
    await keystore.expectNames('keys', [presetKey, 'Work', 'Home']);
    await keystore.expectSubtitle('keys', 2, '•');
    // Row 1 was selected and row 2 edited, so the selection has to stay where it was.
    await keystore.expectSelected('keys', 1);

    const cancelled = await keystore.edit('keys', 'Work');
    await cancelled.expectFields('Work', 'abc 1');
    await cancelled.fill('Changed', 'changed');
    await cancelled.cancel();
    await cancelled.expectClosed();
    await keystore.expectNames('keys', [presetKey, 'Work', 'Home']);
    await keystore.expectSubtitle('keys', 1, '•••••');
    // Focus returns to where it was when the menu opened the dialog.
    await expect(keystore.menuButton('Work')).toBeFocused();
  });

  test('deleting moves the selection to keep the same entry, or to the one above', async () => {
    await keystore.addPassword('A', 'a');
    await keystore.addPassword('B', 'b');
    // Row 2 is B. With A gone from above it, B moves up to row 1 and the selection has to move
    // along.
    await keystore.tap('keys', 2);
    await keystore.delete('A');
    await keystore.expectNames('keys', [presetKey, 'B']);
    await keystore.expectSelected('keys', 1);

    await keystore.addPassword('C', 'c');
    // C is the last row and selected. Deleting it leaves nothing at row 2, so the selection falls
    // to B at row 1.
    await keystore.tap('keys', 2);
    await keystore.delete('C');
    await keystore.expectNames('keys', [presetKey, 'B']);
    await keystore.expectSelected('keys', 1);

    // The same rule once more: with B gone, the preset at row 0 takes the selection.
    await keystore.delete('B');
    await keystore.expectNames('keys', [presetKey]);
    await keystore.expectSelected('keys', 0);
  });

  test('a base that fails the check brings the alert, then the dialog again with what was typed', async () => {
    // 256 characters long but with 255 different ones, as the first comes again at the end. The
    // length check alone would let it pass.
    const repeated = cjk256.slice(0, 255) + cjk256[0];
    const dialog = await keystore.addBase();
    // One base of 255 characters, one of 257 and one with a repeat. The same dialog is reused for
    // all three, so each refusal has to leave it open and usable.
    for (const [name, base] of [
      ['Short', cjk256.slice(1)],
      ['Long', cjk256 + 'x'],
      ['Twice', repeated],
    ] as const) {
      await dialog.fill(name, base);
      await dialog.confirm(en.create);
      await keystore.dismissInvalidBaseAlert();
      await dialog.expectOpen();
      await dialog.expectFields(name, base);
    }
    await dialog.fill('Animals', emoji256);
    // The hint counts code points: 256 here, not the 512 units of the string.
    await dialog.expectLength(256);
    await dialog.confirm(en.create);
    await dialog.expectClosed();
    await expect(keystore.invalidBaseAlert).toBeHidden();
    await keystore.expectNames('bases', [...presetBaseNames, 'Animals']);
    await keystore.expectSubtitle('bases', 4, `${Array.from(emoji256).slice(0, 5).join('')}...`);
    // Adding a base does not select it, just as with passwords.
    await keystore.expectSelected('bases', 0);
  });

  test('Cancel ends the base flow even after the alert', async () => {
    const dialog = await keystore.addBase();
    // An empty base fails the check as well and brings the same alert.
    await dialog.fill('', '');
    await dialog.confirm(en.create);
    await keystore.dismissInvalidBaseAlert();
    await dialog.expectFields('', '');
    await dialog.cancel();
    await dialog.expectClosed();
    await keystore.expectNames('bases', presetBaseNames);
  });

  test('a picked preset passes; its base edits with the hint at 256 at once and keeps the selection', async () => {
    const dialog = await keystore.addBase();
    await dialog.expectLength(0);
    await dialog.nameField.fill('Mine');
    // Enter in the name field moves on and never closes the dialog.
    await dialog.nameField.press('Enter');
    await expect(dialog.secondField).toBeFocused();
    await dialog.nameField.press('Enter');
    await dialog.expectOpen();
    await dialog.pickPreset('Emoji');
    await dialog.expectLength(256);
    // Picking a preset replaces the base and leaves the name alone, so "Mine" is still there.
    await dialog.expectFields('Mine', EMOJI_ALPHABET);
    await dialog.pickPreset('Chinese');
    await dialog.expectFields('Mine', CHINESE_ALPHABET);
    // In the base field Enter confirms the dialog, unlike in the name field.
    await dialog.secondField.press('Enter');
    await dialog.expectClosed();
    await keystore.expectNames('bases', [...presetBaseNames, 'Mine']);
    // A row other than the edited one is selected, so a jump to "Mine" at row 4 would be noticed.
    await keystore.tap('bases', 2);

    const edit = await keystore.edit('bases', 'Mine');
    await edit.expectLength(256);
    await edit.expectFields('Mine', CHINESE_ALPHABET);
    // Just the name changes; the untouched base has to pass the check again on confirming.
    await edit.nameField.fill('Mine too');
    await edit.confirm(en.confirm);
    await edit.expectClosed();
    await keystore.expectNames('bases', [...presetBaseNames, 'Mine too']);
    await keystore.expectSelected('bases', 2);
  });

  test('entries and selections survive a reload', async ({ page }) => {
    await keystore.addPassword('Kept', 'kept');
    const dialog = await keystore.addBase();
    await dialog.fill('Ideographs', cjk256);
    await dialog.confirm(en.create);
    await dialog.expectClosed();
    // One added row is selected in each list, since a selection left on row 0 could not be told
    // from a reset.
    await keystore.tap('keys', 1);
    await keystore.tap('bases', 4);
    await keystore.expectSelected('bases', 4);

    await page.reload();
    await keystore.open();
    await keystore.expectNames('keys', [presetKey, 'Kept']);
    await keystore.expectNames('bases', [...presetBaseNames, 'Ideographs']);
    await keystore.expectSelected('keys', 1);
    await keystore.expectSelected('bases', 4);
    await keystore.expectSubtitle('keys', 1, '••••');
  });
});

test.describe('the keystore page in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('adds, checks and deletes entries with the Chinese messages', async ({ page }) => {
    const zh = new AppLocalizationsZh();
    const keystore = await KeystorePage.visit(page, zh);
    await expect(keystore.heading('keys')).toBeVisible();
    await keystore.addPassword('工作', '密');
    await keystore.expectNames('keys', [presetKey, '工作']);

    const dialog = await keystore.addBase();
    await dialog.fill('短', cjk256.slice(1));
    // The hint counts a base that is too short as well: 256 characters less the first.
    await dialog.expectLength(255);
    await dialog.confirm(zh.create);
    await keystore.dismissInvalidBaseAlert();
    await dialog.expectFields('短', cjk256.slice(1));
    // Mends the refused entry in place: the preset fills in a full alphabet, and the name typed
    // before is the one that gets saved.
    await dialog.pickPreset('Korean');
    await dialog.expectLength(256);
    await dialog.confirm(zh.create);
    await dialog.expectClosed();
    await keystore.expectNames('bases', [...presetBaseNames, '短']);

    await keystore.tap('keys', 1);
    // The deleted entry was the selected last row, so the selection goes back to the preset above
    // it.
    await keystore.delete('工作');
    await keystore.expectSelected('keys', 0);
  });
});
