/*
 * Checks that keystore entries can be brought back: from an exported file or text, through Undo
 * after a deletion, and by way of the warning about storage the browser may clear. Each call of
 * device opens a separate browser context, so an import there starts from the presets alone. The
 * backup test moves real data through: a text vorkled under Alice's password must open on the
 * wiped device after the import. The last group covers the password generator, whose result is
 * shown until the toggle hides it.
 */
import { expect, test, type Browser, type BrowserContextOptions } from '@playwright/test';
import type { AppLocalizations } from '../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { AppLocalizationsZh } from '../src/localizations/app_localizations_zh.ts';
import { GENERATED_PASSWORD_ALPHABET } from '../src/services/passwordgenerator.ts';
import { ExportDialog } from './models/backupdialogs.ts';
import { KeystorePage, codePointRun, presetBaseNames } from './models/keystorepage.ts';
import { TextPage } from './models/textpage.ts';

/**
 * Reading and writing the clipboard is granted up front, as no one is there to answer a permission
 * prompt.
 */
const clipboard = { permissions: ['clipboard-read', 'clipboard-write'] };

/** A browser context of its own, as a new device or one whose site data was wiped. */
async function device(browser: Browser, texts: AppLocalizations, options: BrowserContextOptions) {
  // acceptDownloads comes last in the spread, so no options passed in can switch it off.
  const context = await browser.newContext({ ...clipboard, ...options, acceptDownloads: true });
  // Saves go through a download, which the test can catch, rather than the browser's save dialog.
  await context.addInitScript(() => {
    // Must be in place before the first page loads, which is why it is set on the context ahead of
    // newPage.
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
  });
  const page = await context.newPage();
  const keystore = await KeystorePage.visit(page, texts);
  return { context, keystore, text: new TextPage(page, texts) };
}

for (const [language, texts, options] of [
  ['English', new AppLocalizationsEn(), {}],
  ['Chinese', new AppLocalizationsZh(), { locale: 'zh-CN' }],
] as const) {
  test(`a keystore exported under a passphrase comes back on a wiped browser (${language})`, async ({
    browser,
  }) => {
    // Five runs of Argon2id at 64 MiB, a few seconds each on a loaded machine.
    test.setTimeout(150_000);
    const alice = await device(browser, texts, options);
    await alice.keystore.addPassword('Diary', 'words only I know');
    // Row 0 is the preset, so this selects Diary; the text below is then vorkled under its
    // password.
    await alice.keystore.tap('keys', 1);
    await alice.keystore.home.goToTab('Vorkle');
    await alice.text.fill('plain', `Dear diary ${language}`);
    await expect(alice.text.field('vorkled')).not.toHaveValue('');
    const vorkled = await alice.text.text('vorkled');
    await alice.keystore.open();

    // A passphrase left empty, or typed differently twice, gives the dialog back as it was.
    let exporting = await alice.keystore.exportKeystore();
    // Two equal but empty fields: the refusal is for the empty passphrase, not for a mismatch.
    await exporting.fill('', '');
    await exporting.dialog.getByRole('button', { name: texts.exportAction, exact: true }).click();
    await expect(
      alice.keystore.page.getByRole('dialog', { name: texts.invalidPassphrase }),
    ).toContainText(texts.emptyPassphraseMessage);
    await alice.keystore.page.getByRole('button', { name: texts.ok, exact: true }).click();
    await exporting.fill('tulip 42', 'tulip 24');
    await exporting.dialog.getByRole('button', { name: texts.exportAction, exact: true }).click();
    await alice.keystore.page.getByRole('button', { name: texts.ok, exact: true }).click();
    // Both entries are kept as typed, so just the wrong one has to be corrected, as the next step
    // does.
    await expect(exporting.passphrase).toHaveValue('tulip 42');
    await expect(exporting.repeat).toHaveValue('tulip 24');
    await exporting.repeat.fill('tulip 42');
    const file = await exporting.exportToFile();
    expect(file.name).toMatch(/^vorkle-keystore-\d{4}-\d{2}-\d{2}\.vorkle$/);

    // The file and the text come from two separate exports, and each is imported on a device of
    // its own further down.
    exporting = await alice.keystore.exportKeystore();
    await exporting.fill('tulip 42');
    const asText = await exporting.copyAsText();
    // A rough lower bound that catches an empty or cut-off copy; the import at the end is the real
    // check.
    expect(asText.length).toBeGreaterThan(100);

    // Her site data is gone: a new browser context.
    const wiped = await device(browser, texts, options);
    let importing = await wiped.keystore.importKeystore();
    await importing.chooseFile(file.path);
    // The wrong passphrase comes first, while the keystore is still empty, so a partly applied
    // import would show in the list.
    await importing.passphrase.fill('tulip 24');
    await importing.import();
    await importing.expectRefused(texts.wrongPassphraseMessage);
    await expect(importing.passphrase).toHaveValue('tulip 24');
    await importing.cancel();
    await wiped.keystore.expectNames('keys', ['Empty Password']);

    for (let round = 0; round < 2; round++) {
      importing = await wiped.keystore.importKeystore();
      await importing.chooseFile(file.path);
      await importing.passphrase.fill('tulip 42');
      await importing.import();
      // The second import finds everything there already and doubles nothing.
      await importing.expectImported(round === 0 ? 1 : 0, 0);
      await wiped.keystore.expectNames('keys', ['Empty Password', 'Diary']);
    }
    // Importing does not carry over Alice's selection: Diary has to be tapped before her text can
    // open.
    await wiped.keystore.expectSelected('keys', 0);
    await wiped.keystore.tap('keys', 1);
    await wiped.keystore.home.goToTab('Vorkle');
    await wiped.text.fill('vorkled', vorkled);
    await expect(wiped.text.field('plain')).toHaveValue(`Dear diary ${language}`);

    // The text form, pasted on another device, restores the same entries.
    const other = await device(browser, texts, options);
    importing = await other.keystore.importKeystore();
    // The line breaks around the text stand for what copying from a message often adds; the import
    // must put up with them.
    await importing.text.fill(`\n${asText}\n`);
    await importing.passphrase.fill('tulip 42');
    await importing.import();
    await importing.expectImported(1, 0);
    await other.keystore.expectNames('keys', ['Empty Password', 'Diary']);

    for (const context of [alice.context, wiped.context, other.context]) await context.close();
  });
}

