/// <reference types="vite-plugin-pwa/vanillajs" />
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { emptyTemporaryDirectory } from './platform/image/tempdirectory.ts';
import { VorkleApp } from './ui/vorkleapp.tsx';

/** Starts the app: a short wait, then the application is shown; resolves once it is. */
export async function main(): Promise<void> {
  // Precaches the app for offline use. An update found later waits for the next start: nothing
  // here asks it to take over, so no one's typing is ever cut off by a reload.
  registerSW();
  // Whatever an earlier session left there (a restored picture, a cut write) goes.
  void emptyTemporaryDirectory().catch(() => false);
  await new Promise<void>((resolve) => setTimeout(resolve, 100));
  const root = document.getElementById('root');
  if (!root) throw new Error('main: no #root element');
  const reactRoot = createRoot(root);
  flushSync(() =>
    reactRoot.render(
      <StrictMode>
        <VorkleApp />
      </StrictMode>,
    ),
  );
}

void main();
