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

  async expectOffered(width: number, height: number, blockSize = 8): Promise<void> {
    await expect(this.field('width')).toHaveValue(String(width));
    await expect(this.field('height')).toHaveValue(String(height));
    await expect(this.field('blockSize')).toHaveValue(String(blockSize));
  }

  /** The numbers the dialog holds now. */
  async offered(): Promise<{ width: number; height: number; blockSize: number }> {
    const [width, height, blockSize] = await Promise.all(
      (['width', 'height', 'blockSize'] as const).map(async (f) =>
        Number(await this.field(f).inputValue()),
      ),
    );
    return { width: width ?? 0, height: height ?? 0, blockSize: blockSize ?? 0 };
  }

  get fitChoice(): Locator {
    return this.dialog.getByRole('combobox', { name: this.texts.fitWithin, exact: true });
  }

  /** Chooses "Fit within" at `limit` pixels, or "No limit" for null. */
  async fitWithin(limit: number | null): Promise<void> {
    const name = limit === null ? this.texts.noLimit : this.texts.pixelLimit(limit);
    await this.fitChoice.click();
    await this.page.getByRole('option', { name, exact: true }).click();
    await expect(this.fitChoice).toHaveText(name);
  }

  get lock(): Locator {
    return this.dialog.getByRole('button', { name: this.texts.keepProportions, exact: true });
  }

  /** Sets exactly this size, the lock turned off first so that either number may stretch. */
  async setSize(width: number, height: number): Promise<void> {
    if ((await this.lock.getAttribute('aria-pressed')) === 'true') await this.lock.click();
    await expect(this.lock).toHaveAttribute('aria-pressed', 'false');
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
