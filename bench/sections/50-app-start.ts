// First paint of the text tab, from a cold start (no cache, no service worker) and from a warm
// one (second visit, served by the service worker), in headless Chromium against the built app,
// and the longest main-thread task of each start: before the first paint, and over the whole
// start (until a while after the paint, so that the chunks fetched after it count too). Held to
// 1 s, tasks to 50 ms at full speed and 200 ms before the first paint with the processor four
// times slower. Also the size of the first chunk, held to 150 KB gzip. Builds nothing itself: it
// measures app/dist as `npm run build` left it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { freePort, serveBuild } from '../../scripts/appserver.ts';
import { findChromium } from '../../scripts/chromium.mjs';

const TARGET_MS = 1000;
const TASK_CEILING_MS = 50;
const SLOW_TASK_CEILING_MS = 200;
const FIRST_CHUNK_CEILING_KB = 150;
const RUNS = 5;
// How long after the first paint the start is watched for long tasks.
const SETTLE_MS = 2000;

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
  reportFirstChunk();
  const port = await freePort();
  const server = await serveBuild(dist, port);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const url = `http://127.0.0.1:${port}/`;
    const cold: Start[] = [];
    const warm: Start[] = [];
    const slow: Start[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext();
      await context.addInitScript(watchLongTasks);
      const page = await context.newPage();
      cold.push(await start(page, url));
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      warm.push(await start(page, url));
      await context.close();

      // A mid-range phone, roughly: the same cold start with the processor four times slower.
      const phone = await browser.newContext();
      await phone.addInitScript(watchLongTasks);
      const phonePage = await phone.newPage();
      const cdp = await phone.newCDPSession(phonePage);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      slow.push(await start(phonePage, url));
      await phone.close();
    }
    report('cold start', cold, { beforePaint: TASK_CEILING_MS, whole: TASK_CEILING_MS });
    report('warm start (service worker)', warm, {
      beforePaint: TASK_CEILING_MS,
      whole: TASK_CEILING_MS,
    });
    report('cold start, CPU 4× slower', slow, { beforePaint: SLOW_TASK_CEILING_MS });
  } finally {
    await browser.close();
    server.kill();
  }
}

/** The script that index.html loads first, and the gzip size of it and what it imports statically. */
function reportFirstChunk(): void {
  const html = readFileSync(`${dist}index.html`, 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) {
    console.log('first chunk: no module script in index.html');
    return;
  }
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(`${dist}${file}`, 'utf8');
    // Static imports only: what a dynamic import() names loads after the first paint.
    for (const [, spec = ''] of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+)["']/g,
    )) {
      if (spec.startsWith('.')) visit(new URL(spec, `file:///${file}`).pathname.slice(1));
    }
  };
  visit(entry);
  let gzip = 0;
  for (const file of seen) gzip += gzipSync(readFileSync(`${dist}${file}`), { level: 9 }).length;
  const kb = gzip / 1024;
  console.log(
    `first chunk: ${[...seen].join(' + ')}, ${kb.toFixed(1)} KB gzip ` +
      `(ceiling ${FIRST_CHUNK_CEILING_KB} KB) ${kb <= FIRST_CHUNK_CEILING_KB ? 'ok' : 'OVER'}`,
  );
  const chunks = readdirSync(`${dist}assets`).filter((name) => /\.js$/.test(name));
  const sizes = chunks
    .filter((name) => !seen.has(`assets/${name}`))
    .map((name) => {
      const size = gzipSync(readFileSync(`${dist}assets/${name}`), { level: 9 }).length / 1024;
      return `${name.replace(/-[\w-]{8}\.js$/, '')} ${size.toFixed(1)}`;
    });
  console.log(`loaded later (KB gzip): ${sizes.join(', ')}`);
}

/** Installed before any script of the page runs: keeps every long task the page's thread has. */
function watchLongTasks(): void {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { vorkleLongTasks: typeof tasks }).vorkleLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

interface Start {
  /** First contentful paint, ms from navigation. */
  readonly paint: number;
  /** The longest task that began before the first paint, ms (0 when none passed 50 ms). */
  readonly beforePaint: number;
  /** The longest task up to SETTLE_MS after the first paint, ms. */
  readonly whole: number;
}

/** Loads the app and gives its first contentful paint, once the text tab's title is up, and its long tasks. */
async function start(page: Page, url: string): Promise<Start> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'Vorkle: 说都不会话了' }).waitFor();
  const paint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await page.waitForFunction((until) => performance.now() > until, paint + SETTLE_MS);
  const tasks = await page.evaluate(
    () =>
      (window as unknown as { vorkleLongTasks: { start: number; duration: number }[] })
        .vorkleLongTasks,
  );
  const longest = (list: { duration: number }[]) => Math.max(0, ...list.map((t) => t.duration));
  return {
    paint,
    beforePaint: longest(tasks.filter((t) => t.start < paint)),
    whole: longest(tasks.filter((t) => t.start < paint + SETTLE_MS)),
  };
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
}

function report(
  what: string,
  starts: Start[],
  ceilings: { readonly beforePaint: number; readonly whole?: number },
): void {
  const paints = starts.map((s) => s.paint);
  const worst = Math.max(...paints);
  const held = (ok: boolean) => (ok ? 'ok' : 'OVER');
  console.log(
    `${what}: first paint of the text tab median ${median(paints).toFixed(0)} ms, worst ` +
      `${worst.toFixed(0)} ms of ${starts.length} (target ≤ ${TARGET_MS} ms) ${held(worst <= TARGET_MS)}`,
  );
  const before = Math.max(...starts.map((s) => s.beforePaint));
  let line =
    `${what}: longest main-thread task before the first paint ${before.toFixed(0)} ms ` +
    `(ceiling ${ceilings.beforePaint} ms) ${held(before <= ceilings.beforePaint)}`;
  const whole = Math.max(...starts.map((s) => s.whole));
  if (ceilings.whole !== undefined) {
    line +=
      `; over the whole start ${whole.toFixed(0)} ms (ceiling ${ceilings.whole} ms) ` +
      held(whole <= ceilings.whole);
  } else {
    line += `; over the whole start ${whole.toFixed(0)} ms`;
  }
  console.log(line);
}
