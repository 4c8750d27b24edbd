// Real OPFS folders and IndexedDB databases for the keystore's browser tests. Test files run side
// by side on one origin, so each test works in a folder and a database of its own.
import { CredentialStore } from '../src/platform/credentialstore.ts';
import { fileNames as namesIn } from '../src/platform/files.ts';
import { JsonFileStore } from '../src/platform/jsonfilestore.ts';
import { KeystoreService } from '../src/services/keystoreservice.ts';

let counter = 0;

export interface Place {
  readonly folder: string;
  readonly directory: () => Promise<FileSystemDirectoryHandle>;
  readonly credentials: CredentialStore;
  /** A store on the folder's file, as a page just opened would have it. */
  store(name?: string): JsonFileStore;
  /** A service on the folder, as a page just opened would have it. */
  service(): KeystoreService;
}

/** A fresh empty folder and credential database, unique to this test. */
export async function freshPlace(label: string): Promise<Place> {
  const folder = `test-${label}-${Date.now()}-${counter++}`;
  const root = await navigator.storage.getDirectory();
  await root.getDirectoryHandle(folder, { create: true });
  const directory = () => root.getDirectoryHandle(folder);
  const credentials = new CredentialStore({ databaseName: folder });
  const store = (name = 'keystore.json') => new JsonFileStore(name, { directory, scope: folder });
  return {
    folder,
    directory,
    credentials,
    store,
    service: () => new KeystoreService({ store: store(), credentials }),
  };
}

/**
 * The file's bytes, or null when there is none. Read under the store's own lock, as the app reads:
 * a read that overlaps a save could otherwise find its snapshot replaced and fail.
 */
export async function readBytes(place: Place, name = 'keystore.json'): Promise<Uint8Array | null> {
  const directory = await place.directory();
  return navigator.locks.request(`vorkle-file:${place.folder}/${name}`, async () => {
    try {
      const file = await (await directory.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  });
}

export async function readText(place: Place, name = 'keystore.json'): Promise<string | null> {
  const bytes = await readBytes(place, name);
  return bytes && new TextDecoder().decode(bytes);
}

export async function readJson(place: Place): Promise<Record<string, unknown>> {
  return JSON.parse((await readText(place)) ?? 'null') as Record<string, unknown>;
}

export async function writeFile(
  place: Place,
  content: string | Uint8Array<ArrayBuffer>,
  name = 'keystore.json',
): Promise<void> {
  const directory = await place.directory();
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(content);
  await writable.close();
}

export async function fileNames(place: Place): Promise<string[]> {
  return (await namesIn(await place.directory())).sort();
}

export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('deleteDatabase failed'));
  });
}

/** Resolves once the service has read its file. */
export function loaded(service: KeystoreService): Promise<KeystoreService> {
  return until(service, () => service.loaded);
}

/** Resolves once `condition` holds, checked now and at every notification. */
export function until(
  service: KeystoreService,
  condition: () => boolean,
): Promise<KeystoreService> {
  return new Promise((resolve) => {
    const check = () => {
      if (!condition()) return;
      service.removeListener(check);
      resolve(service);
    };
    service.addListener(check);
    check();
  });
}

/** Puts `value` under the storage key's entry, as a damaged or foreign credential store holds it. */
export async function putCredentialEntry(
  credentials: CredentialStore,
  value: unknown,
): Promise<void> {
  // Opening through the store makes the database and its object store as the app makes them.
  await credentials.get();
  await credentialRequest(credentials, 'readwrite', (store) =>
    store.put(value, credentials.entryName),
  );
}

/** Every entry of the credential database, by name. */
export async function credentialEntries(
  credentials: CredentialStore,
): Promise<Map<string, unknown>> {
  await credentials.get();
  const names = await credentialRequest(credentials, 'readonly', (store) => store.getAllKeys());
  const values = await credentialRequest(credentials, 'readonly', (store) => store.getAll());
  return new Map(names.map((name, i) => [String(name), values[i]]));
}

function credentialRequest<T>(
  credentials: CredentialStore,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(credentials.databaseName);
    opening.onerror = () => reject(opening.error ?? new Error('open failed'));
    opening.onsuccess = () => {
      const db = opening.result;
      const request = make(db.transaction('secrets', mode).objectStore('secrets'));
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => {
        db.close();
        reject(request.error ?? new Error('request failed'));
      };
    };
  });
}
