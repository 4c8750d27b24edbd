// First paint of the text tab, from a cold start (no cache, no service worker) and from a warm
// one (second visit, served by the service worker), in headless Chromium against the built app,
// and the longest main-thread task of each start: before that paint, and over the whole start
// (until a while after the paint, so that the chunks fetched after it count too). The text tab
// counts as painted once a frame with both its fields is on screen, not when the bars around it
// are. Held to 1 s, tasks to 50 ms at full speed and 200 ms before the paint with the processor
// four times slower. Also the size of the first chunk, held to 150 KB gzip. Builds nothing itself: it
// measures app/dist as `npm run build` left it.
//
// The pages are reached over a bare DevTools connection (bench/barebrowser.ts), not through the test
// driver, whose attaching makes the engine record a detailed stack for every Error the page creates:
// a phone pays none of that. The slow start is printed once more with that recording on, for
// comparison with the figures a test driver or Lighthouse sees.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { launchBareBrowser, type BareBrowser, type BareTab } from '../barebrowser.ts';
import { dist, withServedApp } from '../browser.ts';

const TARGET_MS = 1000;
const TASK_CEILING_MS = 50;
const SLOW_TASK_CEILING_MS = 200;
const FIRST_CHUNK_CEILING_KB = 150;
const RUNS = 5;
// How long after the first paint the start is watched for long tasks.
const SETTLE_MS = 2000;

export default async function appStart(): Promise<void> {
  if (existsSync(`${dist}index.html`)) reportFirstChunk();
  await withServedApp('app-start', async ({ url, chromePath }) => {
    const browser = await launchBareBrowser(chromePath);
    const cold: Start[] = [];
    const warm: Start[] = [];
    const slow: Start[] = [];
    const slowDebugged: Start[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        const tab = await watchedTab(browser);
        cold.push(await start(tab, url));
        await tab.evaluate('navigator.serviceWorker.ready.then(() => true)');
        warm.push(await start(tab, url));
        await tab.close();
        // A mid-range phone, roughly: the same cold start with the processor four times slower.
        slow.push(await slowStart(browser, url, false));
        slowDebugged.push(await slowStart(browser, url, true));
      }
    } finally {
      await browser.close();
    }
    report('cold start', cold, { beforePaint: TASK_CEILING_MS, whole: TASK_CEILING_MS });
    report('warm start (service worker)', warm, {
      beforePaint: TASK_CEILING_MS,
      whole: TASK_CEILING_MS,
    });
    report('cold start, CPU 4× slower', slow, { beforePaint: SLOW_TASK_CEILING_MS });
    report(
      'for comparison, the same with a debugger attached (as a test driver or Lighthouse attaches; ' +
        'no phone pays this)',
      slowDebugged,
      { beforePaint: SLOW_TASK_CEILING_MS },
      false,
    );
  });
}

/** A fresh context's tab that watches every start of a page in it. */
async function watchedTab(browser: BareBrowser): Promise<BareTab> {
  const tab = await browser.newTab();
  await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: watchStart });
  return tab;
}

/**
 * A cold start with the processor four times slower; `debugged` turns the page's Runtime domain on
 * first, as a test driver does when it attaches.
 */
async function slowStart(browser: BareBrowser, url: string, debugged: boolean): Promise<Start> {
  const tab = await watchedTab(browser);
  try {
    if (debugged) await tab.send('Runtime.enable');
    await tab.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await start(tab, url);
  } finally {
    await tab.close();
  }
}

/**
 * The first chunk: the script that index.html loads, the chunks that the page preloads with it
 * (the first screen's code, run one chunk per task) and what they all import statically; the
 * gzip size of the lot.
 */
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
  for (const [, preloaded = ''] of html.matchAll(
    /<link[^>]*rel="modulepreload"[^>]*href="\.?\/?([^"]+)"/g,
  )) {
    visit(preloaded);
  }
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

/**
 * Installed before any script of the page runs: keeps every long task of the page's thread, the
 * first contentful paint and the end of the first frame that has both text fields (the first task
 * after that frame), and resolves `vorkleStart` once the start has been watched for SETTLE_MS
 * after both. The page is watched from inside: anything the bench asked of the page while it
 * starts would run on the page's thread and count as the page's own.
 * A text, not a function: the bench's compiler wraps named functions in a helper the page lacks.
 */
const watchStart = `(() => {
  const tasks = [];
  let paint;
  let fields;
  let finish;
  const done = new Promise((resolve) => (finish = resolve));
  const ready = () => {
    if (paint !== undefined && fields !== undefined) setTimeout(finish, ${SETTLE_MS});
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry && paint === undefined) {
      paint = entry.startTime;
      ready();
    }
  }).observe({ type: 'paint', buffered: true });
  const look = () => {
    if (document.querySelectorAll('textarea:not([aria-hidden])').length >= 2) {
      setTimeout(() => {
        fields = performance.now();
        ready();
      }, 0);
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
  window.vorkleStart = done.then(() => ({ paint, fields, tasks }));
})();`;

interface Start {
  /** First contentful paint, ms from navigation: the bars, or the whole tab. */
  readonly contentful: number;
  /** The text tab painted: the later of the first contentful paint and the frame with both fields. */
  readonly paint: number;
  /** The longest task that began before the text tab was painted, ms (0 when none passed 50 ms). */
  readonly beforePaint: number;
  /** The longest task up to SETTLE_MS after the text tab was painted, ms. */
  readonly whole: number;
}

/** Loads the app and gives its first paints and its long tasks. */
async function start(tab: BareTab, url: string): Promise<Start> {
  await tab.load(url);
  const seen = await tab.evaluate<{
    paint: number;
    fields: number;
    tasks: { start: number; duration: number }[];
  }>('window.vorkleStart');
  const { paint: contentful, fields, tasks } = seen;
  const paint = Math.max(contentful, fields);
  const longest = (list: { duration: number }[]) => Math.max(0, ...list.map((t) => t.duration));
  return {
    contentful,
    paint,
    beforePaint: longest(tasks.filter((t) => t.start < paint)),
    whole: longest(tasks.filter((t) => t.start < paint + SETTLE_MS)),
  };
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
}

/**
 * Prints the paints and the longest tasks of `starts`, each beside its floor, or for a comparison
 * that no floor holds (`judged` false) beside nothing.
 */
function report(
  what: string,
  starts: Start[],
  ceilings: { readonly beforePaint: number; readonly whole?: number },
  judged = true,
): void {
  const paints = starts.map((s) => s.paint);
  const worst = Math.max(...paints);
  const against = (ceiling: string, ok: boolean) =>
    judged ? ` (${ceiling}) ${ok ? 'ok' : 'OVER'}` : '';
  console.log(
    `${what}: first paint of the text tab median ${median(paints).toFixed(0)} ms, worst ` +
      `${worst.toFixed(0)} ms of ${starts.length}${against(`target ≤ ${TARGET_MS} ms`, worst <= TARGET_MS)}; ` +
      `first contentful paint median ${median(starts.map((s) => s.contentful)).toFixed(0)} ms`,
  );
  const before = Math.max(...starts.map((s) => s.beforePaint));
  let line =
    `${what}: longest main-thread task before the first paint ${before.toFixed(0)} ms` +
    against(`ceiling ${ceilings.beforePaint} ms`, before <= ceilings.beforePaint);
  const whole = Math.max(...starts.map((s) => s.whole));
  line += `; over the whole start ${whole.toFixed(0)} ms`;
  if (ceilings.whole !== undefined) {
    line += against(`ceiling ${ceilings.whole} ms`, whole <= ceilings.whole);
  }
  console.log(line);
}
