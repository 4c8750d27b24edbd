import { expect, type Locator, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/localizations/app_localizations.ts';

/**
 * Writes down every message shown from now on. A message shows for a second only, which a loaded
 * machine can let pass between two looks of a locator.
 */
async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenMessages: string[] }).seenMessages = seen;
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        const text = alert.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function expectMessageSeen(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages))
    .toContain(text);
}

/** What the two backup dialogs share: a title that names them and the backup passphrase. */
abstract class BackupDialog {
  readonly dialog: Locator;

  constructor(
    readonly page: Page,
    readonly texts: AppLocalizations,
    title: string,
  ) {
    this.dialog = page.getByRole('dialog', { name: title, exact: true });
  }

  get passphrase(): Locator {
    return this.dialog.getByLabel(this.texts.backupPassphrase, { exact: true });
  }
}

/** "Export keystore": the backup passphrase twice, then a file or text. */
export class ExportDialog extends BackupDialog {
  constructor(page: Page, texts: AppLocalizations) {
    super(page, texts, texts.exportKeystore);
  }

  get repeat(): Locator {
    return this.dialog.getByLabel(this.texts.repeatPassphrase, { exact: true });
  }

  async fill(passphrase: string, repeat = passphrase): Promise<void> {
    await this.passphrase.fill(passphrase);
    await this.repeat.fill(repeat);
  }

  /** Presses "Export" and gives the downloaded file's path and suggested name. */
  async exportToFile(): Promise<{ path: string; name: string }> {
    const download = this.page.waitForEvent('download', { timeout: 60_000 });
    await this.dialog.getByRole('button', { name: this.texts.exportAction, exact: true }).click();
    const file = await download;
    return { path: await file.path(), name: file.suggestedFilename() };
  }

  /** Presses "Copy as text" and gives what reached the clipboard. */
  async copyAsText(): Promise<string> {
    await recordMessages(this.page);
    await this.dialog.getByRole('button', { name: this.texts.copyAsText, exact: true }).click();
    await expect(
      this.page.getByRole('dialog', { name: this.texts.processing, exact: true }),
    ).toBeHidden({ timeout: 60_000 });
    await expectMessageSeen(this.page, this.texts.keystoreCopied);
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}

/** "Import keystore": a backup file or its text, and its passphrase. */
export class ImportDialog extends BackupDialog {
  constructor(page: Page, texts: AppLocalizations) {
    super(page, texts, texts.importKeystore);
  }

  get text(): Locator {
    return this.dialog.getByRole('textbox', { name: this.texts.backupTextLabel, exact: true });
  }

  async chooseFile(path: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.dialog
      .getByRole('button', { name: this.texts.chooseBackupFile, exact: true })
      .click();
    await (await chooser).setFiles(path);
  }

  /** Presses "Import", writing down the messages that follow. */
  async import(): Promise<void> {
    await recordMessages(this.page);
    await this.dialog.getByRole('button', { name: this.texts.importAction, exact: true }).click();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.cancel, exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }

  /** Waits for the "Import failed" alert with `message`, closes it, and sees the dialog back. */
  async expectRefused(message: string): Promise<void> {
    await this.expectDerived();
    const alert = this.page.getByRole('dialog', { name: this.texts.importFailed, exact: true });
    await expect(alert).toContainText(message);
    await alert.getByRole('button', { name: this.texts.ok, exact: true }).click();
    await expect(alert).toBeHidden();
    await expect(this.dialog).toBeVisible();
  }

  /** Waits out the derivation, as long as a loaded machine takes for it. */
  async expectDerived(): Promise<void> {
    await expect(
      this.page.getByRole('dialog', { name: this.texts.processing, exact: true }),
    ).toBeHidden({ timeout: 60_000 });
  }

  /** Waits for the message that tells how many entries came in. */
  async expectImported(keys: number, bases: number): Promise<void> {
    await expect(this.dialog).toBeHidden();
    await this.expectDerived();
    await expectMessageSeen(this.page, this.texts.keystoreImported(keys, bases));
  }
}
