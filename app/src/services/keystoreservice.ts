import { CredentialStore, StorageKeyError } from '../platform/credentialstore.ts';
import { requestPersistentStorage } from '../platform/files.ts';
import { JsonFileError, JsonFileStore, type JsonFileFailure } from '../platform/jsonfilestore.ts';
import { ChangeNotifier } from './changenotifier.ts';
import type { KeystoreBase } from './keystorebase.ts';
import {
  holdsSealedKeys,
  keepUnopened,
  readKeystoreFile,
  sealKeys,
  UNOPENED_KEYS,
  type StoredKeystore,
} from './keystorefile.ts';
import type { KeystoreKey } from './keystorekey.ts';
import { mergeEntries, type Merge } from './_keystoremerge.ts';
import { PRESET_BASE_COUNT, PRESET_KEY_COUNT, presetBases, presetKeys } from './presets.ts';
import { updateSealedMember, type SealedMemberUpdate } from './_sealedmember.ts';

export const KEYSTORE_FILE = 'keystore.json';

/** Set once the user has been told that the browser may clear the keystore: told only once. */
export const STORAGE_WARNING_SHOWN = 'storageWarningShown';

/** Why a save did not reach the file; each is a different thing for the user to know. */
export type SaveFailure =
  | 'notAFile'
  | 'fileUnreadable'
  | 'fileUnwritable'
  | 'storageFull'
  | 'noStorage'
  | 'storageKeyNotAKey'
  | 'credentialsUnavailable'
  | 'unknown';

/**
 * Something the user should hear about once: stored data that could not be used as it was, or a
 * change that could not be saved.
 */
export type KeystoreNotice =
  /** Nothing in the file could be read; the copy holds it all. */
  | { readonly kind: 'fileKeptAside'; readonly fileName: string }
  /** The file was mended or had values left out; `keys` and `bases` own entries were kept. */
  | {
      readonly kind: 'fileRecovered';
      readonly fileName: string;
      readonly repaired: boolean;
      readonly dropped: number;
      readonly keys: number;
      readonly bases: number;
    }
  | { readonly kind: 'passwordsNotOpened' }
  /** `again` when the save before this one failed too. */
  | { readonly kind: 'saveFailed'; readonly failure: SaveFailure; readonly again: boolean };

/** A change stays in memory but did not reach the file. */
export class KeystoreSaveError extends Error {
  constructor(
    readonly failure: SaveFailure,
    options?: ErrorOptions,
  ) {
    super('KeystoreService.save failed', options);
    this.name = 'KeystoreSaveError';
  }
}

/** How many entries an import added; those already present are not counted. */
export interface ImportedEntries {
  readonly keys: number;
  readonly bases: number;
  /** Settles once the keystore with them is saved. */
  readonly saved: Promise<void>;
}

export interface KeystoreServiceOptions {
  /** The store of "keystore.json"; the page's shared one unless given. */
  readonly store?: JsonFileStore;
  /** Where the storage key lives; the app's credential store unless given. */
  readonly credentials?: CredentialStore;
}

/**
 * The named keys and bases with the two selections. Every change is made in memory at once, then
 * the whole keystore is saved, then the listeners are told; the returned promise settles last.
 */
export class KeystoreService extends ChangeNotifier {
  private _loaded = false;
  private _selectedKeyIdx = 0;
  private _selectedBaseIdx = 0;
  private readonly _keys: KeystoreKey[];
  private readonly _bases: KeystoreBase[];
  private readonly _store: JsonFileStore;
  private readonly _credentials: CredentialStore;
  private readonly _loading: Promise<void>;
  // What the file held of the own entries when this page last read or wrote it, by content: the
  // base against which the file's entries tell what another tab added or removed meanwhile.
  private _syncedKeys: readonly string[] = [];
  private _syncedBases: readonly string[] = [];
  private _unsaved = 0;
  private _keySelectedEarly = false;
  private _baseSelectedEarly = false;
  private _persistenceAsked = false;
  private _storageWarning = false;
  private readonly _storageWarningListeners = new Set<() => void>();
  private _saveFailing = false;
  private _keptCopies: readonly string[] = [];
  private _keptAsideSeen = 0;
  private readonly _notices: KeystoreNotice[] = [];
  private readonly _told = new Set<string>();
  private _closed = false;
  private readonly _onExternalChange = () => void this._reload().catch(() => undefined);

