// Export and import of a keystore backup: Argon2id at 64 MiB and 3 passes is almost all of it, by
// design (each guess at a stolen file costs an attacker the same). Printed beside the bare
// derivation, so that the rest (JSON, ChaCha20-Poly1305) shows as the small remainder.
// The app runs the derivation on a worker; here it runs on Node's main thread, as on that worker.
import { BACKUP_KEY_PARAMS, deriveBackupKey } from '../../app/src/services/backupkey.ts';
import { openBackup, sealBackup } from '../../app/src/services/keystorebackup.ts';
import { KeystoreBase } from '../../app/src/services/keystorebase.ts';
import { KeystoreKey } from '../../app/src/services/keystorekey.ts';
import { CHINESE_ALPHABET } from '../../app/src/services/presetbases.ts';

const KEYS = 100;
const BASES = 10;
const RUNS = 3;

const derive = async (passphrase: Uint8Array, salt: Uint8Array) =>
  deriveBackupKey(passphrase, salt, BACKUP_KEY_PARAMS);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async function keystoreBackup(): Promise<void> {
  const keys = Array.from(
    { length: KEYS },
    (_, i) =>
      new KeystoreKey(
        `Key ${i}`,
        `password number ${i}`,
        Uint8Array.from({ length: 32 }, (_, j) => (i + j) % 256),
        true,
      ),
  );
  const bases = Array.from(
    { length: BASES },
    (_, i) => new KeystoreBase(`Base ${i}`, CHINESE_ALPHABET, true),
  );
  const contents = { keys, bases };
  const salt = new Uint8Array(16);
  const bare = await timed(() => derive(new TextEncoder().encode('passphrase'), salt));
  let sealed = new Uint8Array();
  const exportMs = await timed(async () => {
    sealed = await sealBackup(contents, 'passphrase', derive);
  });
  const importMs = await timed(() => openBackup(sealed, 'passphrase', derive));
  console.log(
    `keystore of ${KEYS} passwords and ${BASES} bases: backup ${sealed.length} bytes; ` +
      `Argon2id m ${BACKUP_KEY_PARAMS.memoryKiB} KiB t ${BACKUP_KEY_PARAMS.passes} alone ${bare.toFixed(0)} ms`,
  );
  console.log(
    `export ${exportMs.toFixed(0)} ms, import ${importMs.toFixed(0)} ms ` +
      `(each one derivation and the rest); median of ${RUNS}`,
  );
}
