import { expect, type Locator, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/localizations/app_localizations.ts';
import { TabPage } from './_tabpage.ts';

export type Row = 'plain' | 'vorkled';

/** The text tab: the plain and the vorkled field, each with its counter and buttons. */
export class TextPage extends TabPage {
  constructor(page: Page, texts?: AppLocalizations) {
    super(page, 'Vorkle', texts);
  }

  protected override get ready(): Locator {
    return this.field('plain');
  }

  // The app opens on this tab: there is no tab to tap.
  override async goto(): Promise<void> {
    await this.home.goto();
    await expect(this.ready).toBeVisible();
  }

  /** A field's group: the field, its counter and its row of buttons. */
  group(row: Row): Locator {
    const name = row === 'plain' ? this.texts.plainText : this.texts.vorkledText;
    return this.region.getByRole('group', { name, exact: true });
  }

  /** The field, a text area or, for a long text, the editor that shows only the lines in view. */
  field(row: Row): Locator {
    const name = row === 'plain' ? this.texts.plainText : this.texts.vorkledText;
    return this.group(row).getByRole('textbox', { name, exact: true });
  }

  /** Whether the field shows its text in the long texts' editor rather than a text area. */
  async inEditor(row: Row): Promise<boolean> {
    return (await this.field(row).evaluate((element) => element.tagName)) !== 'TEXTAREA';
  }

  /** The last line: the password and the base in use, or that the keystore is loading. */
  get selectionLine(): Locator {
    return this.region.getByRole('status');
  }

  button(row: Row, name: 'clear' | 'copy' | 'paste' | 'share'): Locator {
    return this.group(row).getByRole('button', { name: this.texts[name], exact: true });
  }

  /** The line under the plain field that names the stored pair a search opened the text with. */
  openedWith(keyName: string, baseName: string): Locator {
    return this.group('plain').getByText(this.texts.openedWith(keyName, baseName), { exact: true });
  }

  get useThese(): Locator {
    return this.group('plain').getByRole('button', { name: this.texts.useThese, exact: true });
  }

  /** The line under the plain field saying that no stored pair reads the vorkled text. */
  get cannotBeRead(): Locator {
    return this.group('plain').getByText(this.texts.textCannotBeRead, { exact: true });
  }

  /** The short message at the bottom of the screen. */
  message(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  get anyMessage(): Locator {
    return this.page.getByRole('alert');
  }

  /** Types at the end of a field, key by key, as a user would. */
  async type(row: Row, text: string): Promise<void> {
    const field = this.field(row);
    await field.click();
    await field.press('ControlOrMeta+End');
    await field.pressSequentially(text);
  }

  /**
   * Replaces a field's whole content in one edit, as a paste from the field's own menu does: in
   * the editor, its whole text selected and the text pasted over it (the editor lays out only
   * the lines in view, so a fill of what is on screen would miss the rest).
   */
  async fill(row: Row, text: string): Promise<void> {
    const field = this.field(row);
    if (!(await this.inEditor(row))) {
      await field.fill(text);
      return;
    }
    await field.focus();
    await field.press('ControlOrMeta+A');
    await field.evaluate((element, value) => {
      const clipboardData = new DataTransfer();
      clipboardData.setData('text/plain', value);
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData, bubbles: true }));
    }, text);
  }

  async pressBackspace(row: Row): Promise<void> {
    await this.field(row).press('Backspace');
  }

  async clear(row: Row): Promise<void> {
    await this.button(row, 'clear').click();
  }

  async copy(row: Row): Promise<void> {
    await this.button(row, 'copy').click();
  }

  async paste(row: Row): Promise<void> {
    await this.button(row, 'paste').click();
  }

  /**
   * The field's whole text. The editor of a long text holds only the lines in view in the page,
   * so its text is read as a user takes it: by the row's Copy, from the clipboard.
   */
  async text(row: Row): Promise<string> {
    if (!(await this.inEditor(row))) return this.field(row).inputValue();
    await this.copy(row);
    await this.settleClipboard();
    return this.clipboardText();
  }

  async expectCount(row: Row, count: number): Promise<void> {
    await expect(
      this.group(row).getByText(this.texts.lengthLabel(count), { exact: true }),
    ).toBeVisible();
  }

  async expectSelection(keyName: string, baseName: string): Promise<void> {
    await expect(this.selectionLine).toHaveText(this.texts.currentKeyAndBase(keyName, baseName));
  }

  /** Puts a text on the system clipboard, as another application would. */
  async putOnClipboard(text: string): Promise<void> {
    await this.page.evaluate((value) => navigator.clipboard.writeText(value), text);
  }

  /** Puts a picture and nothing textual on the clipboard. */
  async putPictureOnClipboard(): Promise<void> {
    await this.page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 2;
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('no PNG'))), 'image/png'),
      );
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
  }

  async clipboardText(): Promise<string> {
    return this.page.evaluate(() => navigator.clipboard.readText());
  }

  /** Resolves once every clipboard call started so far has settled, and a frame has been drawn. */
  async settleClipboard(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.clipboard.read().catch(() => undefined);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
  }

  /** Where the cursor stands in a field that is a text area: [start, end]. */
  async cursor(row: Row): Promise<[number, number]> {
    return this.field(row).evaluate((element) => {
      const area = element as HTMLTextAreaElement;
      return [area.selectionStart, area.selectionEnd] as [number, number];
    });
  }

  async placeCursor(row: Row, start: number, end = start): Promise<void> {
    await this.field(row).evaluate(
      (element, [from, to]) => {
        const area = element as HTMLTextAreaElement;
        area.focus();
        area.setSelectionRange(from, to);
      },
      [start, end] as const,
    );
  }
}
