/// <reference types="vite-plugin-pwa/vanillajs" />
import { StrictMode, createElement, startTransition } from 'react';
import { registerSW } from 'virtual:pwa-register';
import { emptyLeftovers } from './platform/image/tempdirectory.ts';
import { afterFirstPaint } from './ui/lazy.ts';

/**
 * The first screen's code, in the order it is run. Each step is a chunk of its own (index.html
 * fetches them all at once): run together they made one task that a phone needs a third of a
 * second for, while one at a time the thread is given back between them.
 */
const loadReactDom = () => import('react-dom/client');
const loadToolkit = () => import('./ui/vorkletheme.ts');
const loadApp = () => import('./ui/vorkleapp.tsx');

/** Resolves in a task of its own, so that the work before it and after it are two tasks. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Starts the app: a short wait, then the application is rendered; resolves once it is under way. */
export async function main(): Promise<void> {
  const wait = new Promise<void>((resolve) => setTimeout(resolve, 100));
  // The code arrives and runs during the wait, a chunk per task.
  const { createRoot } = await loadReactDom();
  await nextTask();
  const { VorkleTheme } = await loadToolkit();
  await nextTask();
  VorkleTheme.getTheme();
  await nextTask();
  const { VorkleApp } = await loadApp();
  await wait;
  const root = document.getElementById('root');
  if (!root) throw new Error('main: no #root element');
  const reactRoot = createRoot(root);
  // Rendered as a transition, the first screen is built in slices that give the thread back
  // every few milliseconds, rather than in one task that a phone needs a quarter second for.
  startTransition(() =>
    reactRoot.render(createElement(StrictMode, null, createElement(VorkleApp, { onShown }))),
  );
}

let shown = false;

/** What waits until the first screen is up: none of it is needed to show it. */
function onShown(): void {
  if (shown) return;
  shown = true;
  afterFirstPaint(() => {
    // Precaches the app for offline use. An update found later waits for the next start:
    // nothing here asks it to take over, so no one's typing is ever cut off by a reload.
    registerSW();
    // Whatever an earlier session left in the temporary folder (a restored picture, a cut
    // write) goes.
    void emptyLeftovers();
  });
}

void main();
