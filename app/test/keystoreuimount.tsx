import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import {
  AppLocalizationsContext,
  type AppLocalizations,
} from '../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { DialogHost } from '../src/ui/dialogs/alertdialog.tsx';
import { ShortMessageProvider } from '../src/ui/snackbar.tsx';

let root: Root | null = null;

/** Renders `node` under a dialog host and a message set, replacing whatever the last test left. */
export function mount(node: ReactNode, l10n: AppLocalizations = new AppLocalizationsEn()): void {
  unmount();
  const container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  const r = root;
  flushSync(() =>
    r.render(
      <AppLocalizationsContext.Provider value={l10n}>
        <ShortMessageProvider>
          <DialogHost>{node}</DialogHost>
        </ShortMessageProvider>
      </AppLocalizationsContext.Provider>,
    ),
  );
}

export function unmount(): void {
  const r = root;
  root = null;
  if (r) flushSync(() => r.unmount());
  document.body.innerHTML = '';
}

/** A real click in the corner of the topmost dialog's backdrop, well away from its paper. */
export async function tapOutside(): Promise<void> {
  const containers = document.querySelectorAll<HTMLElement>('.MuiDialog-container');
  const container = containers[containers.length - 1];
  if (!container) throw new Error('no dialog is open');
  await userEvent.click(page.elementLocator(container), { position: { x: 4, y: 4 } });
}
