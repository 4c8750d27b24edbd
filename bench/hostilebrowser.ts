// The hostile files through the built app's own load worker in headless Chromium, each in a
// browser context of its own, so that it has a renderer process of its own: the worker runs as a
// thread of that process, and the kernel's high-water mark of the process (VmHWM in
// /proc/<pid>/status) is the peak memory of the page and its worker together, however short the
// peak. Linux only; elsewhere the section says so and keeps to its Node figures.
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { dist, withAppInBrowser } from './browser.ts';

export interface BrowserDecode {
  /** What the worker answered, in the words of the Node table. */
  readonly outcome: string;
  readonly ms: number;
  /** The peak resident memory of the page's renderer process, in MB. */
  readonly peakMb: number;
}

/** The process ids below `root` in the process tree, with their command lines. */
function descendants(root: number): Map<number, string> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the fourth field, after the command name in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), parent);
    } catch {
      // The process ended while the list was read.
    }
  }
  const found = new Map<number, string>();
  for (const pid of parents.keys()) {
    for (let up = parents.get(pid); up !== undefined && up > 1; up = parents.get(up)) {
      if (up !== root) continue;
      try {
        found.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '));
      } catch {
        // ended meanwhile
      }
      break;
    }
  }
  return found;
}

function renderers(): Set<number> {
  const pids = new Set<number>();
  for (const [pid, command] of descendants(process.pid)) {
    if (command.includes('--type=renderer')) pids.add(pid);
  }
  return pids;
}

/** The high-water mark of a process's resident memory, in MB (0 when it has ended). */
function peakMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The worker's reply as one phrase: the picture's size or the failure's reason. */
interface WorkerOutcome {
  readonly outcome: string;
  readonly ms: number;
}

async function decodeInPage(browser: Browser, url: string, worker: string, bytes: Uint8Array) {
  const before = renderers();
  // The file reaches the page as a download, as a picked file is read from disk: handing it
  // over inside the script would add the script's copies of it to the renderer's peak.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const fileUrl = `${url}bench-hostile-file`;
    await page.route(fileUrl, (route) =>
      route.fulfill({ body: Buffer.from(bytes), contentType: 'application/octet-stream' }),
    );
    await page.goto(url);
    const result: WorkerOutcome = await page.evaluate(
      async ({ worker, fileUrl }) => {
        const file = await (await fetch(fileUrl)).blob();
        const start = performance.now();
        const thread = new Worker(worker, { type: 'module' });
        type Reply =
          | { ok: true; value: LoadResult }
          | { ok: false; error: string }
          | { ok: false; died: true };
        type LoadResult =
          | { ok: true; picture: { width: number; height: number } }
          | { ok: false; failure: { reason: string; maxMegapixels?: number } };
        const reply = await new Promise<Reply>((resolve) => {
          thread.onmessage = (event: MessageEvent<Reply>) => resolve(event.data);
          thread.onerror = () => resolve({ ok: false, died: true });
          thread.postMessage({ file });
        });
        const ms = performance.now() - start;
        thread.terminate();
        if (!reply.ok) return { outcome: 'error' in reply ? reply.error : 'worker died', ms };
        const loaded = reply.value;
        if (loaded.ok)
          return { outcome: `picture ${loaded.picture.width}×${loaded.picture.height}`, ms };
        const { reason, maxMegapixels } = loaded.failure;
        return { outcome: reason === 'tooLarge' ? `tooLarge (${maxMegapixels} MP)` : reason, ms };
      },
      { worker, fileUrl },
    );
    const mine = [...renderers()].filter((pid) => !before.has(pid));
    return { ...result, peakMb: Math.max(0, ...mine.map(peakMb)) };
  } finally {
    await context.close();
  }
}

export interface ChromiumDecodes {
  /** A page whose worker was handed zero bytes: it decodes nothing. */
  readonly baseline: BrowserDecode;
  readonly results: readonly BrowserDecode[];
}

/**
 * Each file decoded by the load worker of the built app, after the baseline; null, with the
 * reason printed, when there is no build, no Chromium or no /proc to read.
 */
export async function decodeInChromium(
  files: readonly Uint8Array[],
): Promise<ChromiumDecodes | null> {
  if (process.platform !== 'linux') {
    console.log('the browser figures need Linux (/proc)');
    return null;
  }
  let measured: ChromiumDecodes | null = null;
  await withAppInBrowser('hostile', async ({ url, browser }) => {
    const asset = readdirSync(`${dist}assets`).find((name) =>
      /^loadimage\.worker-.*\.js$/.test(name),
    );
    if (!asset) {
      console.log('the build has no load worker');
      return;
    }
    const worker = `${url}assets/${asset}`;
    const baseline = await decodeInPage(browser, url, worker, new Uint8Array());
    const results: BrowserDecode[] = [];
    for (const file of files) results.push(await decodeInPage(browser, url, worker, file));
    measured = { baseline, results };
  });
  return measured;
}
