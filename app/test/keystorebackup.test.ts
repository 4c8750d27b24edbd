/*
 * Checks the backup format from end to end: sealBackup turns keys and bases into a header followed
 * by sealed data, openBackup takes that back with the passphrase, and backupText carries it as
 * characters. The function that derives the key is passed in, so most tests use a quick one and
 * only the pinned test pays for the real derivation. Whatever cannot be opened must come out as a
 * BackupError with a reason.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  BACKUP_KEY_PARAMS,
  deriveBackupKey,
  type BackupKeyParams,
  type DeriveBackupKey,
} from '../src/services/backupkey.ts';
import {
  BACKUP_HEADER_BYTES,
  BackupError,
  backupBytesFromText,
  backupFileName,
  backupText,
  openBackup,
  sealBackup,
  type BackupContents,
} from '../src/services/keystorebackup.ts';
import { KeystoreBase } from '../src/services/keystorebase.ts';
import { KeystoreKey } from '../src/services/keystorekey.ts';

/**
 * Gives each seed a different run of 32 bytes: seed 1 makes 31 to 62, seed 2 makes 62 to 93. The
 * remainder keeps larger seeds within a byte.
 */
const bytes = (seed: number) => Uint8Array.from({ length: 32 }, (_, i) => (seed * 31 + i) % 256);
/**
 * One key without and one with exchange marks, so that both shapes of a key go through the format.
 */
const contents: BackupContents = {
  keys: [
    new KeystoreKey('Alice', 'correct horse', bytes(1), true),
    new KeystoreKey('With Bob', 'c2VjcmV0', bytes(2), true, {
      verificationCode: '🍀🍍🥳🙋🤙🥳👷🙊🥀🍎',
      verified: true,
    }),
  ],
  bases: [new KeystoreBase('Mine', 'abc', true)],
};

// The format's logic does not depend on which slow function makes the key: a quick stand-in that
// still binds passphrase, salt and parameters keeps these tests fast. The pinned file below runs
// the real Argon2id.
const quickDerive: DeriveBackupKey = async (passphrase, salt, params) =>
  sha256(
    Uint8Array.from([
      ...passphrase,
      0,
      ...salt,
      params.memoryKiB % 251,
      params.passes,
      params.lanes,
    ]),
  );

/**
 * Fills the array it is given in place and starts from 0 on each call. The unbroken 0 to 27
 * expected in the header therefore also shows that salt and nonce come from one draw.
 */
const pinnedRandom = (out: Uint8Array) => out.forEach((_, i) => (out[i] = i));

/**
 * Entries are compared through toMap() because a KeystoreKey does not carry its key bytes as an
 * own member; comparing the objects themselves could overlook a wrong key.
 */
const plain = (c: BackupContents) => ({
  keys: c.keys.map((k) => k.toMap()),
  bases: c.bases.map((b) => b.toMap()),
});

