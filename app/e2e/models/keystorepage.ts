import { expect, type Locator, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/localizations/app_localizations.ts';
import { ExportDialog, ImportDialog } from './backupdialogs.ts';
import { KeyExchangeDialog } from './keyexchangedialog.ts';
import { KeystoreDialog } from './keystoredialog.ts';
import { TabPage } from './_tabpage.ts';

export type Section = 'keys' | 'bases';

/** The names of the built-in bases, in the order the list shows them. */
export const presetBaseNames = [
  'Preset Chinese',
  'Preset Japanese',
  'Preset Korean',
  'Preset Emoji',
];

/** `count` consecutive code points from `from`: a base when there are 256 distinct ones. */
export const codePointRun = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => String.fromCodePoint(from + i)).join('');

/** The keystore tab: the passwords and the bases, each entry a row that is tapped to select it. */
export class KeystorePage extends TabPage {
  constructor(page: Page, texts?: AppLocalizations) {
    super(page, 'Keystore', texts);
  }

  /** Opens the app on the keystore tab. */
  static async visit(page: Page, texts?: AppLocalizations): Promise<KeystorePage> {
    const keystore = new KeystorePage(page, texts);
    await keystore.goto();
    return keystore;
  }

  protected override get ready(): Locator {
    return this.list('keys').getByRole('radio').first();
  }

  heading(section: Section): Locator {
    const name = section === 'keys' ? this.texts.passwords : this.texts.bases;
    return this.region.getByRole('heading', { name, exact: true });
  }

  list(section: Section): Locator {
    const name = section === 'keys' ? this.texts.passwords : this.texts.bases;
    return this.region.getByRole('radiogroup', { name, exact: true });
  }

  /** The rows of a list, in order. */
  rows(section: Section): Locator {
    return this.list(section).getByRole('radio');
  }

  row(section: Section, position: number): Locator {
    return this.rows(section).nth(position);
  }

  rowNamed(section: Section, name: string): Locator {
    return this.list(section).getByRole('radio', { name, exact: true });
  }

  /** The titles of a list's rows, in order. */
  async names(section: Section): Promise<string[]> {
    return this.rows(section).evaluateAll((rows) =>
      rows.map(
        (row) =>
          document.getElementById(row.getAttribute('aria-labelledby') ?? '')?.textContent ?? '',
      ),
    );
  }

  async expectNames(section: Section, names: readonly string[]): Promise<void> {
    await expect.poll(() => this.names(section)).toEqual(names);
  }

  /** Waits until exactly the row at `position` is the ticked one. */
  async expectSelected(section: Section, position: number): Promise<void> {
    await expect(this.row(section, position)).toHaveAttribute('aria-checked', 'true');
    await expect(this.list(section).locator('[role="radio"][aria-checked="true"]')).toHaveCount(1);
  }

  /** The subtitle: a key's masked password, a base's first characters. */
  async expectSubtitle(section: Section, position: number, text: string): Promise<void> {
    await expect(this.row(section, position)).toHaveAccessibleDescription(text);
  }

  async tap(section: Section, position: number): Promise<void> {
    await this.row(section, position).click();
  }

  /** A row's menu button (only modifiable rows have one), named after the row's title. */
  menuButton(entryName: string): Locator {
    return this.region.getByRole('button', { name: this.texts.entryMenu(entryName), exact: true });
  }

  async menuButtonCount(section: Section): Promise<number> {
    return this.list(section)
      .getByRole('button', { name: this.texts.entryMenu('').trim() })
      .count();
  }

  private async chooseFromMenu(entryName: string, item: string): Promise<void> {
    await this.menuButton(entryName).click();
    await this.page.getByRole('menuitem', { name: item, exact: true }).click();
  }

  async edit(section: Section, entryName: string): Promise<KeystoreDialog> {
    await this.chooseFromMenu(entryName, this.texts.edit);
    const title = section === 'keys' ? this.texts.editPassword : this.texts.editBase;
    const dialog = new KeystoreDialog(this.page, title, this.texts);
    await dialog.expectOpen();
    return dialog;
  }

  async delete(entryName: string): Promise<void> {
    await this.chooseFromMenu(entryName, this.texts.delete);
    await expect(this.page.getByRole('menu')).toBeHidden();
  }

  private async choosePageMenu(item: string): Promise<void> {
    await this.region.getByRole('button', { name: this.texts.addPassword, exact: true }).click();
    await this.page.getByRole('menuitem', { name: item, exact: true }).click();
  }

  async createPassword(): Promise<KeystoreDialog> {
    await this.choosePageMenu(this.texts.createNewPassword);
    const dialog = new KeystoreDialog(this.page, this.texts.createANewPassword, this.texts);
    await dialog.expectOpen();
    return dialog;
  }

  async addBase(): Promise<KeystoreDialog> {
    await this.region.getByRole('button', { name: this.texts.addBase, exact: true }).click();
    const dialog = new KeystoreDialog(this.page, this.texts.createANewBase, this.texts);
    await dialog.expectOpen();
    return dialog;
  }

