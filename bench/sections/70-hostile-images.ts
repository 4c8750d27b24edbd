// The hostile files of the image audit, each decoded in a process of its own as the load
// worker decodes it: the time it takes against the watchdog's budget for its size, and the
// process's peak memory against the decode budget (1 GB), next to the peak of a process that
// decodes nothing. Then the bench's 12-megapixel photograph, the slowest legitimate picture,
// against the budgets it runs under in the load and cipher workers.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DECODE_BUDGET_BYTES } from '../../app/src/platform/image/limits.ts';
import { workerBudgetMs } from '../../app/src/workers/runners.ts';
import { HOSTILE_FIXTURES } from '../../app/test/hostilefixtures.ts';
import { photograph } from '../photograph.ts';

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

export default async function hostileImages(): Promise<void> {
  const baseline = num(run('baseline').peakMb);
  const memoryBudgetMb = DECODE_BUDGET_BYTES / 2 ** 20;
  let held = true;
  const rows = HOSTILE_FIXTURES.map((fixture, i) => {
    const result = run(String(i));
    const ms = num(result.ms);
    const peak = num(result.peakMb);
    const budgetMs = workerBudgetMs(num(result.bytes) / 1_000_000);
    const expected =
      fixture.failure.reason === 'tooLarge'
        ? `tooLarge (${fixture.failure.maxMegapixels} MP)`
        : fixture.failure.reason;
    const ok = result.outcome === expected && ms < budgetMs && peak - baseline < memoryBudgetMb;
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

  const photo = run('photo', await photographFile());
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
}