  constructor(options: KeystoreServiceOptions = {}) {
    super();
    this._keys = presetKeys();
    this._bases = presetBases();
    this._store = options.store ?? JsonFileStore.open(KEYSTORE_FILE);
    this._credentials = options.credentials ?? new CredentialStore();
    this._store.addExternalChangeListener(this._onExternalChange);
    this._loading = this._init();
  }

  /** True once the stored entries have been read; never false again. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** A copy of the key list, presets first. */
  get keys(): readonly KeystoreKey[] {
    return Object.freeze(this._keys.slice());
  }

  /** A copy of the base list, presets first. */
  get bases(): readonly KeystoreBase[] {
    return Object.freeze(this._bases.slice());
  }

  get selectedKeyIdx(): number {
    return this._selectedKeyIdx;
  }

  set selectedKeyIdx(value: number) {
    void this._setSelectedKeyIdx(value).catch(() => undefined);
  }

  get selectedBaseIdx(): number {
    return this._selectedBaseIdx;
  }

  set selectedBaseIdx(value: number) {
    void this._setSelectedBaseIdx(value).catch(() => undefined);
  }

  /** What the user should be told, oldest first; `dismissNotice` drops the first. */
  get notices(): readonly KeystoreNotice[] {
    return Object.freeze(this._notices.slice());
  }

  /** True when the browser refused to keep the storage and the user has not been told yet. */
  get storageWarning(): boolean {
    return this._storageWarning;
  }

  /**
   * Calls `listener` when the browser refuses to keep the storage. Apart from the change
   * notifications: it is no change of the keystore.
   */
  addStorageWarningListener(listener: () => void): void {
    this._storageWarningListeners.add(listener);
  }

  removeStorageWarningListener(listener: () => void): void {
    this._storageWarningListeners.delete(listener);
  }

  /** The user has seen the warning; it is not shown again in this browser. */
  acknowledgeStorageWarning(): void {
    if (!this._storageWarning) return;
    this._storageWarning = false;
    void this._store
      .transact(async () => ({ set: { [STORAGE_WARNING_SHOWN]: true } }))
      .catch(() => undefined);
  }

  dismissNotice(): void {
    if (this._notices.shift()) this.notifyListeners();
  }

  /** The names of the copies of "keystore.json" kept aside, oldest first. */
  get keptCopies(): readonly string[] {
    return this._keptCopies;
  }

  /** The bytes of a kept copy, for the user to take away; null when it is gone. */
  readKeptCopy(name: string): Promise<Uint8Array<ArrayBuffer> | null> {
    return this._store.readKeptCopy(name);
  }

  async addKey(key: KeystoreKey): Promise<void> {
    this._keys.push(key);
    await this._commit();
  }

  async editKey(index: number, key: KeystoreKey): Promise<void> {
    checkIndex(index, this._keys.length);
    this._keys[index] = key;
    await this._commit();
  }

  /**
   * Removes the key at `index`. The selection stays on its entry: removing the selected key
   * selects the one above it, removing one above the selection moves it up with its entry.
   */
  async removeKey(index: number): Promise<void> {
    checkIndex(index, this._keys.length);
    this._selectedKeyIdx = selectionAfterRemoval(this._selectedKeyIdx, index);
    this._keys.splice(index, 1);
    await this._commit();
  }

  async addBase(base: KeystoreBase): Promise<void> {
    this._bases.push(base);
    await this._commit();
  }

