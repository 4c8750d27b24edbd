// What the page's own private file system holds, read with the page's own OPFS.
import type { Page } from '@playwright/test';

/** The names of the files and folders at the top of the page's private file system. */
export async function storedFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
}
