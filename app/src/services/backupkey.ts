// The passphrase derivation of keystore backups, alone in its module so that its worker carries
// nothing else.
import { argon2id } from '@noble/hashes/argon2.js';

/** The cost of Argon2id for one backup passphrase. */
export interface BackupKeyParams {
  /** Memory in KiB. */
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
}

/**
 * What this build writes: 64 MiB and 3 passes, about one second on a laptop and a few on a
 * phone, once per export or import; each guess of an attacker who has the file costs the same.
 */
export const BACKUP_KEY_PARAMS: BackupKeyParams = Object.freeze({
  memoryKiB: 64 * 1024,
  passes: 3,
  lanes: 1,
});

export const BACKUP_KEY_BYTES = 32;

/** Derives the 32-byte backup key; the app runs it on a worker, as it takes a second or more. */
export type DeriveBackupKey = (
  passphrase: Uint8Array,
  salt: Uint8Array,
  params: BackupKeyParams,
) => Promise<Uint8Array>;

/** Argon2id as a backup reader and writer needs it; the worker runs exactly this. */
export function deriveBackupKey(
  passphrase: Uint8Array,
  salt: Uint8Array,
  params: BackupKeyParams,
): Uint8Array {
  return argon2id(passphrase, salt, {
    m: params.memoryKiB,
    t: params.passes,
    p: params.lanes,
    dkLen: BACKUP_KEY_BYTES,
  });
}