  async editBase(index: number, base: KeystoreBase): Promise<void> {
    checkIndex(index, this._bases.length);
    this._bases[index] = base;
    await this._commit();
  }

  /** Removes the base at `index`; the selection moves as `removeKey` moves it. */
  async removeBase(index: number): Promise<void> {
    checkIndex(index, this._bases.length);
    this._selectedBaseIdx = selectionAfterRemoval(this._selectedBaseIdx, index);
    this._bases.splice(index, 1);
    await this._commit();
  }

  /** Puts a removed key back at `index`, with the key selection given (the one before removal). */
  async restoreKey(index: number, key: KeystoreKey, selectedKeyIdx: number): Promise<void> {
    checkIndex(index, this._keys.length + 1);
    this._keys.splice(index, 0, key);
    this._selectedKeyIdx = clamp(selectedKeyIdx, this._keys.length);
    await this._commit();
  }

  /** Puts a removed base back at `index`, with the base selection given. */
  async restoreBase(index: number, base: KeystoreBase, selectedBaseIdx: number): Promise<void> {
    checkIndex(index, this._bases.length + 1);
    this._bases.splice(index, 0, base);
    this._selectedBaseIdx = clamp(selectedBaseIdx, this._bases.length);
    await this._commit();
  }

  /**
   * Appends the keys and bases that are not here yet, compared by content (name, password and key
   * bytes; name and alphabet), so that importing one backup twice doubles nothing. The selections
   * stay on the entries they name.
   */
  importEntries(keys: readonly KeystoreKey[], bases: readonly KeystoreBase[]): ImportedEntries {
    let keyCount = 0;
    let baseCount = 0;
    for (const key of keys) {
      if (this._keys.some((have) => have.modifiable && have.sameEntry(key))) continue;
      this._keys.push(key);
      keyCount++;
    }
    for (const base of bases) {
      const same = (have: KeystoreBase) =>
        have.modifiable && have.name === base.name && have.base === base.base;
      if (this._bases.some(same)) continue;
      this._bases.push(base);
      baseCount++;
    }
    const saved = keyCount + baseCount > 0 ? this._commit() : Promise.resolve();
    return { keys: keyCount, bases: baseCount, saved };
  }

  /** Reads and rewrites a member of the keystore file sealed like the passwords. */
  updateSealedMember(name: string, update: SealedMemberUpdate): Promise<void> {
    return updateSealedMember(this._store, this._credentials, name, update);
  }

  override dispose(): void {
    this._closed = true;
    this._store.removeExternalChangeListener(this._onExternalChange);
    super.dispose();
  }

  private async _setSelectedKeyIdx(value: number): Promise<void> {
    this._selectedKeyIdx = value;
    if (!this._loaded) this._keySelectedEarly = true;
    await this._commit();
  }

  private async _setSelectedBaseIdx(value: number): Promise<void> {
    this._selectedBaseIdx = value;
    if (!this._loaded) this._baseSelectedEarly = true;
    await this._commit();
  }

  /**
   * Saves the change just made in memory, then tells the listeners. A failed save tells them
   * too, so that the change shows and the notice of the failure reaches the user, and the
   * completion fails with a `KeystoreSaveError`; the next save writes the change along.
   */
  private async _commit(): Promise<void> {
    this._unsaved++;
    try {
      await this._save();
    } catch (error) {
      if (!this._closed) this.notifyListeners();
      throw error;
    } finally {
      this._unsaved--;
    }
    this.notifyListeners();
  }

