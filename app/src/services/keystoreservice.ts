import { CredentialStore } from '../platform/credentialstore.ts';
import { requestPersistentStorage } from '../platform/files.ts';
import { JsonFileStore } from '../platform/jsonfilestore.ts';
import { ChangeNotifier } from './changenotifier.ts';
import type { KeystoreBase } from './keystorebase.ts';
import {
  keepUnopened,
  readKeystoreFile,
  sealKeys,
  UNOPENED_KEYS,
  type StoredKeystore,
} from './keystorefile.ts';
import type { KeystoreKey } from './keystorekey.ts';
import { mergeEntries, type Merge } from './keystoremerge.ts';
import { PRESET_BASE_COUNT, PRESET_KEY_COUNT, presetBases, presetKeys } from './presets.ts';
import { updateSealedMember, type SealedMemberUpdate } from './sealedmember.ts';

export const KEYSTORE_FILE = 'keystore.json';

/** Set once the user has been told that the browser may clear the keystore: told only once. */
export const STORAGE_WARNING_SHOWN = 'storageWarningShown';

/** Something the user should hear about once: stored data that could not be used as it was. */
export type KeystoreNotice =
  | { readonly kind: 'fileKeptAside'; readonly fileName: string }
  | { readonly kind: 'passwordsNotOpened' };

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

  async addKey(key: KeystoreKey): Promise<void> {
    this._keys.push(key);
    await this._commit();
  }

  async editKey(index: number, key: KeystoreKey): Promise<void> {
    checkIndex(index, this._keys.length);
    this._keys[index] = key;
    await this._commit();
  }

  async removeKey(index: number): Promise<void> {
    checkIndex(index, this._keys.length);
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

  async removeBase(index: number): Promise<void> {
    checkIndex(index, this._bases.length);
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

  /** Saves the change just made in memory, then tells the listeners. */
  private async _commit(): Promise<void> {
    this._unsaved++;
    try {
      await this._save();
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
    if (stored.keys === null || stored.wrongTyped) void this._commit().catch(() => undefined);
  }

  private async _save(): Promise<void> {
    await this._loading;
    // Without a file (no documents directory) changes live in memory for the rest of the run.
    if (!this._store.hasFile) return;
    if (!this._persistenceAsked) {
      this._persistenceAsked = true;
      void requestPersistentStorage().then((granted) => {
        if (granted || this._closed || this._store.get(STORAGE_WARNING_SHOWN) === true) return;
        this._storageWarning = true;
        for (const listener of [...this._storageWarningListeners]) listener();
      });
    }
    try {
      await this._store.transact(async (file) => {
        const stored = await readKeystoreFile(file, this._credentials);
        this._mergeFile(stored);
        const ownKeys = written(this._keys.slice(PRESET_KEY_COUNT));
        const ownBases = written(this._bases.slice(PRESET_BASE_COUNT));
        const set: Record<string, unknown> = {
          selectedKeyIdx: this._selectedKeyIdx,
          selectedBaseIdx: this._selectedBaseIdx,
          keys: await sealKeys(await this._credentials.getOrCreate(), ownKeys),
          bases: ownBases.map((base) => base.toMap()),
        };
        if (stored.keys === null) {
          const kept = keepUnopened(file.get(UNOPENED_KEYS), stored.unreadableKeys);
          if (kept) set[UNOPENED_KEYS] = kept;
          this._tell({ kind: 'passwordsNotOpened' });
        }
        return {
          set,
          keepAside: stored.wrongTyped,
          written: () => {
            this._syncedKeys = ownKeys.map(keyContent);
            this._syncedBases = ownBases.map(baseContent);
          },
        };
      });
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
        const keyIdx = stored.selectedKeyIdx ?? this._selectedKeyIdx;
        const baseIdx = stored.selectedBaseIdx ?? this._selectedBaseIdx;
        changed ||= keyIdx !== this._selectedKeyIdx || baseIdx !== this._selectedBaseIdx;
        this._selectedKeyIdx = keyIdx;
        this._selectedBaseIdx = baseIdx;
        this._clampSelections();
      }
      return undefined;
    });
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

  private _tellKeptAside(): void {
    const names = this._store.keptAside;
    for (const fileName of names.slice(this._keptAsideSeen))
      this._tell({ kind: 'fileKeptAside', fileName });
    this._keptAsideSeen = names.length;
  }

  private _tell(notice: KeystoreNotice): void {
    const id = notice.kind === 'fileKeptAside' ? `${notice.kind}:${notice.fileName}` : notice.kind;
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
  wrongTyped: false,
};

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
