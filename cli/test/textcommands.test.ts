import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hex } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { PRESET_KEY_GLOBAL, presetKeyDefine } from '../../app/build/presetkey.ts';
import { VorkleService } from '../../app/src/services/vorkleservice.ts';
import { presetBaseTable } from '../../app/src/services/presets.ts';
import { Chacha20Encryptor } from '../../app/src/libvorkle/chacha20encryptor.ts';
import { vorkle } from './_run.ts';

const folder = mkdtempSync(join(tmpdir(), 'vorkle-cli-'));
function file(name: string, content: string): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

/** What the app's text tab shows for `plain` under `password` and the named preset. */
function appDevorkle(vorkled: string, password: string | null, base: string): string {
  const service = new VorkleService();
  try {
    if (password !== null) service.key = Chacha20Encryptor.deriveKey(password);
    service.base = base;
    return service.devorkle(vorkled);
  } finally {
    service.dispose();
  }
}

describe('vorkle encode and decode', () => {
  const plain = 'Meet at noon 在中午见面 🌞\n';

  it.each([
    { label: 'preset key, default base', args: [], password: null, base: presetBaseTable[0].base },
    {
      label: 'password file, emoji base',
      args: ['--password-file', file('pw.txt', 'correct horse\n'), '--base', 'emoji'],
      password: 'correct horse',
      base: presetBaseTable[3].base,
    },
    {
      label: 'password variable, base file',
      args: [
        '--password-env',
        'PW',
        '--base-file',
        file('base.txt', `${presetBaseTable[2].base}\n`),
      ],
      password: ' spaced password ',
      base: presetBaseTable[2].base,
    },
  ])(
    '$label: the app reads what the command writes, and back',
    async ({ args, password, base }) => {
      const env = { PW: ' spaced password ' };
      const encoded = await vorkle(['encode', ...args], plain, env);
      expect(encoded.status).toBe(0);
      const text = encoded.stdout.toString('utf8');
      expect([...text].every((c) => base.includes(c))).toBe(true);
      expect(appDevorkle(text, password, base)).toBe(plain);

      const decoded = await vorkle(['decode', ...args], text, env);
      expect([decoded.status, decoded.stdout.toString('utf8'), decoded.stderr]).toEqual([
        0,
        plain,
        '',
      ]);
    },
  );

  it.each<{ label: string; env: Record<string, string> }>([
    { label: 'with no password set', env: {} },
    { label: 'with the password the build was given', env: { VITE_PRESET_KEY_PASSWORD: 'ours' } },
  ])('shares the preset key of an app built $label', async ({ env }) => {
    // The key exactly as the app's build embeds it for its preset "Empty Password".
    const embedded = await presetKeyDefine(env.VITE_PRESET_KEY_PASSWORD ?? '');
    const key = hex.decode(JSON.parse(embedded[PRESET_KEY_GLOBAL] ?? '""') as string);
    const app = new VorkleService({ key, base: presetBaseTable[0].base });
    try {
      const decoded = await vorkle(['decode'], app.vorkle(plain), env);
      expect([decoded.status, decoded.stdout.toString('utf8')]).toEqual([0, plain]);
      const encoded = await vorkle(['encode'], plain, env);
      expect(app.devorkle(encoded.stdout.toString('utf8'))).toBe(plain);
    } finally {
      app.dispose();
    }
  });

  it('strips one line break from a password file, and only one', async () => {
    const once = await vorkle(['encode', '--password-file', file('a.txt', 'pw\r\n')], 'x');
    const twice = await vorkle(['encode', '--password-file', file('b.txt', 'pw\n\n')], 'x');
    const text = (ran: { stdout: Buffer }) => ran.stdout.toString('utf8');
    expect(appDevorkle(text(once), 'pw', presetBaseTable[0].base)).toBe('x');
    expect(appDevorkle(text(twice), 'pw\n', presetBaseTable[0].base)).toBe('x');
  });

  it.each([
    ['quoted line by line', (t: string) => `> ${t.slice(0, 40)}\n> ${t.slice(40)}`],
    ['signed', (t: string) => `${t}\n\n-- \nSent from my phone`],
    ['decomposed', (t: string) => t.normalize('NFD')],
  ])('reads a text %s on its way, as tolerantly as the app', async (_label, change) => {
    const made = (await vorkle(['encode', '--base', 'korean'], plain)).stdout.toString('utf8');
    const ran = await vorkle(['decode', '--base', 'korean'], change(made));
    expect([ran.status, ran.stdout.toString('utf8')]).toEqual([0, plain]);
  });

  it('reads and writes named files', async () => {
    const out = join(folder, 'out.txt');
    const back = join(folder, 'back.txt');
    expect((await vorkle(['encode', '--in', file('in.txt', plain), '--out', out])).status).toBe(0);
    const ran = await vorkle(['decode', '--in', out, '--out', back]);
    expect([ran.status, ran.stdout.length]).toEqual([0, 0]);
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(back, 'utf8')).toBe(plain);
  });

  it('writes results of several megabytes whole to a stream that keeps what it is given', async () => {
    // Random text barely compresses: both ways the result is megabytes that the codec wipes once
    // written, which must not reach a stream that keeps them.
    const long = randomBytes(1_600_000).toString('base64');
    const made = await vorkle(['encode'], long);
    expect(made.stdout.length).toBeGreaterThan(3 * 1024 * 1024);
    const back = await vorkle(['decode'], made.stdout);
    expect([back.status, back.stdout.toString('utf8') === long]).toEqual([0, true]);
  });

  it('reports a result it cannot write as such, not as a text that failed', async () => {
    const out = join(folder, 'missing', 'out.txt');
    for (const command of ['encode', 'decode']) {
      const input = command === 'encode' ? plain : (await vorkle(['encode'], plain)).stdout;
      const ran = await vorkle([command, '--out', out], input);
      expect([ran.status, ran.stderr]).toEqual([
        1,
        `vorkle: Cannot write ${out}: no such file or directory\n`,
      ]);
    }
  });

  it.each([
    { label: 'garbage', input: 'not a vorkled text', args: [] },
    { label: 'another password', input: null, args: ['--password-env', 'PW'] },
    { label: 'another base', input: null, args: ['--base', 'korean'] },
  ])('fails with status 1 and one line for $label', async ({ input, args }) => {
    const made = (await vorkle(['encode'], plain)).stdout.toString('utf8');
    const ran = await vorkle(['decode', ...args], input ?? made, { PW: 'other' });
    expect(ran.status).toBe(1);
    expect(ran.stdout.length).toBe(0);
    expect(ran.stderr).toMatch(
      /^vorkle: This text cannot be read with this password and base\..*\n$/,
    );
  });

  it('refuses input that is not UTF-8 rather than guessing', async () => {
    const ran = await vorkle(['encode'], new Uint8Array([0x61, 0xff, 0x62]));
    expect([ran.status, ran.stderr]).toEqual([1, 'vorkle: The input is not UTF-8 text.\n']);
  });

  it.each([
    [['encode', '--password-file', 'x', '--password-env', 'Y']],
    [['encode', '--base', 'klingon']],
    [['encode', '--base', 'emoji', '--base-file', 'x']],
    [['decode', '--password-env', 'UNSET']],
    [['encode', '--password', 'secret']],
    [['encode', 'stray']],
    [['frobnicate']],
    [[]],
  ])('%j is a usage error (status 2, nothing on standard output)', async (argv) => {
    const ran = await vorkle(argv, 'x');
    expect(ran.status).toBe(2);
    expect(ran.stdout.length).toBe(0);
    expect(ran.stderr).toMatch(/^(vorkle: |Usage)/);
  });

  it('fails with status 1 on a password file or base file that cannot be read or is no base', async () => {
    const missing = await vorkle(['encode', '--password-file', join(folder, 'none.txt')], 'x');
    expect([missing.status, missing.stderr]).toEqual([
      1,
      `vorkle: Cannot read ${join(folder, 'none.txt')}: no such file or directory\n`,
    ]);
    const short = await vorkle(['encode', '--base-file', file('short.txt', 'abc')], 'x');
    expect(short.status).toBe(1);
    expect(short.stderr).toContain('is no base');
  });
});