  private async _init(): Promise<void> {
    await this._store.ready;
    let stored: StoredKeystore;
    try {
      stored = await readKeystoreFile(this._store, this._credentials);
    } catch {
      stored = emptyKeystore;
    }
    this._tellKeptAside();
    void this._refreshKeptCopies();
    const storedKeys = stored.keys ?? [];
    const storedBases = stored.bases ?? [];
    // Entries added before loading finished go behind the stored ones, and a selection made
    // meanwhile moves with its entry, so both keep naming what they named.
    this._keys.splice(PRESET_KEY_COUNT, 0, ...storedKeys);
    this._bases.splice(PRESET_BASE_COUNT, 0, ...storedBases);
    this._selectedKeyIdx = this._keySelectedEarly
      ? shiftPastStored(this._selectedKeyIdx, PRESET_KEY_COUNT, storedKeys.length)
      : (stored.selectedKeyIdx ?? 0);
    this._selectedBaseIdx = this._baseSelectedEarly
      ? shiftPastStored(this._selectedBaseIdx, PRESET_BASE_COUNT, storedBases.length)
      : (stored.selectedBaseIdx ?? 0);
    this._clampSelections();
    this._syncedKeys = written(storedKeys).map(keyContent);
    this._syncedBases = written(storedBases).map(baseContent);
    if (stored.keys === null) this._tell({ kind: 'passwordsNotOpened' });
    this._loaded = true;
    this.notifyListeners();
    // Moves what could not be read to where no save destroys it, now, so the user hears of it once.
    if (stored.keys === null || stored.dropped > 0 || this._store.repaired) {
      void this._commit().catch(() => undefined);
    }
  }

  private async _save(): Promise<void> {
    await this._loading;
    try {
      // Without a documents directory changes live in memory for the rest of the run.
      if (!this._store.hasFile) throw new KeystoreSaveError('noStorage');
      if (!this._persistenceAsked) {
        this._persistenceAsked = true;
        void requestPersistentStorage().then((granted) => {
          if (granted || this._closed || this._store.get(STORAGE_WARNING_SHOWN) === true) return;
          this._storageWarning = true;
          for (const listener of [...this._storageWarningListeners]) listener();
        });
      }
      await this._store.transact(async (file) => {
        const stored = await readKeystoreFile(file, this._credentials);
        const repaired = this._store.repaired;
        this._mergeFile(stored);
        const ownKeys = written(this._keys.slice(PRESET_KEY_COUNT));
        const ownBases = written(this._bases.slice(PRESET_BASE_COUNT));
        const set: Record<string, unknown> = {
          selectedKeyIdx: filePosition(this._selectedKeyIdx, this._keys, PRESET_KEY_COUNT),
          selectedBaseIdx: filePosition(this._selectedBaseIdx, this._bases, PRESET_BASE_COUNT),
          // An entry that is no key may be what the stored keys were sealed with: it is
          // replaced only when they are none, and kept aside even then.
          keys: await sealKeys(
            await storageKey(this._credentials, !holdsSealedKeys(file.get('keys'))),
            ownKeys,
          ),
          bases: ownBases.map((base) => base.toMap()),
        };
        if (stored.keys === null) {
          const kept = keepUnopened(file.get(UNOPENED_KEYS), stored.unreadableKeys);
          if (kept) set[UNOPENED_KEYS] = kept;
          this._tell({ kind: 'passwordsNotOpened' });
        }
        return {
          set,
          keepAside: stored.dropped > 0,
          written: (keptAs) => {
            this._syncedKeys = ownKeys.map(keyContent);
            this._syncedBases = ownBases.map(baseContent);
            if (keptAs === undefined) return;
            this._tell({
              kind: 'fileRecovered',
              fileName: keptAs,
              repaired,
              dropped: stored.dropped,
              keys: written(stored.keys ?? []).length,
              bases: written(stored.bases ?? []).length,
            });
            void this._refreshKeptCopies();
          },
        };
      });
      this._saveFailing = false;
    } catch (error) {
      const failure = error instanceof KeystoreSaveError ? error.failure : saveFailureOf(error);
      this._tell({ kind: 'saveFailed', failure, again: this._saveFailing });
      this._saveFailing = true;
      throw error instanceof KeystoreSaveError
        ? error
        : new KeystoreSaveError(failure, { cause: error });
    } finally {
      this._tellKeptAside();
    }
  }

