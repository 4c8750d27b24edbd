import { expect, type Locator, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/localizations/app_localizations.ts';
import { TabPage } from './_tabpage.ts';

/** A file as the picker hands it over. */
export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** The image tab: Encrypt, Decrypt and the status line. */
export class NivoPage extends TabPage {
  constructor(page: Page, texts?: AppLocalizations) {
    super(page, 'Nivo', texts);
  }

  protected override get ready(): Locator {
    return this.button('encrypt');
  }

  button(which: 'encrypt' | 'decrypt'): Locator {
    return this.region.getByRole('button', { name: this.texts[which], exact: true });
  }

  get statusLine(): Locator {
    return this.region.getByRole('status');
  }

  /** Presses Encrypt or Decrypt and picks `file` in the chooser that opens. */
  async start(which: 'encrypt' | 'decrypt', file: PickedFile | string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.button(which).click();
    await (await chooser).setFiles(file);
  }

  /** Presses Encrypt or Decrypt and dismisses the chooser. */
  async startAndCancel(which: 'encrypt' | 'decrypt'): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.button(which).click();
    await (await chooser).setFiles([]);
  }

  progress(text: 'loading' | 'processing'): Locator {
    return this.page.getByRole('dialog', { name: this.texts[text], exact: true });
  }

  get invalidImageAlert(): Locator {
    return this.page.getByRole('dialog', { name: this.texts.invalidImage, exact: true });
  }

  /** Checks that the "Invalid image" alert says `text` (by default "The image is invalid."), then closes it. */
  async dismissInvalidImage(text = this.texts.invalidImageMessage): Promise<void> {
    await expect(this.invalidImageAlert).toContainText(text);
    await this.invalidImageAlert.getByRole('button', { name: this.texts.ok }).click();
    await expect(this.invalidImageAlert).toBeHidden();
  }

  /** The progress dialog's Cancel, which it offers once the work has taken a while. */
  cancelButton(text: 'loading' | 'processing'): Locator {
    return this.progress(text).getByRole('button', { name: this.texts.cancel, exact: true });
  }

  /** The names in the temporary folder ("tmp" of the private file system), sorted. */
  async temporaryFiles(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // The app may remove the folder between the look-up and the listing: gone is empty.
      try {
        const folder = await root.getDirectoryHandle('tmp');
        const names: string[] = [];
        for await (const name of folder.keys()) names.push(name);
        return names.sort();
      } catch {
        return [];
      }
    });
  }

  /** After a failed run, the options dialog comes back; Cancel on it ends the flow. */
  async cancelOptionsAgain(): Promise<void> {
    const options = this.page.getByRole('dialog', { name: this.texts.nivoOptions, exact: true });
    await expect(options).toBeVisible();
    await options.getByRole('button', { name: this.texts.cancel, exact: true }).click();
    await expect(options).toBeHidden();
  }

  /** No dialog covers the page: the flow has ended. */
  async expectIdle(): Promise<void> {
    await expect(this.page.getByRole('dialog')).toHaveCount(0);
    await expect(this.button('encrypt')).toBeEnabled();
  }
}
