import { open, seal, type CredentialStore } from '../platform/credentialstore.ts';
import { KeystoreBase } from './keystorebase.ts';
import { KeystoreKey } from './keystorekey.ts';

/** Where "keys" texts and lists that could not be opened or read are kept, so no save destroys them. */
export const UNOPENED_KEYS = 'unopenedKeys';

/** The stored members as the service reads them. */
export interface StoredKeystore {
  /** Absent, or of the wrong type: undefined. */
  readonly selectedKeyIdx: number | undefined;
  readonly selectedBaseIdx: number | undefined;
  /** The stored key records in file order; null when "keys" is there but could not be read. */
  readonly keys: readonly KeystoreKey[] | null;
  /** The "keys" value itself when it could not be read. */
  readonly unreadableKeys: unknown;
  /** The stored base records in file order; null when "bases" is of the wrong type. */
  readonly bases: readonly KeystoreBase[] | null;
  /** A selection or "bases" of the wrong type: the file is worth keeping aside before a save. */
  readonly wrongTyped: boolean;
}

interface Members {
  get(name: string): unknown;
}

/** Reads the four members; never fails: what cannot be read is reported as such. */
export async function readKeystoreFile(
  file: Members,
  credentials: CredentialStore,
): Promise<StoredKeystore> {
  const selectedKeyIdx = selection(file.get('selectedKeyIdx'));
  const selectedBaseIdx = selection(file.get('selectedBaseIdx'));
  const rawKeys = file.get('keys');
  const keys = rawKeys === undefined ? [] : await readKeys(rawKeys, credentials);
  const rawBases = file.get('bases');
  const bases = rawBases === undefined ? [] : readRecords(rawBases, KeystoreBase.fromMap);
  return {
    selectedKeyIdx: selectedKeyIdx.value,
    selectedBaseIdx: selectedBaseIdx.value,
    keys,
    unreadableKeys: keys === null ? rawKeys : undefined,
    bases,
    wrongTyped: selectedKeyIdx.wrong || selectedBaseIdx.wrong || bases === null,
  };
}

/** The protected form of the key records: JSON of their plain layout, sealed. */
export async function sealKeys(
  storageKey: CryptoKey,
  keys: readonly KeystoreKey[],
): Promise<string> {
  const json = JSON.stringify(keys.map((key) => key.toMap()));
  return seal(storageKey, new TextEncoder().encode(json));
}

/** The list kept under `UNOPENED_KEYS` with `value` added, or null when it is in there already. */
export function keepUnopened(kept: unknown, value: unknown): unknown[] | null {
  const list = Array.isArray(kept) ? kept : kept === undefined ? [] : [kept];
  const json = JSON.stringify(value);
  return list.some((entry) => JSON.stringify(entry) === json) ? null : [...list, value];
}

function selection(value: unknown): { value: number | undefined; wrong: boolean } {
  if (value === undefined) return { value: undefined, wrong: false };
  if (typeof value === 'number' && Number.isSafeInteger(value)) return { value, wrong: false };
  return { value: undefined, wrong: true };
}

async function readKeys(
  value: unknown,
  credentials: CredentialStore,
): Promise<KeystoreKey[] | null> {
  if (Array.isArray(value)) return readRecords(value, KeystoreKey.fromMap);
  if (typeof value !== 'string') return null;
  try {
    const storageKey = await credentials.get();
    if (!storageKey) return null;
    const plain = await open(storageKey, value);
    const list: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    return readRecords(list, KeystoreKey.fromMap);
  } catch {
    // No storage key, a failed tag, not Base64, not JSON: the text is kept for another day.
    return null;
  }
}

function readRecords<T>(value: unknown, fromMap: (map: unknown) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  try {
    return value.map((record: unknown) => fromMap(record));
  } catch {
    return null;
  }
}
