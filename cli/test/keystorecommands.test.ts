import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Chacha20Encryptor } from '../../app/src/libvorkle/chacha20encryptor.ts';
import { deriveBackupKey } from '../../app/src/services/backupkey.ts';
import { backupText, openBackup, sealBackup } from '../../app/src/services/keystorebackup.ts';
import { KeystoreBase } from '../../app/src/services/keystorebase.ts';
import { KeystoreKey } from '../../app/src/services/keystorekey.ts';
import { presetBaseTable } from '../../app/src/services/presets.ts';
import { vorkle } from './_run.ts';

const folder = mkdtempSync(join(tmpdir(), 'vorkle-cli-keystore-'));
const path = (name: string) => join(folder, name);
const derive = async (...args: Parameters<typeof deriveBackupKey>) => deriveBackupKey(...args);
const passphrase = ['--passphrase-file', join(folder, 'pp.txt')];
writeFileSync(join(folder, 'pp.txt'), 'backup passphrase\n');

const entries = {
  keys: [{ name: 'Alice', password: 'correct horse' }],
  bases: [{ name: 'Mine', base: presetBaseTable[3].base }],
};
writeFileSync(path('entries.json'), JSON.stringify(entries));

/** "vorkle keystore ACTION INPUT OUTPUT", with the backup's passphrase file unless told otherwise. */
const keystore = (
  action: 'import' | 'export',
  input: string,
  output: string,
  options: string[] = passphrase,
  stdin: Uint8Array | string = '',
) => vorkle(['keystore', action, input, output, ...options], stdin);

describe('vorkle keystore', () => {
  it("exports a backup the app's reader opens, keys derived as the app derives them", async () => {
    const ran = await keystore('export', path('entries.json'), path('b.vorkle'));
    expect([ran.status, ran.stderr]).toEqual([0, '']);
    const opened = await openBackup(readFileSync(path('b.vorkle')), 'backup passphrase', derive);
    expect(opened.keys.map((k) => [k.name, k.password])).toEqual([['Alice', 'correct horse']]);
    expect(opened.keys[0]?.key).toEqual(Chacha20Encryptor.deriveKey('correct horse'));
    expect(opened.bases.map((b) => [b.name, b.base])).toEqual([['Mine', presetBaseTable[3].base]]);
  });

  it.each(['file', 'text'] as const)(
    "imports the app's backup as a %s, into a file only its owner reads",
    async (form) => {
      const key = Chacha20Encryptor.deriveKey('s3cret');
      const sealed = await sealBackup(
        {
          keys: [new KeystoreKey('Bob', 's3cret', key, true)],
          bases: [new KeystoreBase('Mine', presetBaseTable[3].base, true)],
        },
        'backup passphrase',
        derive,
      );
      writeFileSync(path(`app.${form}`), form === 'text' ? `${backupText(sealed)}\n` : sealed);
      const ran = await keystore('import', path(`app.${form}`), path(`out-${form}.json`));
      expect([ran.status, ran.stderr]).toEqual([0, '']);
      expect(statSync(path(`out-${form}.json`)).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(path(`out-${form}.json`), 'utf8'))).toEqual({
        keys: [{ name: 'Bob', password: 's3cret' }],
        bases: [{ name: 'Mine', base: presetBaseTable[3].base }],
      });
    },
  );

  it('round-trips through its own text form on standard output and input', async () => {
    const text = await keystore('export', path('entries.json'), '-', [
      '--format',
      'text',
      ...passphrase,
    ]);
    expect(text.status).toBe(0);
    const back = await keystore('import', '-', '-', passphrase, text.stdout);
    expect(JSON.parse(back.stdout.toString('utf8'))).toEqual(entries);
  });

  it('says a wrong passphrase or a damaged backup is one or the other, and writes nothing', async () => {
    writeFileSync(path('wrong.txt'), 'not it');
    const wrong = await keystore('import', path('b.vorkle'), path('never.json'), [
      '--passphrase-file',
      path('wrong.txt'),
    ]);
    expect([wrong.status, wrong.stderr]).toEqual([
      1,
      'vorkle: The passphrase is wrong or the file is damaged.\n',
    ]);
    writeFileSync(path('junk.vorkle'), 'no backup at all');
    const junk = await keystore('import', path('junk.vorkle'), '-');
    expect(junk.status).toBe(1);
    expect(() => statSync(path('never.json'))).toThrow();
  });

  it.each([
    [['keystore', 'import', 'a', 'b']],
    [['keystore', 'export', 'a', 'b', '--format', 'pdf', '--passphrase-env', 'PP']],
    [['keystore', 'import', 'a']],
    [['keystore']],
  ])('%j is a usage error', async (argv) => {
    expect((await vorkle(argv, '', { PP: 'x' })).status).toBe(2);
  });
});
