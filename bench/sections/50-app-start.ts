// First paint of the text tab, from a cold start (no cache, no service worker) and from a warm
// one (second visit, served by the service worker), in headless Chromium against the built app.
// Held to 1 s. Builds nothing itself: it measures app/dist as `npm run build` left it.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { freePort, serveBuild } from '../../scripts/appserver.ts';
import { findChromium } from '../../scripts/chromium.mjs';

const TARGET_MS = 1000;
const RUNS = 5;

// VORKLE_DIST_DIR measures another build folder, as the server serves it.
const dist = process.env.VORKLE_DIST_DIR
  ? `${process.env.VORKLE_DIST_DIR.replace(/\/$/, '')}/`
  : fileURLToPath(new URL('../../app/dist/', import.meta.url));

export default async function appStart(): Promise<void> {
  if (!existsSync(`${dist}index.html`)) {
    console.log('no app/dist: run `npm run build` first, then `npm run bench -- app-start`');
    return;
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('no Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
    return;
  }
  const port = await freePort();
  const server = await serveBuild(dist, port);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const url = `http://127.0.0.1:${port}/`;
    const cold: number[] = [];
    const warm: number[] = [];
    const slow: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      cold.push(await firstPaint(page, url));
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      warm.push(await firstPaint(page, url));
      await context.close();

      // A mid-range phone, roughly: the same cold start with the processor four times slower.
      const phone = await browser.newContext();
      const phonePage = await phone.newPage();
      const cdp = await phone.newCDPSession(phonePage);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      slow.push(await firstPaint(phonePage, url));
      await phone.close();
    }
    report('cold start', cold);
    report('warm start (service worker)', warm);
    report('cold start, CPU 4× slower', slow);
  } finally {
    await browser.close();
    server.kill();
  }
}

/** Loads the app and gives its first contentful paint, once the text tab's title is up. */
async function firstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'Vorkle: 说都不会话了' }).waitFor();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const paint = list.getEntriesByName('first-contentful-paint')[0];
          if (paint) resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

function report(what: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  const worst = sorted[sorted.length - 1] ?? NaN;
  const verdict = worst <= TARGET_MS ? 'ok' : 'OVER';
  console.log(
    `${what}: first paint of the text tab median ${median.toFixed(0)} ms, worst ` +
      `${worst.toFixed(0)} ms of ${times.length} (target ≤ ${TARGET_MS} ms) ${verdict}`,
  );
}
