// What the sections that measure the built app in Chromium share: the build folder, the app's own
// server on a free port, Debian's Chromium, and the message when one of them is missing.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { freePort, serveBuild } from '../scripts/appserver.ts';
import { findChromium } from '../scripts/chromium.mjs';

/** The build the sections measure: app/dist as `npm run build` left it, or VORKLE_DIST_DIR. */
export const dist = process.env.VORKLE_DIST_DIR
  ? `${process.env.VORKLE_DIST_DIR.replace(/\/$/, '')}/`
  : fileURLToPath(new URL('../app/dist/', import.meta.url));

export interface ServedApp {
  /** The app's address, ending in "/". */
  readonly url: string;
  readonly chromePath: string;
}

/**
 * Serves the build with the app's own server for as long as `work` runs. Prints why and runs
 * nothing when there is no build or no Chromium; `section` is the name that runs the section alone.
 */
export async function withServedApp(
  section: string,
  work: (app: ServedApp) => Promise<void>,
): Promise<void> {
  if (!existsSync(`${dist}index.html`)) {
    console.log(`no app/dist: run \`npm run build\` first, then \`npm run bench -- ${section}\``);
    return;
  }
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('no Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
    return;
  }
  const port = await freePort();
  const server = await serveBuild(dist, port);
  try {
    await work({ url: `http://127.0.0.1:${port}/`, chromePath });
  } finally {
    server.kill();
  }
}

/** As `withServedApp`, with a headless Chromium driven by Playwright, closed afterwards. */
export function withAppInBrowser(
  section: string,
  work: (app: ServedApp & { readonly browser: Browser }) => Promise<void>,
): Promise<void> {
  return withServedApp(section, async (app) => {
    const browser = await chromium.launch({
      executablePath: app.chromePath,
      args: ['--disable-gpu'],
    });
    try {
      await work({ ...app, browser });
    } finally {
      await browser.close();
    }
  });
}
