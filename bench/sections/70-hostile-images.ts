// The hostile files of the image audit, each decoded in a process of its own as the load
// worker decodes it: the time it takes against the watchdog's budget for its size, and the
// process's peak memory against the decode budget (1 GB), next to the peak of a process that
// decodes nothing. The same files then go through the built app's load worker in headless
// Chromium, each in a renderer process of its own, whose peak is held to the same budget above
// a page whose worker decoded nothing (see ../hostilebrowser.ts). Then the bench's 12-megapixel
// photograph, and the same as a CMYK JPEG carrying its press profile (the slowest legitimate
// pictures: the second takes our own decoder and the profile's lookup table), against the
// budgets they run under in the load and cipher workers.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DECODE_BUDGET_BYTES } from '../../app/src/platform/image/limits.ts';
import { workerBudgetMs } from '../../app/src/workers/runners.ts';
import { HOSTILE_FIXTURES } from '../../app/test/hostilefixtures.ts';
import sharp from 'sharp';
import { photograph } from '../photograph.ts';
import { decodeInChromium } from '../hostilebrowser.ts';

const child = fileURLToPath(new URL('../hostilechild.ts', import.meta.url));

function run(...args: string[]): Record<string, number | string> {
  const out = execFileSync(process.execPath, ['--import', 'tsx', child, ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as Record<string, number | string>;
}

const num = (value: number | string | undefined) => Number(value ?? Number.NaN);

/** The image-pipeline section's 12-megapixel photograph, as a file for the child to read. */
async function photographFile(): Promise<string> {
  const path = join(tmpdir(), 'vorkle-bench-photo.jpg');
  writeFileSync(path, await photograph(4000, 3000));
  return path;
}

const memoryBudgetMb = DECODE_BUDGET_BYTES / 2 ** 20;

/** The outcome each fixture must have, in the words both tables use. */
function expectedOutcome(fixture: (typeof HOSTILE_FIXTURES)[number]): string {
  return fixture.failure.reason === 'tooLarge'
    ? `tooLarge (${fixture.failure.maxMegapixels} MP)`
    : fixture.failure.reason;
}

/** Pictures that must decode, named for the report. */
type Legitimate = readonly (readonly [name: string, bytes: Uint8Array])[];

async function inChromium(progressive: Uint8Array, legitimate: Legitimate): Promise<void> {
  const files = HOSTILE_FIXTURES.map((f) => f.make(progressive));
  const measured = await decodeInChromium([...files, ...legitimate.map(([, bytes]) => bytes)]);
  if (!measured) return;
  const { baseline, results } = measured;
  let held = true;
  const rows = HOSTILE_FIXTURES.map((fixture, i) => {
    const { outcome, ms, peakMb } = results[i] ?? { outcome: 'missing', ms: NaN, peakMb: NaN };
    const bytes = fixture.make(progressive).length;
    const budgetMs = workerBudgetMs(bytes / 1_000_000);
    const above = peakMb - baseline.peakMb;
    const ok = outcome === expectedOutcome(fixture) && ms < budgetMs && above < memoryBudgetMb;
    held &&= ok;
    return {
      file: fixture.name,
      outcome,
      time: `${ms.toFixed(0)} ms`,
      'time budget': `${(budgetMs / 1000).toFixed(0)} s`,
      'renderer peak': `${peakMb.toFixed(0)} MB`,
      'above baseline': `${above.toFixed(0)} MB`,
      'memory budget': `${memoryBudgetMb.toFixed(0)} MB`,
      held: ok ? 'ok' : 'MISSED',
    };
  });
  console.table(rows);
  console.log(
    `in Chromium, through the load worker: peak of a renderer whose worker decoded nothing ` +
      `${baseline.peakMb.toFixed(0)} MB; every hostile file ${held ? 'held' : 'MISSED'}`,
  );
  // Pictures that are decoded show that the measure sees a worker's memory at all.
  legitimate.forEach(([name, bytes], i) => {
    const decoded = results[files.length + i];
    if (!decoded) return;
    const budget = workerBudgetMs(bytes.length / 1_000_000);
    console.log(
      `${name} there: ${decoded.outcome} in ${decoded.ms.toFixed(0)} ms of ` +
        `${(budget / 1000).toFixed(0)} s, renderer peak ${decoded.peakMb.toFixed(0)} MB ` +
        `(${(decoded.peakMb - baseline.peakMb).toFixed(0)} MB above the baseline)`,
    );
  });
}

export default async function hostileImages(): Promise<void> {
  const baseline = num(run('baseline').peakMb);
  let held = true;
  const rows = HOSTILE_FIXTURES.map((fixture, i) => {
    const result = run(String(i));
    const ms = num(result.ms);
    const peak = num(result.peakMb);
    const budgetMs = workerBudgetMs(num(result.bytes) / 1_000_000);
    const ok =
      result.outcome === expectedOutcome(fixture) &&
      ms < budgetMs &&
      peak - baseline < memoryBudgetMb;
    held &&= ok;
    return {
      file: fixture.name,
      bytes: result.bytes,
      outcome: result.outcome,
      time: `${ms.toFixed(0)} ms`,
      'time budget': `${(budgetMs / 1000).toFixed(0)} s`,
      'peak RSS': `${peak.toFixed(0)} MB`,
      'above baseline': `${(peak - baseline).toFixed(0)} MB`,
      held: ok ? 'ok' : 'MISSED',
    };
  });
  console.table(rows);
  console.log(
    `peak RSS of a process that decodes nothing: ${baseline.toFixed(0)} MB; memory budget ` +
      `${memoryBudgetMb.toFixed(0)} MB above it; every hostile file ${held ? 'held' : 'MISSED'}`,
  );
  const photoPath = await photographFile();
  const cmykPath = join(tmpdir(), 'vorkle-bench-photo-cmyk.jpg');
  writeFileSync(
    cmykPath,
    await sharp(photoPath).withIccProfile('cmyk').jpeg({ quality: 92 }).toBuffer(),
  );
  const progressive = new URL(
    '../../app/test/fixtures/images/quadrants-progressive.jpg',
    import.meta.url,
  );
  await inChromium(new Uint8Array(readFileSync(progressive)), [
    ['the 12-megapixel photograph', new Uint8Array(readFileSync(photoPath))],
    ['the photograph in CMYK with its profile', new Uint8Array(readFileSync(cmykPath))],
  ]);

  const photo = run('photo', photoPath);
  const loadBudget = workerBudgetMs(num(photo.bytes) / 1_000_000);
  const cipherBudget = workerBudgetMs(num(photo.pixels) / 1_000_000);
  const share = (ms: number, budget: number) =>
    `${((100 * ms) / budget).toFixed(0)} % of its budget`;
  console.log(
    `12-megapixel photograph (${(num(photo.bytes) / 1e6).toFixed(1)} MB): decode ` +
      `${num(photo.decodeMs).toFixed(0)} ms of ${(loadBudget / 1000).toFixed(0)} s, ` +
      `${share(num(photo.decodeMs), loadBudget)}; scramble and encode ` +
      `${num(photo.cipherMs).toFixed(0)} ms of ${(cipherBudget / 1000).toFixed(0)} s, ` +
      `${share(num(photo.cipherMs), cipherBudget)}`,
  );
  const cmyk = run('photo', cmykPath);
  const cmykBudget = workerBudgetMs(num(cmyk.bytes) / 1_000_000);
  console.log(
    `the same in CMYK with its press profile (${(num(cmyk.bytes) / 1e6).toFixed(1)} MB): ` +
      `decode ${num(cmyk.decodeMs).toFixed(0)} ms of ${(cmykBudget / 1000).toFixed(0)} s, ` +
      `${share(num(cmyk.decodeMs), cmykBudget)}`,
  );
}
