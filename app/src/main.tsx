/// <reference types="vite-plugin-pwa/vanillajs" />
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { emptyTemporaryDirectory } from './platform/image/tempdirectory.ts';
import { VorkleApp } from './ui/vorkleapp.tsx';

/** Starts the app: a short wait, then the application is rendered; resolves once it is under way. */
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
  // Rendered as a transition, the first screen is built in slices that give the thread back
  // every few milliseconds, rather than in one task that a phone needs a quarter second for.
  startTransition(() =>
    reactRoot.render(
      <StrictMode>
        <VorkleApp />
      </StrictMode>,
    ),
  );
}

void main();
