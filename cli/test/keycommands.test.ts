/*
 * Checks the key commands against the app's own KeyExchangeService: both sides must reach the same
 * password and verification code from each other's public keys. The other tests cover the private
 * key file, which must not be overwritten or used once too old, and the refusals with their
 * statuses. Private keys pass between commands as files in one temporary folder, so each test uses
 * file names of its own.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { KeyExchangeService } from '../../app/src/services/keyexchangeservice.ts';
import { vorkle } from './run.ts';

const folder = mkdtempSync(join(tmpdir(), 'vorkle-cli-keys-'));
const path = (name: string) => join(folder, name);
/**
 * Output that ends in a line break yields an empty last element, which the first test uses to show
 * that keygen prints one line only.
 */
const lines = (ran: { stdout: Buffer }) => ran.stdout.toString('utf8').split('\n');

/** The app's side of an exchange, its key pair kept in memory. */
async function appSide(): Promise<KeyExchangeService> {
  let kept: Uint8Array | null = null;
  return KeyExchangeService.open({
    updateSealedMember: async (_name, update) => {
      // Copies go in and out, so neither side can change the other's bytes later. An update that
      // returns undefined leaves the record alone, while null clears it.
      const next = update(kept && Uint8Array.from(kept));
      if (next !== undefined) kept = next && Uint8Array.from(next);
    },
  });
}

describe('vorkle keygen and exchange', () => {
  it('agree with the app on the password and the code, both ways round', async () => {
    const made = await vorkle(['keygen', '--private-key', path('alice.key')]);
    expect([made.status, made.stderr]).toEqual([0, '']);
    const [publicKey, rest] = lines(made);
    expect(rest).toBe('');
    // The mask strips the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path('alice.key')).mode & 0o777).toBe(0o600);

    const app = await appSide();
    try {
      const appResult = app.finish(publicKey ?? '');
      // finish reports a refusal as a string and success as an object, so this check also narrows
      // the type for the lines below.
      if (typeof appResult === 'string') throw new Error(`the app refused the key: ${appResult}`);
      const ran = await vorkle([
        'exchange',
        '--private-key',
        path('alice.key'),
        '--remote',
        app.localPublicKeyText,
      ]);
      expect(ran.status).toBe(0);
      const [password, firstRow, secondRow] = lines(ran);
      expect(password).toBe(appResult.password);
      expect(password).toHaveLength(44);
      expect(`${firstRow}${secondRow}`).toBe(appResult.verificationCode);
      // Spreading counts code points, so a symbol that takes two UTF-16 units still counts as one.
      expect([...(firstRow ?? '')]).toHaveLength(5);
    } finally {
      app.dispose();
    }
  });

  it('never overwrites a private key file', async () => {
    writeFileSync(path('taken.key'), 'precious');
    const ran = await vorkle(['keygen', '--private-key', path('taken.key')]);
    expect([ran.status, ran.stdout.length]).toEqual([1, 0]);
    expect(readFileSync(path('taken.key'), 'utf8')).toBe('precious');
  });

  it.each([
    { label: 'its own public key', remote: 'own', message: 'This is your own public key.' },
    {
      label: 'a text that is no key',
      remote: '不是公钥',
      message: 'The remote public key is invalid.',
    },
  ])('refuses $label with status 1', async ({ remote, message }) => {
    // The length of remote names the file: 3.key for "own", 4.key for the other row. They must
    // differ, because keygen refuses a file that exists.
    const own =
      lines(await vorkle(['keygen', '--private-key', path(`${remote.length}.key`)]))[0] ?? '';
    const ran = await vorkle([
      'exchange',
      '--private-key',
      path(`${remote.length}.key`),
      '--remote',
      remote === 'own' ? own : remote,
    ]);
    expect([ran.status, ran.stderr, ran.stdout.length]).toEqual([1, `vorkle: ${message}\n`, 0]);
  });

  it('refuses a key pair older than 7 days, as the app forgets one', async () => {
    await vorkle(['keygen', '--private-key', path('old.key')]);
    const record = base64.decode(readFileSync(path('old.key'), 'utf8').trim());
    // The creation time is a big-endian count of milliseconds that starts at byte 1. Eight days
    // back puts it one day past the limit.
    new DataView(record.buffer, record.byteOffset).setBigUint64(
      1,
      BigInt(Date.now() - 8 * 86_400_000),
    );
    writeFileSync(path('old.key'), base64.encode(record));
    // A valid remote key, so that the age of the pair is the only reason left to refuse.
    const other = lines(await vorkle(['keygen', '--private-key', path('other.key')]))[0] ?? '';
    const ran = await vorkle(['exchange', '--private-key', path('old.key'), '--remote', other]);
    expect(ran.status).toBe(1);
    expect(ran.stderr).toContain('holds no key pair younger than 7 days');
  });

  // Both commands share one option table in main, so a missing --remote or one given to keygen is
  // caught by the command's own code.
  it.each([
    [['keygen']],
    [['exchange', '--private-key', 'x']],
    [['keygen', '--private-key', 'x', '--remote', 'y']],
  ])('%j is a usage error', async (argv) => {
    expect((await vorkle(argv)).status).toBe(2);
  });
});
