import { expect, type Locator, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../../src/localizations/app_localizations_en.ts';

/** The entry dialog: a name, and a password or a base, with Cancel and a confirm button. */
export class KeystoreDialog {
  readonly dialog: Locator;

  constructor(
    readonly page: Page,
    readonly title: string,
    readonly texts: AppLocalizations = new AppLocalizationsEn(),
  ) {
    this.dialog = page.getByRole('dialog', { name: title, exact: true });
  }

  get nameField(): Locator {
    return this.dialog.getByRole('textbox', { name: this.texts.name, exact: true });
  }

  /** The second field, a password field or a base field, by its label. */
  get secondField(): Locator {
    return this.dialog
      .getByLabel(this.texts.password, { exact: true })
      .or(this.dialog.getByLabel(this.texts.base, { exact: true }));
  }

  /** The "Length: " line under a base field. */
  get lengthHint(): Locator {
    return this.dialog.getByText(this.texts.lengthLabel(0).replace(/0$/, ''));
  }

  get presetsButton(): Locator {
    return this.dialog.getByRole('button', { name: this.texts.presets, exact: true });
  }

  async expectOpen(): Promise<void> {
    await expect(this.dialog).toBeVisible();
  }

  async expectClosed(): Promise<void> {
    await expect(this.dialog).toBeHidden();
  }

  async expectLength(count: number): Promise<void> {
    await expect(this.lengthHint).toHaveText(this.texts.lengthLabel(count));
  }

  async expectFields(name: string, second: string): Promise<void> {
    await expect(this.nameField).toHaveValue(name);
    await expect(this.secondField).toHaveValue(second);
  }

  async fill(name: string, second: string): Promise<void> {
    await this.nameField.fill(name);
    await this.secondField.fill(second);
  }

  async pickPreset(name: string): Promise<void> {
    await this.presetsButton.click();
    await this.page.getByRole('menuitem', { name, exact: true }).click();
    await expect(this.page.getByRole('menu')).toBeHidden();
  }

  async confirm(label: string): Promise<void> {
    await this.dialog.getByRole('button', { name: label, exact: true }).click();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.cancel, exact: true }).click();
  }
}
