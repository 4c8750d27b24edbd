import { expect, type Locator, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../../src/localizations/app_localizations_en.ts';

/** The options dialog of an image run: Width, Height and Block Size. */
export class NivoOptionsDialog {
  readonly dialog: Locator;

  constructor(
    readonly page: Page,
    readonly texts: AppLocalizations = new AppLocalizationsEn(),
  ) {
    this.dialog = page.getByRole('dialog', { name: texts.nivoOptions, exact: true });
  }

  field(which: 'width' | 'height' | 'blockSize'): Locator {
    return this.dialog.getByRole('textbox', { name: this.texts[which], exact: true });
  }

  async expectOffered(width: number, height: number): Promise<void> {
    await expect(this.field('width')).toHaveValue(String(width));
    await expect(this.field('height')).toHaveValue(String(height));
    await expect(this.field('blockSize')).toHaveValue('8');
  }

  async setSize(width: number, height: number): Promise<void> {
    await this.field('width').fill(String(width));
    await this.field('height').fill(String(height));
  }

  async confirm(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.confirm, exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.cancel, exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }
}