  async keyExchange(): Promise<KeyExchangeDialog> {
    await this.choosePageMenu(this.texts.keyExchange);
    const dialog = new KeyExchangeDialog(this.page, this.texts);
    await dialog.expectOpen();
    return dialog;
  }

  /** Adds a password through the dialog and waits for its row. */
  async addPassword(name: string, password: string): Promise<void> {
    await this.addThrough('keys', () => this.createPassword(), name, password);
  }

  /** Adds a base through the dialog and waits for its row. */
  async addNamedBase(name: string, base: string): Promise<void> {
    await this.addThrough('bases', () => this.addBase(), name, base);
  }

  private async addThrough(
    section: Section,
    opening: () => Promise<KeystoreDialog>,
    name: string,
    second: string,
  ): Promise<void> {
    const count = await this.rows(section).count();
    const dialog = await opening();
    await dialog.fill(name, second);
    await dialog.confirm(this.texts.create);
    await dialog.expectClosed();
    await expect(this.rows(section)).toHaveCount(count + 1);
  }

  /** The keystore tab's menu in the title bar. */
  private async chooseKeystoreMenu(item: string): Promise<void> {
    await this.page
      .getByRole('banner')
      .getByRole('button', { name: this.texts.keystoreMenu, exact: true })
      .click();
    await this.page.getByRole('menuitem', { name: item, exact: true }).click();
  }

  async exportKeystore(): Promise<ExportDialog> {
    await this.chooseKeystoreMenu(this.texts.exportKeystore);
    const dialog = new ExportDialog(this.page, this.texts);
    await expect(dialog.dialog).toBeVisible();
    return dialog;
  }

  async importKeystore(): Promise<ImportDialog> {
    await this.chooseKeystoreMenu(this.texts.importKeystore);
    const dialog = new ImportDialog(this.page, this.texts);
    await expect(dialog.dialog).toBeVisible();
    return dialog;
  }

  /** The dialog that shows an exchanged key's code. */
  verifyDialog(): Locator {
    return this.page.getByRole('dialog', { name: this.texts.verifyKeyTitle, exact: true });
  }

  /** Waits until a key row shows the verified mark, or shows none. */
  async expectVerified(name: string, verified: boolean): Promise<void> {
    const mark = this.rowNamed('keys', name).getByRole('img', {
      name: this.texts.verified,
      exact: true,
    });
    await expect(mark).toHaveCount(verified ? 1 : 0);
  }

  /** "Mark as verified" from the key's menu, then the same in the dialog showing the code. */
  async markAsVerified(name: string): Promise<void> {
    await this.chooseFromMenu(name, this.texts.markAsVerified);
    const dialog = this.verifyDialog();
    await dialog.getByRole('button', { name: this.texts.markAsVerified, exact: true }).click();
    await expect(dialog).toBeHidden();
  }

  /** A short message with `text`. */
  message(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** Deletes an entry and takes it back with "Undo" in the message that follows. */
  async deleteAndUndo(entryName: string): Promise<void> {
    await this.delete(entryName);
    const message = this.message(this.texts.deletedEntry(entryName));
    await message.getByRole('button', { name: this.texts.undo, exact: true }).click();
  }

  /** The name of the row that is ticked. */
  async selectedName(section: Section): Promise<string> {
    const row = this.list(section).locator('[role="radio"][aria-checked="true"]');
    const id = await row.getAttribute('aria-labelledby');
    return (await this.page.locator(`[id="${id ?? ''}"]`).textContent()) ?? '';
  }

  async expectSelectedName(section: Section, name: string): Promise<void> {
    await expect.poll(() => this.selectedName(section)).toBe(name);
  }

  /** The alert that tells of a keystore file that could not be used as it was, or not saved. */
  get keystoreAlert(): Locator {
    return this.page.getByRole('dialog', { name: this.texts.keystoreProblem, exact: true });
  }

  /** Waits for the keystore alert that holds `text` and closes it with OK. */
  async dismissKeystoreAlert(text: string | RegExp): Promise<void> {
    const alert = this.keystoreAlert.filter({ hasText: text });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: this.texts.ok, exact: true }).click();
    // Another notice may follow at once, in an alert of the same title.
    await expect(alert).toBeHidden();
  }

  /** The button that downloads a copy of the keystore file that was kept aside. */
  get downloadKeptCopy(): Locator {
    return this.region.getByRole('button', { name: this.texts.downloadKeptCopy, exact: true });
  }

  get invalidBaseAlert(): Locator {
    return this.page.getByRole('dialog', { name: this.texts.invalidBase, exact: true });
  }

  /** Waits for the "Invalid base" alert and closes it with OK. */
  async dismissInvalidBaseAlert(): Promise<void> {
    await expect(this.invalidBaseAlert).toBeVisible();
    await expect(this.invalidBaseAlert).toContainText(this.texts.invalidBaseMessage);
    await this.invalidBaseAlert.getByRole('button', { name: this.texts.ok, exact: true }).click();
    await expect(this.invalidBaseAlert).toBeHidden();
  }
}