  /** Takes in what another tab wrote; told only when that changed anything here. */
  private async _reload(): Promise<void> {
    if (this._closed) return;
    await this._loading;
    let changed = false;
    await this._store.transact(async (file) => {
      const stored = await readKeystoreFile(file, this._credentials);
      changed = this._mergeFile(stored);
      // A change of this page's own still on its way to the file keeps its selections.
      if (this._unsaved === 0) {
        const keyIdx =
          listPosition(
            stored.selectedKeyIdx,
            stored.keys,
            this._keys,
            PRESET_KEY_COUNT,
            keyContent,
          ) ?? this._selectedKeyIdx;
        const baseIdx =
          listPosition(
            stored.selectedBaseIdx,
            stored.bases,
            this._bases,
            PRESET_BASE_COUNT,
            baseContent,
          ) ?? this._selectedBaseIdx;
        changed ||= keyIdx !== this._selectedKeyIdx || baseIdx !== this._selectedBaseIdx;
        this._selectedKeyIdx = keyIdx;
        this._selectedBaseIdx = baseIdx;
        this._clampSelections();
      }
      return undefined;
    });
    if (await this._refreshKeptCopies(false)) changed = true;
    if (changed && !this._closed) this.notifyListeners();
  }

  /**
   * Applies to the lists what another tab added to and removed from the file since this page
   * last read or wrote it. The base becomes the file's content now, so that a save that then
   * fails does not take in the same changes twice.
   */
  private _mergeFile(stored: StoredKeystore): boolean {
    let changed = false;
    if (stored.keys) {
      const theirs = written(stored.keys);
      const merge = mergeEntries(
        this._keys.slice(PRESET_KEY_COUNT),
        this._syncedKeys,
        theirs,
        keyContent,
      );
      if (merge.changed) {
        this._selectedKeyIdx = follow(this._selectedKeyIdx, PRESET_KEY_COUNT, merge);
        this._keys.splice(PRESET_KEY_COUNT, Infinity, ...merge.merged);
        changed = true;
      }
      this._syncedKeys = theirs.map(keyContent);
    }
    if (stored.bases) {
      const theirs = written(stored.bases);
      const merge = mergeEntries(
        this._bases.slice(PRESET_BASE_COUNT),
        this._syncedBases,
        theirs,
        baseContent,
      );
      if (merge.changed) {
        this._selectedBaseIdx = follow(this._selectedBaseIdx, PRESET_BASE_COUNT, merge);
        this._bases.splice(PRESET_BASE_COUNT, Infinity, ...merge.merged);
        changed = true;
      }
      this._syncedBases = theirs.map(baseContent);
    }
    return changed;
  }

  /** The pages rely on both selections naming an entry once loaded. */
  private _clampSelections(): void {
    this._selectedKeyIdx = clamp(this._selectedKeyIdx, this._keys.length);
    this._selectedBaseIdx = clamp(this._selectedBaseIdx, this._bases.length);
  }

  /** Lists the kept copies again; tells the listeners of a change unless `tell` is false. */
  private async _refreshKeptCopies(tell = true): Promise<boolean> {
    let names: string[];
    try {
      names = await this._store.keptCopies();
    } catch {
      return false;
    }
    if (names.join('\n') === this._keptCopies.join('\n')) return false;
    this._keptCopies = Object.freeze(names);
    if (tell && !this._closed) this.notifyListeners();
    return true;
  }

  private _tellKeptAside(): void {
    const names = this._store.keptAside;
    for (const fileName of names.slice(this._keptAsideSeen))
      this._tell({ kind: 'fileKeptAside', fileName });
    this._keptAsideSeen = names.length;
  }

  private _tell(notice: KeystoreNotice): void {
    if (notice.kind === 'saveFailed') {
      // Told once per failure: saves failing while the user has not yet seen the last one add
      // nothing to it.
      if (!this._notices.some((n) => n.kind === 'saveFailed')) this._notices.push(notice);
      return;
    }
    const id = 'fileName' in notice ? `${notice.kind}:${notice.fileName}` : notice.kind;
    if (this._told.has(id)) return;
    this._told.add(id);
    this._notices.push(notice);
  }
}

