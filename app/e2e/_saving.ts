// Headless Chromium has no save dialog to answer: without the file picker the app saves through
// a download, which a test can catch.
import type { BrowserContext, Page } from '@playwright/test';

/** Every page of `target` saves through a download from its first script on. */
export async function savesAsDownloads(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
  });
}
