import { base64 } from '@scure/base';

const AES_GCM_NONCE_BYTES = 12;
const AES_GCM_TAG_BYTES = 16;
const OBJECT_STORE = 'secrets';

export interface CredentialStoreOptions {
  readonly databaseName?: string;
  readonly entryName?: string;
}

export interface GetOrCreateOptions {
  /**
   * What to do when the entry holds something that is not a storage key: keep it aside under a
   * new name and make a fresh key (true), or fail with `StorageKeyError` (false, the default),
   * as when sealed data may depend on it.
   */
  readonly replaceNonKey?: boolean;
}

/** The credential entry holds something other than a storage key, and it was left as it is. */
export class StorageKeyError extends Error {
  constructor() {
    super('CredentialStore.getOrCreate failed');
    this.name = 'StorageKeyError';
  }
}

/**
 * The app's one secret: an AES-256-GCM key kept in IndexedDB as a non-extractable CryptoKey, so
 * that script can seal and open with it but no script, this app's included, can read its bytes.
 */
export class CredentialStore {
  readonly databaseName: string;
  readonly entryName: string;

  constructor(options: CredentialStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'vorkle-credentials';
    this.entryName = options.entryName ?? 'keystore.json storage key';
  }

  /**
   * The stored key, or undefined when there is none or the entry holds something that is not a
   * storage key; rejects when IndexedDB fails.
   */
  async get(): Promise<CryptoKey | undefined> {
    const value = await this._read();
    return isStorageKey(value) ? value : undefined;
  }

  /**
   * The stored key, made first if there is none. The browser draws the 32 key bytes from its own
   * secure random source inside generateKey. Of two pages making one at the same moment, the
   * first to store it wins and both use that one. An entry that is no key is never written over:
   * it is kept aside or, unless `replaceNonKey`, the call fails with `StorageKeyError`.
   */
  async getOrCreate(options: GetOrCreateOptions = {}): Promise<CryptoKey> {
    const existing = await this._read();
    if (isStorageKey(existing)) return existing;
    if (existing !== undefined && !options.replaceNonKey) throw new StorageKeyError();
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await this._open();
    try {
      const transaction = db.transaction(OBJECT_STORE, 'readwrite');
      const store = transaction.objectStore(OBJECT_STORE);
      // One transaction for the look and the writes, so no other page slips in between.
      const stored: unknown = await request(store.get(this.entryName));
      if (isStorageKey(stored)) return stored;
      if (stored !== undefined) {
        if (!options.replaceNonKey) throw new StorageKeyError();
        const names = await request(store.getAllKeys());
        await request(store.add(stored, keptName(this.entryName, names)));
      }
      await request(store.put(made, this.entryName));
      await done(transaction);
      return made;
    } finally {
      db.close();
    }
  }

  private async _read(): Promise<unknown> {
    const db = await this._open();
    try {
      return await request<unknown>(
        db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(this.entryName),
      );
    } finally {
      db.close();
    }
  }

  private _open(): Promise<IDBDatabase> {
    const opening = indexedDB.open(this.databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(OBJECT_STORE);
    return request(opening).then((db) => {
      // Another page deleting or upgrading the database must not wait for this one.
      db.onversionchange = () => db.close();
      return db;
    });
  }
}

/**
 * Seals `plain` under `key` with AES-256-GCM and a fresh random 12-byte nonce (a nonce reused
 * under one key would give away both texts), without associated data. The result is the padded
 * standard Base64 of nonce, ciphertext and 16-byte tag.
 */
export async function seal(key: CryptoKey, plain: Uint8Array<ArrayBuffer>): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(AES_GCM_NONCE_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: AES_GCM_TAG_BYTES * 8 },
      key,
      plain,
    ),
  );
  const out = new Uint8Array(AES_GCM_NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, AES_GCM_NONCE_BYTES);
  return base64.encode(out);
}

/**
 * Opens what `seal` made. Rejects on text that is not padded standard Base64, is too short to
 * hold a nonce and a tag, or fails authentication (another key, or a changed byte); GCM checks
 * the tag before it gives out any plaintext.
 */
export async function open(key: CryptoKey, text: string): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = base64.decode(text);
  if (bytes.length < AES_GCM_NONCE_BYTES + AES_GCM_TAG_BYTES)
    throw new RangeError('sealed text is too short');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, AES_GCM_NONCE_BYTES), tagLength: AES_GCM_TAG_BYTES * 8 },
    key,
    bytes.slice(AES_GCM_NONCE_BYTES),
  );
  return new Uint8Array(plain);
}

/**
 * The length of what `seal` sealed into `text`, read from the text's length alone (GCM adds no
 * padding), so that it needs no key; null when the text is not sealed data.
 */
export function sealedLength(text: string): number | null {
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(text);
  } catch {
    return null;
  }
  const length = bytes.length - AES_GCM_NONCE_BYTES - AES_GCM_TAG_BYTES;
  return length >= 0 ? length : null;
}

/** Only an AES-GCM key that can both seal and open is the storage key. */
function isStorageKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function keptName(entryName: string, taken: readonly IDBValidKey[]): string {
  const stem = `${entryName} kept ${new Date().toISOString()}`;
  let name = stem;
  for (let n = 2; taken.includes(name); n++) name = `${stem} ${n}`;
  return name;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}
