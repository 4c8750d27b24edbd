// Argon2id of a backup passphrase: 64 MiB and a second or more of work, which must not freeze the
// page. One message in (the passphrase bytes move here and are wiped), the key out.
import { deriveBackupKey, type BackupKeyParams } from '../services/backupkey.ts';
import { serve, transferable } from './_protocol.ts';

export interface BackupKeyInput {
  readonly passphrase: Uint8Array;
  readonly salt: Uint8Array;
  readonly params: BackupKeyParams;
}

export function backupKey(input: BackupKeyInput): Promise<Uint8Array> {
  try {
    return Promise.resolve(deriveBackupKey(input.passphrase, input.salt, input.params));
  } finally {
    input.passphrase.fill(0);
  }
}

serve(backupKey, transferable);