const emptyKeystore: StoredKeystore = {
  selectedKeyIdx: undefined,
  selectedBaseIdx: undefined,
  keys: [],
  unreadableKeys: undefined,
  bases: [],
  dropped: 0,
};

async function storageKey(credentials: CredentialStore, replaceNonKey: boolean) {
  try {
    return await credentials.getOrCreate({ replaceNonKey });
  } catch (error) {
    throw new KeystoreSaveError(
      error instanceof StorageKeyError ? 'storageKeyNotAKey' : 'credentialsUnavailable',
      { cause: error },
    );
  }
}

const fileFailures: Readonly<Record<JsonFileFailure, SaveFailure>> = {
  notAFile: 'notAFile',
  unreadable: 'fileUnreadable',
  unwritable: 'fileUnwritable',
  full: 'storageFull',
};

function saveFailureOf(error: unknown): SaveFailure {
  return error instanceof JsonFileError ? fileFailures[error.failure] : 'unknown';
}

function selectionAfterRemoval(selection: number, removed: number): number {
  return selection >= removed ? Math.max(0, selection - 1) : selection;
}

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`index ${index} is outside the list of ${length}`);
  }
}

/** Presets are never written; nor is a stored record that is not modifiable. */
function written<T extends { readonly modifiable: boolean }>(entries: readonly T[]): T[] {
  return entries.filter((entry) => entry.modifiable);
}

function keyContent(key: KeystoreKey): string {
  return JSON.stringify(key.toMap());
}

function baseContent(base: KeystoreBase): string {
  return JSON.stringify(base.toMap());
}

/**
 * The selection as the file stores it: a position among the presets and the entries written,
 * which leave out stored entries that are not modifiable. Selecting one of those gives the
 * entry before it.
 */
function filePosition<T extends { readonly modifiable: boolean }>(
  selection: number,
  list: readonly T[],
  presetCount: number,
): number {
  if (selection < presetCount) return selection;
  const before = written(list.slice(presetCount, selection)).length;
  return presetCount + before - (list[selection]?.modifiable ? 0 : 1);
}

/**
 * Where the entry that the file's selection names lies in this page's list, which may hold the
 * same entries in another order; matched by content, the n-th of equal entries to the n-th.
 * Without such an entry the selection stays where it is.
 */
function listPosition<T>(
  stored: number | undefined,
  fileEntries: readonly T[] | null,
  list: readonly T[],
  presetCount: number,
  content: (entry: T) => string,
): number | undefined {
  if (stored === undefined || stored < presetCount) return stored;
  const entries = fileEntries ?? [];
  const named = entries[stored - presetCount];
  if (named === undefined) return undefined;
  const c = content(named);
  let occurrence = entries.slice(0, stored - presetCount).filter((e) => content(e) === c).length;
  for (let i = presetCount; i < list.length; i++) {
    const entry = list[i];
    if (entry !== undefined && content(entry) === c && occurrence-- === 0) return i;
  }
  return undefined;
}

function shiftPastStored(selection: number, presetCount: number, storedCount: number): number {
  return selection >= presetCount ? selection + storedCount : selection;
}

/**
 * Where a selection goes when another tab's changes are taken in: with its entry, or, if the
 * other tab removed that entry, to the entry before it, as a removal on this page would.
 */
function follow<T>(selection: number, presetCount: number, merge: Merge<T>): number {
  for (let i = selection - presetCount; i >= 0; i--) {
    const position = merge.positions[i];
    if (position !== undefined) return presetCount + position;
  }
  return selection < presetCount ? selection : presetCount - 1;
}

function clamp(selection: number, length: number): number {
  return Math.min(Math.max(0, Math.trunc(selection)), length - 1);
}
