import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { page, userEvent } from 'vitest/browser';
import {
  AppLocalizationsContext,
  type AppLocalizations,
} from '../src/localizations/app_localizations.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations_en.ts';
import { DialogHost } from '../src/ui/dialoghost.tsx';
import { ShortMessageProvider } from '../src/ui/shortmessage.tsx';

let root: Root | null = null;

/** Renders exactly `node`, with nothing around it, replacing whatever the last test left. */
export function renderTree(node: ReactNode): void {
  unmount();
  const container = document.body.appendChild(document.createElement('div'));
  const r = createRoot(container);
  root = r;
  flushSync(() => r.render(node));
}

/** Renders `node` under a dialog host and a message set, as the app holds its components. */
export function mount(node: ReactNode, l10n: AppLocalizations = new AppLocalizationsEn()): void {
  renderTree(
    <AppLocalizationsContext.Provider value={l10n}>
      <ShortMessageProvider>
        <DialogHost>{node}</DialogHost>
      </ShortMessageProvider>
    </AppLocalizationsContext.Provider>,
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
