// The people of the key exchange's end-to-end tests: each one a browser context of their own.
import type { Browser, BrowserContextOptions } from '@playwright/test';
import type { AppLocalizations } from '../src/localizations/app_localizations.ts';
import { KeystorePage } from './models/keystorepage.ts';
import { TextPage } from './models/textpage.ts';

export const clipboard = { permissions: ['clipboard-read', 'clipboard-write'] };

/**
 * One user: a browser context of their own with the app on the keystore tab; `initScript` runs in
 * each of its pages before the app.
 */
export async function user(
  browser: Browser,
  texts: AppLocalizations,
  options: BrowserContextOptions = {},
  initScript?: () => void,
) {
  const context = await browser.newContext({
    ...options,
    permissions: [...clipboard.permissions, ...(options.permissions ?? [])],
  });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const keystore = await KeystorePage.visit(page, texts);
  return { context, page, keystore, text: new TextPage(page, texts) };
}

/** The password an entry holds, read from its edit dialog, which is then cancelled. */
export async function passwordOf(keystore: KeystorePage, name: string): Promise<string> {
  const dialog = await keystore.edit('keys', name);
  const password = await dialog.secondField.inputValue();
  await dialog.cancel();
  await dialog.expectClosed();
  return password;
}
