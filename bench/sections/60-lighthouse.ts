// Lighthouse's mobile preset (a slow 4G network and a processor four times slower, simulated)
// against the built app as `npm start` serves it, in Debian's Chromium. Three runs, the median by
// performance score reported; a run is a cold visit (fresh profile, nothing cached).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { withServedApp } from '../browser.ts';

const RUNS = 3;
const PERFORMANCE_FLOOR = 95;
const TBT_CEILING_MS = 150;
const FCP_CEILING_MS = 1800;
const ACCESSIBILITY_FLOOR = 100;
// Audits that the product's own colours decide: the brand's pink title bar and its dark-red
// accents are fixed by the product, not by this code.
const BRAND_COLOUR_AUDITS = new Set(['color-contrast']);

/**
 * The three scores are whole numbers from 0 to 100 and the paint, blocking and speed index figures
 * are milliseconds, while `cls` has no unit. A figure the report lacks is NaN.
 */
interface Run {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly si: number;
  readonly cls: number;
  readonly failedAccessibility: readonly string[];
}

export default async function lighthouseMobile(): Promise<void> {
  const runs: Run[] = [];
  // The runs go one after another against the same server, so no two audits compete for the
  // processor.
  await withServedApp('lighthouse', async ({ url, chromePath }) => {
    for (let i = 0; i < RUNS; i++) runs.push(await audit(chromePath, url));
  });
  // Sorts a copy, so the scores printed below stay in the order they were run. Scores of 97, 91
  // and 95 sort to 91, 95, 97 and index 1 picks the 95; every other figure then comes from that
  // same run, not from a median of its own.
  const median = [...runs].sort((a, b) => a.performance - b.performance)[
    Math.floor(runs.length / 2)
  ];
  if (!median) return;
  const held = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  console.log(
    `Lighthouse ${lighthouseVersion}, mobile preset, median of ${RUNS} by performance ` +
      `(scores ${runs.map((run) => run.performance).join(', ')})`,
  );
  console.log(
    `performance ${median.performance} (floor ${PERFORMANCE_FLOOR}) ` +
      held(median.performance >= PERFORMANCE_FLOOR),
  );
  // A NaN figure compares false with its ceiling, so it reads MISSED.
  console.log(
    `total blocking time ${median.tbt.toFixed(0)} ms (ceiling ${TBT_CEILING_MS} ms) ` +
      held(median.tbt <= TBT_CEILING_MS),
  );
  console.log(
    `first contentful paint ${median.fcp.toFixed(0)} ms (ceiling ${FCP_CEILING_MS} ms) ` +
      held(median.fcp <= FCP_CEILING_MS),
  );
  console.log(
    `largest contentful paint ${median.lcp.toFixed(0)} ms, speed index ${median.si.toFixed(0)} ms, ` +
      `layout shift ${median.cls.toFixed(3)}`,
  );
  // The accessibility verdict rests on which audits failed, not on the score: with
  // `color-contrast` alone failing the score is under 100, yet this list is empty and the line
  // reads ok.
  const otherFailures = median.failedAccessibility.filter((id) => !BRAND_COLOUR_AUDITS.has(id));
  const brandFailures = median.failedAccessibility.filter((id) => BRAND_COLOUR_AUDITS.has(id));
  console.log(
    `accessibility ${median.accessibility} (floor ${ACCESSIBILITY_FLOOR} but for the brand ` +
      `colours; failing: ${median.failedAccessibility.join(', ') || 'none'}) ` +
      held(otherFailures.length === 0) +
      (brandFailures.length > 0 ? ` (left to the brand colours: ${brandFailures.join(', ')})` : ''),
  );
  console.log(`best practices ${median.bestPractices}`);
}

/**
 * Set by `auditIn` from each report, so it may be read only once a run has finished.
 */
let lighthouseVersion = '';

async function audit(chromePath: string, url: string): Promise<Run> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'vorkle-lighthouse-'));
  try {
    // The `await` keeps the profile folder in place until the audit has settled; a bare return
    // would delete it under the running browser.
    return await auditIn(chromePath, userDataDir, url);
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function auditIn(chromePath: string, userDataDir: string, url: string): Promise<Run> {
  // Launched before the `try`, since a failed launch leaves no browser to kill.
  const chrome = await launch({
    chromePath,
    userDataDir,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-extensions',
      // Chromium refuses to start its sandbox as root (a container's usual user).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    lighthouseVersion = lhr.lighthouseVersion;
    // Lighthouse scores run from 0 to 1, and rounding clears floating-point residue such as 0.29 *
    // 100 = 28.999999999999996. A missing or null score counts as 0.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // Audits of weight 0 don't move the category's score, and ones that didn't apply score null,
    // not 0, so neither kind is listed.
    const failedAccessibility = (lhr.categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      cls: value('cumulative-layout-shift'),
      failedAccessibility,
    };
  } finally {
    chrome.kill();
  }
}
