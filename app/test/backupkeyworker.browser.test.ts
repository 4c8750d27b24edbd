/*
 * Derives one key with BACKUP_KEY_PARAMS on the worker and again on this thread, and expects equal
 * bytes. Decoding the passphrase after the worker call shows that the caller's buffer was neither
 * detached nor overwritten.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_KEY_PARAMS, deriveBackupKey } from '../src/services/backupkey.ts';
import { deriveBackupKeyOnWorker } from '../src/workers/backupkeyrunner.ts';

describe('the backup key worker', () => {
  it('derives on its worker the same key as Argon2id here, and leaves the caller its passphrase', async () => {
    const passphrase = new TextEncoder().encode('tulip 42');
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i);
    const onWorker = await deriveBackupKeyOnWorker(passphrase, salt, BACKUP_KEY_PARAMS);
    expect(new TextDecoder().decode(passphrase)).toBe('tulip 42');
    expect(Array.from(onWorker)).toEqual(
      Array.from(deriveBackupKey(passphrase, salt, BACKUP_KEY_PARAMS)),
    );
  });
});