for (const [language, texts, options] of [
  ['English', new AppLocalizationsEn(), {}],
  ['Chinese', new AppLocalizationsZh(), { locale: 'zh-CN' }],
] as const) {
  test.describe(`entries kept from loss (${language})`, () => {
    test.use(options);

    // Runs the same Undo test on both lists. Each row gives the section, the word for the title,
    // the names already there and a way to add the i-th entry. The bases start 256 code points
    // apart, at 0x4e00 and 0x4f00, so the two alphabets share no character.
    for (const [section, what, presets, add] of [
      [
        'keys',
        'password',
        ['Empty Password'],
        (keystore: KeystorePage, name: string, i: number) =>
          keystore.addPassword(name, `password ${i}`),
      ],
      [
        'bases',
        'base',
        presetBaseNames,
        (keystore: KeystorePage, name: string, i: number) =>
          keystore.addNamedBase(name, codePointRun(0x4e00 + 256 * i, 256)),
      ],
    ] as const) {
      test(`a deleted ${what} comes back with Undo, at its place and still selected`, async ({
        page,
      }) => {
        const keystore = await KeystorePage.visit(page, texts);
        await add(keystore, 'First', 0);
        await add(keystore, 'Second', 1);
        const all = [...presets, 'First', 'Second'];
        // The presets fill the rows below this index, so it points at First: row 1 among the keys,
        // row 4 among the bases.
        await keystore.tap(section, presets.length);
        await keystore.expectSelected(section, presets.length);
        await keystore.deleteAndUndo('First');
        await keystore.expectNames(section, all);
        // The selection must follow First back to its place and not stay on whichever row took
        // over while it was gone.
        await keystore.expectSelected(section, presets.length);
        // The reload shows that the undone state was stored and not merely drawn on the page.
        await page.reload();
        await keystore.goto();
        await keystore.expectNames(section, all);
        await keystore.expectSelected(section, presets.length);
      });
    }

    test('a browser that will not keep the storage brings the warning, and "Export" exports', async ({
      page,
    }) => {
      await page.addInitScript(() => {
        // Replaced before the app loads, so its request for lasting storage is turned down
        // whatever the browser would have said.
        navigator.storage.persist = () => Promise.resolve(false);
        Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
      });
      const keystore = await KeystorePage.visit(page, texts);
      await keystore.addPassword('First', 'one');
      const warning = keystore.message(texts.storageMayBeCleared);
      await warning.getByRole('button', { name: texts.exportAction, exact: true }).click();
      await expect(warning).toBeHidden();
      // Opened by the warning's button, not through the keystore's menu, so the dialog is wrapped
      // directly.
      const exporting = new ExportDialog(page, texts);
      await expect(exporting.dialog).toBeVisible();
      await exporting.fill('tulip 42');
      const file = await exporting.exportToFile();
      expect(file.name).toMatch(/^vorkle-keystore-\d{4}-\d{2}-\d{2}\.vorkle$/);
    });
  });
}

test.describe('password entries', () => {
  test.use(clipboard);

  test('"Generate" fills in 22 random characters, shown; the toggle hides them again', async ({
    page,
  }) => {
    const texts = new AppLocalizationsEn();
    const keystore = await KeystorePage.visit(page);
    const dialog = await keystore.createPassword();
    // The same locator serves before and after the click, so the button must keep its name in both
    // states; aria-pressed is what carries the state.
    const toggle = dialog.dialog.getByRole('button', { name: texts.showPassword, exact: true });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await expect(dialog.secondField).toHaveAttribute('type', 'password');
    await dialog.dialog.getByRole('button', { name: texts.generate, exact: true }).click();
    const password = await dialog.secondField.inputValue();
    expect(password).toHaveLength(22);
    expect([...password].every((c) => GENERATED_PASSWORD_ALPHABET.includes(c))).toBe(true);
    // A generated password is revealed at once, without a click on the toggle.
    await expect(dialog.secondField).toHaveAttribute('type', 'text');
    await toggle.click();
    await expect(dialog.secondField).toHaveAttribute('type', 'password');
    await dialog.dialog.getByRole('button', { name: texts.generate, exact: true }).click();
    // A second run has to give another password; with 22 random characters a chance repeat is out
    // of the question in practice.
    expect(await dialog.secondField.inputValue()).not.toBe(password);
    await dialog.nameField.fill('Strong');
    await dialog.confirm(texts.create);
    await dialog.expectClosed();
    await keystore.expectNames('keys', ['Empty Password', 'Strong']);
  });
});
