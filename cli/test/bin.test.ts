/*
 * Runs the launcher in real child processes and checks what only a process can show: exit
 * statuses, the split between standard output and standard error, and whole texts passing through
 * pipes. The second group checks the progress line of the image commands, which depends on
 * standard error being a terminal. It gets one from the script utility and compares the exact
 * control characters.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { COMMAND_HELP } from '../src/_help.ts';

const BIN = fileURLToPath(new URL('../bin/vorkle.mjs', import.meta.url));

/**
 * Suits short output only: spawnSync ends a child that exceeds its default maxBuffer, so the test
 * with megabytes calls it directly.
 */
function run(args: string[], input = '') {
  const ran = spawnSync(process.execPath, [BIN, ...args], { input, encoding: 'utf8' });
  return { status: ran.status, stdout: ran.stdout, stderr: ran.stderr };
}

describe('the vorkle command as a process', () => {
  it('answers --help and --version on standard output with status 0', () => {
    const help = run(['--help']);
    expect([help.status, help.stderr]).toEqual([0, '']);
    expect(help.stdout).toMatch(/^Usage: vorkle COMMAND/);
    const version = run(['--version']);
    expect([version.status, version.stdout]).toEqual([0, '1.0.0\n']);
  });

  it.each(Object.keys(COMMAND_HELP))('%s --help shows its usage and an example', (name) => {
    // The name goes as one argument even if it holds a space; main then finds it in its table
    // without joining two words.
    const ran = run([name, '--help']);
    expect(ran.status).toBe(0);
    expect(ran.stdout).toMatch(new RegExp(`^Usage: vorkle ${name}`));
    expect(ran.stdout).toMatch(/\nExamples?:\n {2}\S/);
  });

  it('round-trips through two processes and sets the exit status of each failure', () => {
    const encoded = run(['encode'], 'hello');
    expect(encoded.status).toBe(0);
    expect(run(['decode'], encoded.stdout)).toEqual({ status: 0, stdout: 'hello', stderr: '' });
    // Status 1 stands for a run that failed on its input, status 2 for a command line that was
    // wrong.
    expect(run(['decode'], 'garbage').status).toBe(1);
    expect(run(['encode', '--no-such-option']).status).toBe(2);
    expect(run([]).status).toBe(2);
  });

  it('pipes a text of megabytes through both commands whole', () => {
    // Written straight from the codec's buffer, which is wiped once the pipe has taken it.
    const long = randomBytes(1_500_000).toString('base64');
    // The 1,500,000 random bytes make 2,000,000 base64 characters, and the encoded text is longer
    // still; 1 << 26 leaves room for 64 MiB. Without an encoding, the output stays a Buffer that
    // can be piped on unchanged.
    const encoded = spawnSync(process.execPath, [BIN, 'encode'], {
      input: long,
      maxBuffer: 1 << 26,
    });
    expect([encoded.status, encoded.stdout.length > 3_000_000]).toEqual([0, true]);
    const decoded = spawnSync(process.execPath, [BIN, 'decode'], {
      input: encoded.stdout,
      maxBuffer: 1 << 26,
    });
    // Compared to a boolean first, so that a mismatch does not print two texts of megabytes.
    expect([decoded.status, decoded.stdout.toString('utf8') === long]).toEqual([0, true]);
  });
});

describe('the progress line', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vorkle-cli-progress-'));
  const path = (name: string) => join(folder, name);
  // util-linux's script runs a command on a pseudo-terminal and copies what it shows.
  const hasScript = spawnSync('script', ['--version']).status === 0;
  // Filled in by beforeAll and read inside the test body: the rows of it.each are built earlier,
  // when it would still be empty.
  let greyMegapixels = '';

  beforeAll(async () => {
    const flat = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#3a6' } }).png();
    // 2600 × 2000 is 5.2 megapixels, just above the 5 MP threshold; 400 × 300 is 0.12, well below
    // it.
    await flat(2600, 2000).toFile(path('large.png'));
    await flat(400, 300).toFile(path('small.png'));
    // The grey picture of the large one, for Decrypt.
    expect(run(['image', 'encrypt', path('large.png'), path('large-grey.jpg')]).status).toBe(0);
    // The grey picture's size is measured, not assumed, since scrambling need not keep the pixel
    // count.
    const { width = 0, height = 0 } = await sharp(path('large-grey.jpg')).metadata();
    greyMegapixels = ((width * height) / 1_000_000).toFixed(1);
  });

  /** What standard error shows for a command run on a pseudo-terminal, or through a pipe. */
  function stderrOf(args: string[], terminal: boolean): string {
    if (!terminal) {
      const ran = run(args);
      expect(ran.status).toBe(0);
      return ran.stderr;
    }
    // script takes the command as one shell string, hence the quotes; they hold as long as no
    // argument contains a single quote itself.
    const line = [process.execPath, BIN, ...args].map((a) => `'${a}'`).join(' ');
    // Standard output is a file, so that the terminal shows standard error alone.
    const ran = spawnSync('script', ['-qfec', `${line} >/dev/null`, '/dev/null'], {
      encoding: 'utf8',
    });
    // The e in -qfec makes script return the command's own status, so this checks vorkle and not
    // just script.
    expect(ran.status).toBe(0);
    return ran.stdout;
  }

  /** The line as a terminal shows it: redrawn in place, its line break at the end made CR LF. */
  const progress = (step: string, megapixels: string) =>
    `\r\x1b[K${step} (${megapixels} MP)…\r\x1b[KDone (${megapixels} MP)…\r\n`;

  it.skipIf(!hasScript).each([
    ['above 5 MP, on a terminal', 'encrypt', 'large.png', true, 'Scrambling'],
    ['above 5 MP (a grey one), on a terminal', 'decrypt', 'large-grey.jpg', true, 'Restoring'],
    ['above 5 MP, through a pipe', 'encrypt', 'large.png', false, null],
    ['of 5 MP or less, on a terminal', 'encrypt', 'small.png', true, null],
  ] as const)('for a picture %s', (_label, action, input, terminal, step) => {
    // Action, terminal and input together give each row its own output file.
    const output = path(`${action}-${terminal}-${input}.jpg`);
    const seen = stderrOf(['image', action, path(input), output], terminal);
    const megapixels = action === 'decrypt' ? greyMegapixels : '5.2';
    expect(seen).toBe(step === null ? '' : progress(step, megapixels));
  });
});
