import { describe, expect, it } from 'vitest';
import { deriveBackupKey } from '../src/services/backupkey.ts';
import { deriveBackupKeyOnWorker } from '../src/workers/backupkeyrunner.ts';

describe('the backup key worker', () => {
  it('derives on its worker the same key as Argon2id here, and leaves the caller its passphrase', async () => {
    const passphrase = new TextEncoder().encode('tulip 42');
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i);
    // Small parameters: what is tested is the way to the worker and back, not Argon2id's cost.
    const params = { memoryKiB: 1024, passes: 1, lanes: 1 };
    const onWorker = await deriveBackupKeyOnWorker(passphrase, salt, params);
    expect(new TextDecoder().decode(passphrase)).toBe('tulip 42');
    expect(Array.from(onWorker)).toEqual(Array.from(deriveBackupKey(passphrase, salt, params)));
  });
});
