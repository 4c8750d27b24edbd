import type { DeriveBackupKey } from '../services/backupkey.ts';
import type { BackupKeyInput } from './backupkey.worker.ts';
import { runWorker } from './_runworker.ts';

/**
 * Derives a backup key on a fresh worker, which ends with its one reply. The passphrase is copied
 * to the worker, which wipes its copy; the caller wipes its own. Rejects when the worker fails or
 * dies (memory running out is the likely cause).
 */
export const deriveBackupKeyOnWorker: DeriveBackupKey = async (passphrase, salt, params) => {
  const input: BackupKeyInput = { passphrase, salt, params };
  const reply = await runWorker<Uint8Array>(
    new Worker(new URL('./backupkey.worker.ts', import.meta.url), { type: 'module' }),
    input,
  );
  if (!reply?.ok) throw new Error('KeystoreBackup.deriveKey failed');
  return reply.value;
};
