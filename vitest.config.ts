import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { presetKeyPlugin } from './app/build/presetkey.ts';
import { findChromium } from './scripts/chromium.mjs';

/**
 * Every bare module the browser tests can reach, so that Vite optimises them all before the first
 * test starts: a dependency found mid-run makes Vite reload the page, and the tests of that page fail.
 */
function bareImports(folders: string[]): string[] {
  const found = new Set<string>();
  const specifiers = [
    /^\s*import\s+(?!type\b)[^;]*?\bfrom\s+['"]([^'"]+)['"]/gms,
    /^\s*import\s+['"]([^'"]+)['"]/gm,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  const packageName = /^(@[a-z0-9-]+\/)?[a-z0-9][\w.-]*(\/[\w./-]+)?$/;
  for (const folder of folders) {
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
      const source = readFileSync(join(entry.parentPath, entry.name), 'utf8');
      for (const specifier of specifiers) {
        for (const [, module = ''] of source.matchAll(specifier)) {
          if (packageName.test(module) && !/^(vitest|libvorkle$|vite\/|sharp$)/.test(module)) {
            found.add(module);
          }
        }
      }
    }
  }
  return [...found].sort();
}

const executablePath = findChromium();
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  test: {
    projects: [
      {
        // Tests run the app's code as the build makes it: with the preset key embedded.
        plugins: [presetKeyPlugin()],
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'libvorkle/test/**/*.test.ts',
            'app/test/**/*.test.ts',
            'cli/test/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', '**/node_modules/**'],
          // A timeout here catches a hang, not slowness (the bench measures speed): on a machine
          // shared by several test runs, the image cipher's round trips and the command-line runs
          // take several times their usual seconds. The bomb fixtures take seconds to make.
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
      {
        plugins: [presetKeyPlugin()],
        optimizeDeps: {
          include: bareImports(['app/src', 'app/test', 'libvorkle/src']),
        },
        test: {
          name: 'browser',
          include: ['app/test/**/*.browser.test.ts', 'app/test/**/*.browser.test.tsx'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] },
              launchOptions: {
                ...(executablePath ? { executablePath } : {}),
                args: [
                  '--disable-gpu',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  ...(asRoot ? ['--no-sandbox'] : []),
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
