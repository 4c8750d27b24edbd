import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenPreloadPlugin } from './build/firstscreen.ts';
import { firstScreenStylesPlugin } from './build/firststyles.ts';
import { precompressPlugin } from './build/precompress.ts';
import { presetKeyPlugin } from './build/presetkey.ts';
import { pagePolicy } from './scripts/contentsecuritypolicy.mjs';

const lightTint = '#F3D7DC';

/** Puts the policy into the built page only: the dev server's hot reload needs inline script. */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'vorkle-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          '<meta charset="UTF-8" />',
          `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${pagePolicy}" />`,
        ),
    },
  };
}

export default defineConfig({
  // Relative asset paths, so that the built folder works from any directory of a static host.
  base: './',
  plugins: [
    react(),
    presetKeyPlugin(),
    // The long text's editor is loaded as a text first grows long, and typing into it follows at
    // once: compiled function by function, its input path made the first key take twice as long
    // as the others.
    firstScreenPreloadPlugin('/src/main.tsx', ['/src/ui/codeeditorinput.tsx']),
    firstScreenStylesPlugin(),
    contentSecurityPolicyMeta(),
    VitePWA({
      strategies: 'generateSW',
      // A new version waits until every window of the app is closed and takes over at the next
      // start, never under the user's hands; main.tsx registers the worker.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.png', 'apple-touch-icon.png'],
      manifest: {
        name: 'Vorkle',
        short_name: 'Vorkle',
        description: 'Vorkle disguises messages and pictures.',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        // Texts and pictures shared to the installed app; public/sharetarget.js receives them.
        share_target: {
          action: './share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            url: 'url',
            files: [{ name: 'picture', accept: ['image/*'] }],
          },
        },
        theme_color: lightTint,
        background_color: '#FFFFFF',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything the app can load, workers and WebAssembly included, so that it runs offline.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,png,svg,ico,webmanifest,json,txt,woff2}'],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        importScripts: ['sharetarget.js'],
        // The first visit's page is taken over at once (there is no older version to lose).
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    // Last, so that it compresses what the others wrote, the service worker included.
    precompressPlugin(),
  ],
  // Every browser the app runs in (module workers, OPFS) knows modulepreload: the polyfill for
  // those that do not would only add to the first chunk.
  build: { modulePreload: { polyfill: false } },
  worker: { format: 'es' },
  resolve: {
    alias: [
      // The style engine calls Emotion's styled as a function only. The package's main entry
      // also makes a styled component for each of some 130 HTML and SVG tags as it is evaluated,
      // in the first screen's start; its base entry is the same function without them.
      { find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' },
    ],
  },
});
