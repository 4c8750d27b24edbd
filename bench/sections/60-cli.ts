// The vorkle command on a 30 MB text, just under the library's 32 MiB cap: its throughput beside
// the app's own chain on the same text in this process, and its peak memory in copies of the text
// above what the command holds for a tiny text.
import { spawn } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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

/** Runs the command on named files, or with `pipes` the text through its standard input and output. */
function runCli(
  args: string[],
  pipes?: { readonly from: string; readonly to: string },
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [wrapper, ...args], {
      stdio: [pipes ? 'pipe' : 'ignore', pipes ? 'pipe' : 'ignore', 'inherit', 'pipe'],
    });
    if (pipes) {
      if (child.stdin) createReadStream(pipes.from).pipe(child.stdin);
      child.stdout?.pipe(createWriteStream(pipes.to));
    }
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

    // What a run holds before any text: the median of three, since a start-up's peak varies by
    // some 10 MB from one run to the next, a third of a copy of the text.
    const idles: Run[] = [];
    for (let i = 0; i < 3; i++) {
      idles.push(await runCli(['encode', '--in', file('tiny.txt'), '--out', file('tiny.out')]));
    }
    const idle = idles.sort((a, b) => a.peakBytes - b.peakBytes)[1] as Run;
    const encode = await runCli([
      'encode',
      '--in',
      file('plain.txt'),
      '--out',
      file('vorkled.txt'),
    ]);
    const decode = await runCli(['decode', '--in', file('vorkled.txt'), '--out', file('back.txt')]);
    const vorkledBytes = statSync(file('vorkled.txt')).size;
    const pipedEncode = await runCli(['encode'], {
      from: file('plain.txt'),
      to: file('piped.txt'),
    });
    const pipedDecode = await runCli(['decode'], {
      from: file('piped.txt'),
      to: file('back2.txt'),
    });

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
      ['encode (pipes)', pipedEncode, vorkleMs],
      ['decode (pipes)', pipedDecode, devorkleMs],
    ] as const) {
      const verdict = copies(run) <= MAX_COPIES ? 'ok' : 'OVER';
      console.log(
        `  vorkle ${name}: ${run.ms.toFixed(0)} ms (${rate(TEXT_BYTES, run.ms)}, ` +
          `${rate(TEXT_BYTES, run.ms - idle.ms)} past start-up; the app's chain ` +
          `in this process ${inProcessMs.toFixed(0)} ms, ${rate(TEXT_BYTES, inProcessMs)}), peak ` +
          `${mb(run.peakBytes).toFixed(0)} MB = ${copies(run).toFixed(2)} copies of the text above ` +
          `start-up (floor ≤ ${MAX_COPIES}) ${verdict}`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
