// The sealed backup of a keystore: every own password and base under a passphrase, in one file
// or one text. BACKUP.md beside this file lays the format out byte by byte.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ByteEncoder } from '../libvorkle/byteencoder.ts';
import { Utils } from '../utils.ts';
import { KeystoreBase } from './keystorebase.ts';
import { KeystoreKey } from './keystorekey.ts';
import {
  BACKUP_KEY_PARAMS,
  type BackupKeyParams,
  type DeriveBackupKey,
  BACKUP_KEY_BYTES,
} from './backupkey.ts';
import { isRecordMap } from './_keystorerecord.ts';
import { CHINESE_ALPHABET } from './presetbases.ts';

export const BACKUP_VERSION = 1;

// What a reader accepts. The parameters are read before anything is authenticated, so a damaged
// or hostile file must not be able to ask for gigabytes or hours.
const MIN_MEMORY_KIB = 64 * 1024;
const MAX_MEMORY_KIB = 256 * 1024;
const MAX_PASSES = 10;
const MAX_LANES = 4;

const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const BACKUP_HEADER_BYTES = 1 + 4 + 1 + 1 + SALT_BYTES + NONCE_BYTES;

/** What a backup holds: the own entries, in list order. */
export interface BackupContents {
  readonly keys: readonly KeystoreKey[];
  readonly bases: readonly KeystoreBase[];
}

/** A backup that cannot be opened: a wrong passphrase and a damaged file look alike on purpose. */
export class BackupError extends Error {
  constructor(readonly reason: 'unreadable' | 'wrongPassphrase') {
    super(`KeystoreBackup.open failed: ${reason}`);
    this.name = 'BackupError';
  }
}

export interface SealOptions {
  readonly params?: BackupKeyParams;
  /** Fills salt and nonce; the secure random source unless a test pins them. */
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

/** Seals the entries under the passphrase; the passphrase goes no further than the derivation. */
export async function sealBackup(
  contents: BackupContents,
  passphrase: string,
  derive: DeriveBackupKey,
  options: SealOptions = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const params = options.params ?? BACKUP_KEY_PARAMS;
  const random = options.random ?? ((bytes) => crypto.getRandomValues(bytes));
  const header = new Uint8Array(BACKUP_HEADER_BYTES);
  const view = new DataView(header.buffer);
  header[0] = BACKUP_VERSION;
  view.setUint32(1, params.memoryKiB);
  header[5] = params.passes;
  header[6] = params.lanes;
  const salt = header.subarray(7, 7 + SALT_BYTES);
  const nonce = header.subarray(7 + SALT_BYTES);
  const fresh = new Uint8Array(SALT_BYTES + NONCE_BYTES);
  random(fresh);
  header.set(fresh, 7);
  const key = await deriveFrom(passphrase, salt, params, derive);
  const plain = Utils.utf8Encode(JSON.stringify(payload(contents)));
  try {
    // The header is the associated data: its parameters and salt cannot be changed unseen.
    const sealed = chacha20poly1305(key, nonce, header).encrypt(plain);
    const out = new Uint8Array(header.length + sealed.length);
    out.set(header);
    out.set(sealed, header.length);
    return out;
  } finally {
    key.fill(0);
    plain.fill(0);
  }
}

/**
 * Opens a backup. Rejects with `BackupError`: 'unreadable' when the bytes are no backup this build
 * reads, 'wrongPassphrase' when the tag does not verify (a wrong passphrase or a changed byte).
 */
export async function openBackup(
  bytes: Uint8Array,
  passphrase: string,
  derive: DeriveBackupKey,
): Promise<BackupContents> {
  const params = readHeader(bytes);
  if (!params) throw new BackupError('unreadable');
  const header = bytes.subarray(0, BACKUP_HEADER_BYTES);
  const salt = header.subarray(7, 7 + SALT_BYTES);
  const nonce = header.subarray(7 + SALT_BYTES);
  const key = await deriveFrom(passphrase, salt, params, derive);
  let plain: Uint8Array;
  try {
    plain = chacha20poly1305(key, nonce, header).decrypt(bytes.subarray(BACKUP_HEADER_BYTES));
  } catch {
    throw new BackupError('wrongPassphrase');
  } finally {
    key.fill(0);
  }
  try {
    return readPayload(JSON.parse(Utils.utf8Decode(plain)));
  } catch {
    // Authentic but unreadable: written by a build that lays the entries out otherwise.
    throw new BackupError('unreadable');
  } finally {
    plain.fill(0);
  }
}

/** The backup's bytes as text in the Chinese preset's characters, to travel through a messenger. */
export function backupText(bytes: Uint8Array): string {
  const encoder = new ByteEncoder(CHINESE_ALPHABET);
  try {
    return Utils.utf8Decode(encoder.encode(bytes));
  } finally {
    encoder.dispose();
  }
}

/**
 * The backup's bytes from text as `backupText` wrote it, or null when the text is not in those
 * characters. Line breaks and spaces a messenger adds are passed over.
 */
export function backupBytesFromText(text: string): Uint8Array | null {
  const encoder = new ByteEncoder(CHINESE_ALPHABET);
  try {
    return encoder.decode(Utils.utf8Encode(text.trim()));
  } catch {
    return null;
  } finally {
    encoder.dispose();
  }
}

/** "vorkle-keystore-YYYY-MM-DD.vorkle", by the local calendar. */
export function backupFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `vorkle-keystore-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.vorkle`;
}

