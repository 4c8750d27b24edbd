import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COMMAND_HELP } from '../src/help.ts';

const BIN = fileURLToPath(new URL('../bin/vorkle.mjs', import.meta.url));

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
    const ran = run([name, '--help']);
    expect(ran.status).toBe(0);
    expect(ran.stdout).toMatch(new RegExp(`^Usage: vorkle ${name}`));
    expect(ran.stdout).toMatch(/\nExamples?:\n {2}\S/);
  });

  it('round-trips through two processes and sets the exit status of each failure', () => {
    const encoded = run(['encode'], 'hello');
    expect(encoded.status).toBe(0);
    expect(run(['decode'], encoded.stdout)).toEqual({ status: 0, stdout: 'hello', stderr: '' });
    expect(run(['decode'], 'garbage').status).toBe(1);
    expect(run(['encode', '--no-such-option']).status).toBe(2);
    expect(run([]).status).toBe(2);
  });
});
