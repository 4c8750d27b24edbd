import { expect, type Locator, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../../src/localizations/app_localizations_en.ts';

/** The key exchange: a name, the local public key to send, the remote one received. */
export class KeyExchangeDialog {
  readonly dialog: Locator;
  readonly nameField: Locator;
  readonly localKeyField: Locator;
  readonly remoteKeyField: Locator;
  readonly verificationLine: Locator;

  constructor(
    readonly page: Page,
    readonly texts: AppLocalizations = new AppLocalizationsEn(),
  ) {
    this.dialog = page.getByRole('dialog', { name: texts.keyExchangeTitle, exact: true });
    this.nameField = this.dialog.getByRole('textbox', { name: texts.name, exact: true });
    this.localKeyField = this.dialog.getByRole('textbox', {
      name: texts.localPublicKey,
      exact: true,
    });
    this.remoteKeyField = this.dialog.getByRole('textbox', {
      name: texts.remotePublicKey,
      exact: true,
    });
    this.verificationLine = this.dialog.getByRole('group', {
      name: texts.verificationCode,
      exact: true,
    });
  }

  get invalidKeyAlert(): Locator {
    return this.page.getByRole('dialog', { name: this.texts.invalidKey, exact: true });
  }

  async expectOpen(): Promise<void> {
    await expect(this.dialog).toBeVisible();
    await expect(this.localKeyField).not.toHaveValue('');
  }

  async localKey(): Promise<string> {
    return this.localKeyField.inputValue();
  }

  /** The verification code shown under the remote key, once there is one: its two rows. */
  async verificationRows(): Promise<string[]> {
    await expect(this.verificationLine).toBeVisible();
    await expect(this.verificationLine).toContainText(this.texts.compareCode);
    return this.verificationLine.getByTestId('verification-row').allTextContents();
  }

  async verificationCode(): Promise<string> {
    return (await this.verificationRows()).join('');
  }

  get qrCode(): Locator {
    return this.dialog.getByRole('img', { name: this.texts.localPublicKeyQr, exact: true });
  }

  async newKeyPair(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.newKeyPair, exact: true }).click();
  }

  async discard(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.discard, exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }

  /** The camera's dialog that "Scan" opens over the exchange. */
  get scanDialog(): Locator {
    return this.page.getByRole('dialog', { name: this.texts.scanTitle, exact: true });
  }

  /** Presses "Scan"; the camera's dialog closes by itself once it has read a code. */
  async scan(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.scan, exact: true }).click();
  }

  /** Chooses a picture for "Scan from picture". */
  async scanFromPicture(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.dialog
      .getByRole('button', { name: this.texts.scanFromPicture, exact: true })
      .click();
    await (await chooser).setFiles(file);
  }

  async typeName(name: string): Promise<void> {
    await this.nameField.fill(name);
  }

  async enterRemoteKey(text: string): Promise<void> {
    await this.remoteKeyField.fill(text);
  }

  async copyLocalKey(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.copyPublicKey, exact: true }).click();
  }

  async pasteRemoteKey(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.pastePublicKey, exact: true }).click();
  }

  async exchange(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.exchange, exact: true }).click();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.cancel, exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }

  /** Presses Exchange and closes the "Invalid key" alert that must follow, with its text. */
  async exchangeExpectingInvalidKey(message = this.texts.invalidKeyMessage): Promise<void> {
    await this.exchange();
    await expect(this.invalidKeyAlert).toBeVisible();
    await expect(this.invalidKeyAlert).toContainText(message);
    await this.invalidKeyAlert.getByRole('button', { name: this.texts.ok, exact: true }).click();
    await expect(this.invalidKeyAlert).toBeHidden();
    await expect(this.dialog).toBeVisible();
  }

  /** The short message at the bottom of the screen. */
  message(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }
}