async function deriveFrom(
  passphrase: string,
  salt: Uint8Array,
  params: BackupKeyParams,
  derive: DeriveBackupKey,
): Promise<Uint8Array> {
  // One passphrase, one key, however the keyboard composed its accented letters.
  const bytes = Utils.utf8Encode(passphrase.normalize('NFC'));
  try {
    const key = await derive(bytes, salt, params);
    if (key.length !== BACKUP_KEY_BYTES) {
      throw new RangeError(`backup key must be ${BACKUP_KEY_BYTES} bytes`);
    }
    return key;
  } finally {
    bytes.fill(0);
  }
}

function readHeader(bytes: Uint8Array): BackupKeyParams | null {
  if (bytes.length < BACKUP_HEADER_BYTES + TAG_BYTES || bytes[0] !== BACKUP_VERSION) return null;
  const memoryKiB = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(1);
  const passes = bytes[5] ?? 0;
  const lanes = bytes[6] ?? 0;
  if (memoryKiB < MIN_MEMORY_KIB || memoryKiB > MAX_MEMORY_KIB) return null;
  if (passes < 1 || passes > MAX_PASSES || lanes < 1 || lanes > MAX_LANES) return null;
  // Argon2id needs at least 8 KiB per lane.
  if (memoryKiB < 8 * lanes) return null;
  return { memoryKiB, passes, lanes };
}

function payload(contents: BackupContents): unknown {
  return {
    keys: contents.keys.map((key) => key.toMap()),
    bases: contents.bases.map((base) => base.toMap()),
  };
}

function readPayload(value: unknown): BackupContents {
  if (!isRecordMap(value)) throw new TypeError('a backup must hold an object');
  const { keys, bases } = value;
  if (!Array.isArray(keys) || !Array.isArray(bases)) {
    throw new TypeError('a backup must hold "keys" and "bases"');
  }
  // Whatever the writer's list held, what comes back is the user's own and can be edited.
  return {
    keys: keys.map((map: unknown) => {
      const key = KeystoreKey.fromMap(map);
      return new KeystoreKey(key.name, key.password, key.key, true, key.exchange);
    }),
    bases: bases.map((map: unknown) => {
      const base = KeystoreBase.fromMap(map);
      return new KeystoreBase(base.name, base.base, true);
    }),
  };
}
