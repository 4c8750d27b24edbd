// The vorkle command on a 30 MB text, just under the library's 32 MiB cap: its throughput beside
// the app's own chain on the same text in this process, and its peak memory in copies of the text
// above what the command holds for a tiny text.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VorkleService } from '../../app/src/services/vorkleservice.ts';
import { englishText } from './10-text-chain.ts';

const TEXT_BYTES = 30 * 1024 * 1024;
const MAX_COPIES = 3;
const wrapper = fileURLToPath(new URL('../cliprocess.mjs', import.meta.url));

interface Run {
  readonly ms: number;
  readonly peakBytes: number;
}

function runCli(args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [wrapper, ...args], {
      stdio: ['ignore', 'ignore', 'inherit', 'pipe'],
    });
    let peak = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => (peak += chunk.toString()));
    child.once('error', reject);
    child.once('close', (status) => {
      if (status !== 0) reject(new Error(`vorkle ${args.join(' ')} ended with ${status}`));
      else resolve({ ms: performance.now() - started, peakBytes: Number(peak) * 1024 });
    });
  });
}

const mb = (bytes: number) => bytes / 1024 / 1024;
const rate = (bytes: number, ms: number) => `${(mb(bytes) / (ms / 1000)).toFixed(1)} MB/s`;

export default async function cli(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vorkle-bench-cli-'));
  try {
    const text = englishText(TEXT_BYTES);
    const file = (name: string) => join(folder, name);
    writeFileSync(file('tiny.txt'), 'tiny');
    writeFileSync(file('plain.txt'), text);

    const idle = await runCli(['encode', '--in', file('tiny.txt'), '--out', file('tiny.out')]);
    const encode = await runCli([
      'encode',
      '--in',
      file('plain.txt'),
      '--out',
      file('vorkled.txt'),
    ]);
    const decode = await runCli(['decode', '--in', file('vorkled.txt'), '--out', file('back.txt')]);
    const vorkledBytes = statSync(file('vorkled.txt')).size;

    const service = new VorkleService();
    const started = performance.now();
    const vorkled = service.vorkle(text);
    const vorkleMs = performance.now() - started;
    const again = performance.now();
    service.devorkle(vorkled);
    const devorkleMs = performance.now() - again;
    service.dispose();

    const copies = (run: Run) => (run.peakBytes - idle.peakBytes) / TEXT_BYTES;
    console.log(`30 MB English text (vorkled: ${mb(vorkledBytes).toFixed(1)} MB)`);
    console.log(
      `  start-up, tiny text: ${idle.ms.toFixed(0)} ms, peak ${mb(idle.peakBytes).toFixed(0)} MB`,
    );
    for (const [name, run, inProcessMs] of [
      ['encode', encode, vorkleMs],
      ['decode', decode, devorkleMs],
    ] as const) {
      const verdict = copies(run) <= MAX_COPIES ? 'ok' : 'OVER';
      console.log(
        `  vorkle ${name}: ${run.ms.toFixed(0)} ms (${rate(TEXT_BYTES, run.ms)}; the app's chain ` +
          `in this process ${inProcessMs.toFixed(0)} ms, ${rate(TEXT_BYTES, inProcessMs)}), peak ` +
          `${mb(run.peakBytes).toFixed(0)} MB = ${copies(run).toFixed(2)} copies of the text above ` +
          `start-up (floor ≤ ${MAX_COPIES}) ${verdict}`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
