import { open, seal, sealedLength, type CredentialStore } from '../platform/credentialstore.ts';
import { KeystoreBase } from './keystorebase.ts';
import { KeystoreKey } from './keystorekey.ts';
import { PRESET_BASE_COUNT, PRESET_KEY_COUNT } from './presets.ts';

/** Where "keys" texts and lists that could not be opened or read are kept, so no save destroys them. */
export const UNOPENED_KEYS = 'unopenedKeys';

/** The stored members as the service reads them. */
export interface StoredKeystore {
  /**
   * Absent, or of the wrong type: undefined. A position in the lists as read, records left out
   * taken away: the selection names the same entry, or the one above a record left out.
   */
  readonly selectedKeyIdx: number | undefined;
  readonly selectedBaseIdx: number | undefined;
  /** The stored key records in file order; null when "keys" is there but could not be read. */
  readonly keys: readonly KeystoreKey[] | null;
  /** The "keys" value itself when it could not be read. */
  readonly unreadableKeys: unknown;
  /** The stored base records in file order that could be read; null when "bases" is no list. */
  readonly bases: readonly KeystoreBase[] | null;
  /**
   * How many stored values could not be read and were left out: records of the wrong layout,
   * a "bases" that is no list, a selection that is no integer. The file is kept aside before a
   * save writes over them.
   */
  readonly dropped: number;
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
  const keys = rawKeys === undefined ? read([]) : await readKeys(rawKeys, credentials);
  const rawBases = file.get('bases');
  const bases = rawBases === undefined ? read([]) : readRecords(rawBases, KeystoreBase.fromMap);
  return {
    selectedKeyIdx: pastDropped(selectedKeyIdx.value, PRESET_KEY_COUNT, keys),
    selectedBaseIdx: pastDropped(selectedBaseIdx.value, PRESET_BASE_COUNT, bases),
    keys: keys && keys.records,
    unreadableKeys: keys === null ? rawKeys : undefined,
    bases: bases && bases.records,
    dropped:
      Number(selectedKeyIdx.wrong) +
      Number(selectedBaseIdx.wrong) +
      (keys?.droppedAt.length ?? 0) +
      (bases?.droppedAt.length ?? 1),
  };
}

/**
 * Whether "keys" holds sealed records, which a new storage key would leave for ever unopened. The
 * sealed length tells without the key: an empty list is the only record list of two bytes.
 */
export function holdsSealedKeys(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const length = sealedLength(value);
  return length !== null && length > EMPTY_LIST.length;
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

const EMPTY_LIST = '[]';

interface Records<T> {
  readonly records: T[];
  /** The positions in the stored list of the records left out, in order. */
  readonly droppedAt: number[];
}

const read = <T>(records: T[]): Records<T> => ({ records, droppedAt: [] });

function pastDropped<T>(
  selection: number | undefined,
  presetCount: number,
  list: Records<T> | null,
): number | undefined {
  if (selection === undefined || selection < presetCount || !list) return selection;
  const at = selection - presetCount;
  const before = list.droppedAt.filter((dropped) => dropped < at).length;
  return selection - before - (list.droppedAt.includes(at) ? 1 : 0);
}

async function readKeys(
  value: unknown,
  credentials: CredentialStore,
): Promise<Records<KeystoreKey> | null> {
  if (Array.isArray(value)) return readRecords(value, KeystoreKey.fromMap);
  if (typeof value !== 'string') return null;
  try {
    const storageKey = await credentials.get();
    // Without the key only a sealed empty list can be read: by its length alone.
    if (!storageKey) return sealedLength(value) === EMPTY_LIST.length ? read([]) : null;
    const plain = await open(storageKey, value);
    const list: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    // A sealed text that opens but holds no list is no work of this app: it is kept whole.
    return Array.isArray(list) ? readRecords(list, KeystoreKey.fromMap) : null;
  } catch {
    // No storage key, a failed tag, not Base64, not JSON: the text is kept for another day.
    return null;
  }
}

/** The records that can be read; each malformed one is left out and counted. */
function readRecords<T>(value: unknown, fromMap: (map: unknown) => T): Records<T> | null {
  if (!Array.isArray(value)) return null;
  const records: T[] = [];
  const droppedAt: number[] = [];
  (value as unknown[]).forEach((record, at) => {
    try {
      records.push(fromMap(record));
    } catch {
      droppedAt.push(at);
    }
  });
  return { records, droppedAt };
}