describe('the keystore backup', () => {
  it('is pinned: version 1, Argon2id m 64 MiB t 3 p 1 in the header, and these exact bytes', async () => {
    const sealed = await sealBackup(
      contents,
      'passphrase',
      async (p, salt, params) => deriveBackupKey(p, salt, params),
      { random: pinnedRandom },
    );
    // The first byte is the version. The next four are the memory in KiB, highest byte first: 0,
    // 1, 0, 0 is 65536 KiB, or 64 MiB. Then come 3 passes and 1 lane.
    expect(Array.from(sealed.subarray(0, 7))).toEqual([1, 0, 1, 0, 0, 3, 1]);
    expect(Array.from(sealed.subarray(7, BACKUP_HEADER_BYTES))).toEqual(
      Array.from({ length: 28 }, (_, i) => i),
    );
    // The digest covers the whole file. Any change to the layout, the order of members, the
    // derivation or the cipher alters it, and would mean that backups already made may no longer
    // open.
    expect(createHash('sha256').update(sealed).digest('hex')).toBe(
      'f3bf1c0159e694c5659cef946183692fd84f9e1184d705f78d7278b3cb3237bd',
    );
  });

  it('opens to the same entries, exchange marks included, and every one modifiable', async () => {
    const sealed = await sealBackup(contents, 'pass', quickDerive);
    const opened = await openBackup(sealed, 'pass', quickDerive);
    expect(plain(opened)).toEqual(plain(contents));
    expect([...opened.keys, ...opened.bases].every((e) => e.modifiable)).toBe(true);
  });

  it('draws a fresh salt and nonce each time, so two backups of the same keystore differ', async () => {
    const one = await sealBackup(contents, 'pass', quickDerive);
    const two = await sealBackup(contents, 'pass', quickDerive);
    expect(Buffer.from(one.subarray(7, BACKUP_HEADER_BYTES))).not.toEqual(
      Buffer.from(two.subarray(7, BACKUP_HEADER_BYTES)),
    );
  });

  it('reads a passphrase the same however its accents were composed', async () => {
    // Sealed with é as one code point, opened with e and a combining accent. Their UTF-8 bytes
    // differ, so the passphrase has to be brought to one form before the key is derived.
    const sealed = await sealBackup(contents, 'caf\u00e9', quickDerive);
    expect(plain(await openBackup(sealed, 'cafe\u0301', quickDerive))).toEqual(plain(contents));
  });

  // Makes a function that flips the lowest bit of one byte in a copy, leaving the sealed original
  // alone. The position is itself a function because some places, such as the last byte of the
  // tag, depend on the length.
  const flip = (at: (sealed: Uint8Array) => number) => (sealed: Uint8Array) => {
    const copy = sealed.slice();
    const i = at(copy);
    copy[i] = (copy[i] ?? 0) ^ 1;
    return copy;
  };
  // A readable header whose data does not open gives 'wrongPassphrase', since a damaged file and a
  // wrong passphrase look the same from here. The flipped pass count goes from 3 to 2, still an
  // allowed value, so it only leads to another key. The flipped version goes from 1 to 0, which is
  // refused as 'unreadable'.
  it.each([
    ['a wrong passphrase', 'wrong', (s: Uint8Array) => s, 'wrongPassphrase'],
    ['a changed salt byte', 'pass', flip(() => 10), 'wrongPassphrase'],
    ['a changed nonce byte', 'pass', flip(() => 30), 'wrongPassphrase'],
    ['a changed pass count', 'pass', flip(() => 5), 'wrongPassphrase'],
    ['a changed ciphertext byte', 'pass', flip(() => BACKUP_HEADER_BYTES + 3), 'wrongPassphrase'],
    ['a changed tag byte', 'pass', flip((s) => s.length - 1), 'wrongPassphrase'],
    ['a cut file', 'pass', (s: Uint8Array) => s.subarray(0, s.length - 1), 'wrongPassphrase'],
    ['another version', 'pass', flip(() => 0), 'unreadable'],
    ['no backup at all', 'pass', () => new TextEncoder().encode('{"keys":[]}'), 'unreadable'],
    ['an empty file', 'pass', () => new Uint8Array(0), 'unreadable'],
  ])('refuses %s with a BackupError', async (_what, passphrase, spoil, reason) => {
    const sealed = spoil(await sealBackup(contents, 'pass', quickDerive));
    // catch() turns the rejection into a value to inspect. Should the backup open after all, the
    // value is its contents and the instanceof check below fails.
    const error = await openBackup(sealed, passphrase, quickDerive).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).reason).toBe(reason);
  });

  it.each([
    ['memory above 256 MiB', { ...BACKUP_KEY_PARAMS, memoryKiB: 4 * 1024 * 1024 }],
    ['memory below 64 MiB', { ...BACKUP_KEY_PARAMS, memoryKiB: 1024 }],
    ['zero passes', { ...BACKUP_KEY_PARAMS, passes: 0 }],
    ['a hundred passes', { ...BACKUP_KEY_PARAMS, passes: 100 }],
    ['no lanes', { ...BACKUP_KEY_PARAMS, lanes: 0 }],
  ])(
    'reads a header that asks for %s as no backup, without starting the derivation',
    async (_what, params: BackupKeyParams) => {
      // sealBackup writes these parameters as given, so the file is sound apart from the numbers
      // in its header.
      const sealed = await sealBackup(contents, 'pass', quickDerive, { params });
      const derive = vi.fn(quickDerive);
      const error = await openBackup(sealed, 'pass', derive).catch((e: unknown) => e);
      expect((error as BackupError).reason).toBe('unreadable');
      // The header is read before anything has proved it genuine. The limits must be applied
      // first, or a file could make the app spend gigabytes of memory or endless passes before the
      // passphrase is even tried.
      expect(derive).not.toHaveBeenCalled();
    },
  );

  it('travels as Chinese preset text, through the line breaks and spaces a messenger adds', async () => {
    const sealed = await sealBackup(contents, 'pass', quickDerive);
    const text = backupText(sealed);
    const characters = Array.from(text);
    // One character stands for one byte. They are counted by code point, as Array.from splits
    // them.
    expect(characters).toHaveLength(sealed.length);
    // Adds a line break after the fortieth character and blanks at both ends; decoding must ignore
    // them all and still give the same bytes.
    const wrapped = `\n  ${characters.slice(0, 40).join('')}\n${characters.slice(40).join('')} \n`;
    const back = backupBytesFromText(wrapped);
    expect(back && Buffer.from(back)).toEqual(Buffer.from(sealed));
    expect(plain(await openBackup(back ?? new Uint8Array(), 'pass', quickDerive))).toEqual(
      plain(contents),
    );
    expect(backupBytesFromText('this is not a keystore')).toBeNull();
  });

  // One minute before midnight and midnight itself are where the local day and the UTC day part in
  // most time zones, so a name built from UTC would show the wrong day there. The first row also
  // needs zeros put before a one-digit month and day.
  it.each([
    [new Date(2026, 0, 5, 23, 59), 'vorkle-keystore-2026-01-05.vorkle'],
    [new Date(2026, 11, 20, 0, 0), 'vorkle-keystore-2026-12-20.vorkle'],
  ])('names the file by the local date: %s', (date, name) => {
    expect(backupFileName(date)).toBe(name);
  });
});
