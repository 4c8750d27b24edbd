import { expect, type Download, type Locator, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../../src/localizations/app_localizations_en.ts';

interface MessageLog {
  vorkleMessages?: string[];
  vorkleMessageObserver?: MutationObserver;
}

/** The full page that shows a result picture, with back, save and share. */
export class ImagePreviewPage {
  readonly page: Page;
  readonly dialog: Locator;
  readonly title: Locator;
  readonly picture: Locator;

  constructor(
    page: Page,
    readonly texts: AppLocalizations = new AppLocalizationsEn(),
  ) {
    this.page = page;
    // The full page is a dialog named by its title, "WIDTHxHEIGHT".
    this.dialog = page.getByRole('dialog', { name: /^\d+x\d+$/ });
    this.title = this.dialog.getByRole('heading', { level: 1 });
    this.picture = this.dialog.getByRole('img');
  }

  /** Waits for the page and its loaded picture; gives the size from the title. */
  async size(): Promise<{ width: number; height: number }> {
    await expect(this.picture).toBeVisible();
    await expect
      .poll(() =>
        this.picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    const [width, height] = (await this.title.innerText()).split('x').map(Number);
    if (width === undefined || height === undefined) throw new Error('no size in the title');
    return { width, height };
  }

  /** The picture's pixel size as the browser decoded it from what the page shows. */
  async shownSize(): Promise<{ width: number; height: number }> {
    return this.picture.evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
  }

  /** Saves through the browser's download and answers with it once the message has shown. */
  async save(): Promise<Download> {
    await this.recordMessages();
    const download = this.page.waitForEvent('download');
    await this.dialog.getByRole('button', { name: this.texts.saveImage, exact: true }).click();
    await expect.poll(() => this.recordedMessages()).toContain(this.texts.imageSavedToGallery);
    return download;
  }

  /**
   * From now on, keeps the text of every short message that appears. A message stays for one
   * second only, which a busy machine can miss between two looks; the record cannot.
   */
  async recordMessages(): Promise<void> {
    await this.page.evaluate(() => {
      const log = window as MessageLog;
      const messages: string[] = [];
      log.vorkleMessages = messages;
      log.vorkleMessageObserver?.disconnect();
      const observer = new MutationObserver(() => {
        for (const alert of document.querySelectorAll('[role="alert"]')) {
          const text = alert.textContent ?? '';
          if (text && !messages.includes(text)) messages.push(text);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      log.vorkleMessageObserver = observer;
    });
  }

  async recordedMessages(): Promise<string[]> {
    return this.page.evaluate(() => (window as MessageLog).vorkleMessages ?? []);
  }

  get shareButton(): Locator {
    return this.dialog.getByRole('button', {
      name: new RegExp(`^(${this.texts.shareImage}|${this.texts.shareUnavailable})$`),
    });
  }

  message(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  async back(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.texts.back, exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }

  async browserBack(): Promise<void> {
    await this.page.goBack();
    await expect(this.dialog).toBeHidden();
  }
}
