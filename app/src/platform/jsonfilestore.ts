import {
  documentsDirectory,
  fileExists,
  fileNames,
  readWholeFile,
  writeWholeFile,
} from './files.ts';
import { closeCutJson } from './jsonrepair.ts';

/** The members of the stored object, in the order they were read or first set. */
export type JsonMap = ReadonlyMap<string, unknown>;

/** What one piece of work asks the store to write. */
export interface JsonFileUpdate {
  /** Members to replace or add (undefined removes one); the others stay as they are in the file. */
  readonly set: Readonly<Record<string, unknown>>;
  /** Copy the file as it was read to a new name before writing over it. */
  readonly keepAside?: boolean;
  /**
   * Called once the new content is in the file, before the next piece of work starts, with the
   * name of the copy of the old content kept aside by this write, if one was.
   */
  readonly written?: (keptAs: string | undefined) => void;
}

/** Why the file could not be read or written. */
export type JsonFileFailure = 'notAFile' | 'unreadable' | 'unwritable' | 'full';

/** The file could not be read or written; nothing was written over it. */
export class JsonFileError extends Error {
  constructor(
    readonly failure: JsonFileFailure,
    options?: ErrorOptions,
  ) {
    super(`JsonFileStore.${failure === 'unreadable' ? 'read' : 'write'} failed`, options);
    this.name = 'JsonFileError';
  }
}

/** One piece of work on the freshly read content; returns what to write, or nothing. */
export type JsonFileWork = (current: JsonMap) => Promise<JsonFileUpdate | undefined>;

export type ExternalChangeListener = () => void;

export interface JsonFileStoreOptions {
  /** Where the file lies; the app's documents directory unless given. */
  readonly directory?: () => Promise<FileSystemDirectoryHandle>;
  /** Set apart the cross-tab lock and change messages of stores on different directories. */
  readonly scope?: string;
}

const stores = new Map<string, JsonFileStore>();

/**
 * A JSON object kept in one file. File work runs one piece at a time, in the order it was asked
 * for; across tabs each piece runs under a Web Lock and starts by reading the file again, so a tab
 * never writes over members another tab wrote meanwhile. A file that cannot be read as a JSON
 * object is copied to a new name before anything is written over it; so is one cut at its end,
 * which is read as if its missing closing brackets were there.
 */
export class JsonFileStore {
  readonly name: string;
  /** Completes once the content is in memory; never fails (a store without a file starts empty). */
  readonly ready: Promise<void>;
  private _map = new Map<string, unknown>();
  private _directory: FileSystemDirectoryHandle | null = null;
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _keptAside: string[] = [];
  private _repaired = false;
  private readonly _listeners = new Set<ExternalChangeListener>();
  private readonly _channel: BroadcastChannel | null;
  private readonly _lockName: string;

  /** The store of that file name: the same store for the same name in this page. */
  static open(name: string): JsonFileStore {
    let store = stores.get(name);
    if (!store) {
      store = new JsonFileStore(name);
      stores.set(name, store);
    }
    return store;
  }

  /** A store of its own on the file; `open` is the way to share one. */
  constructor(name: string, options: JsonFileStoreOptions = {}) {
    this.name = name;
    const directory = options.directory ?? documentsDirectory;
    this._lockName = `vorkle-file:${options.scope ?? ''}/${name}`;
    this._channel =
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(this._lockName) : null;
    this._channel?.addEventListener('message', () => {
      for (const listener of [...this._listeners]) listener();
    });
    this.ready = this._enqueue(async () => {
      try {
        this._directory = await directory();
      } catch {
        // No documents directory: the store works from memory and writes nothing this run.
        return;
      }
      await this._locked(async () => {
        await this._readFile();
      });
    }).catch(() => {
      // The content could not be set up (say "{}" could not be written): the store starts from
      // what it has, and the next piece of work reads the file again.
    });
  }

  /** Names under which content that could not be read at all was kept aside during this run. */
  get keptAside(): readonly string[] {
    return [...this._keptAside];
  }

  /**
   * Whether the content in memory was read from a file cut at its end and has not been written
   * since; the next write keeps the cut file aside first.
   */
  get repaired(): boolean {
    return this._repaired;
  }

  /** Whether changes can reach a file; false when there is no documents directory. */
  get hasFile(): boolean {
    return this._directory !== null;
  }

  /** The names of the copies kept aside, in this run or before, oldest first. */
  async keptCopies(): Promise<string[]> {
    await this.ready;
    if (!this._directory) return [];
    const { stem, extension } = this._nameParts();
    const prefix = `${stem}.unreadable-`;
    return (await fileNames(this._directory))
      .filter((name) => name.startsWith(prefix) && name.endsWith(extension))
      .sort();
  }

  /** The bytes of one copy that `keptCopies` names; null when it is gone. */
  async readKeptCopy(name: string): Promise<Uint8Array<ArrayBuffer> | null> {
    if (!(await this.keptCopies()).includes(name) || !this._directory) return null;
    return readWholeFile(this._directory, name);
  }

  /** A member's value as last read or set; undefined when absent. */
  get(name: string): unknown {
    return this._map.get(name);
  }

  /** Replaces one member and rewrites the whole file. */
  set(name: string, value: unknown): Promise<void> {
    return this.transact(async () => ({ set: { [name]: value } }));
  }

  /**
   * Runs `work` as one piece of file work: after the pieces asked for before it, under the lock
   * shared with other tabs, on the content just read from the file. What it returns is written.
   */
  transact(work: JsonFileWork): Promise<void> {
    return this._enqueue(async () => {
      if (!this._directory) {
        await this._apply(await work(this._map), false);
        return;
      }
      await this._locked(async () => {
        const raw = await this._readFile();
        await this._apply(await work(this._map), true, raw);
      });
    });
  }

  /** Calls `listener` whenever another page of this origin has written the file. */
  addExternalChangeListener(listener: ExternalChangeListener): void {
    this._listeners.add(listener);
  }

  removeExternalChangeListener(listener: ExternalChangeListener): void {
    this._listeners.delete(listener);
  }

  private async _apply(
    update: JsonFileUpdate | undefined,
    toFile: boolean,
    raw?: Uint8Array<ArrayBuffer> | null,
  ): Promise<void> {
    if (!update) return;
    for (const [name, value] of Object.entries(update.set)) {
      if (value === undefined) this._map.delete(name);
      else this._map.set(name, value);
    }
    let keptAs: string | undefined;
    if (toFile && this._directory) {
      if ((update.keepAside || this._repaired) && raw) keptAs = await this._keepAside(raw);
      await this._write();
      this._repaired = false;
      this._channel?.postMessage('written');
    }
    update.written?.(keptAs);
  }

  /**
   * Reads the file into memory. Missing or empty, it gets "{}". Content that is not a UTF-8 JSON
   * object is kept aside first, and the store starts from an empty map; content cut at its end
   * is read mended and kept aside at the next write. Returns the bytes read, which a write may
   * still have to keep aside.
   */
  private async _readFile(): Promise<Uint8Array<ArrayBuffer> | null> {
    const directory = this._directory;
    if (!directory) return null;
    let bytes: Uint8Array<ArrayBuffer> | null;
    try {
      bytes = await readWholeFile(directory, this.name);
    } catch (error) {
      // A file that exists but cannot be read cannot be copied either: it is left alone, and
      // every write fails until it can be read.
      throw new JsonFileError(failureOf(error, 'unreadable'), { cause: error });
    }
    this._repaired = false;
    if (bytes === null || bytes.length === 0) {
      this._map = new Map();
      await this._writeBytes(encode({}));
      return bytes;
    }
    const read = decode(bytes);
    if (read) {
      this._map = new Map(Object.entries(read.content));
      this._repaired = read.repaired;
    } else {
      const name = await this._keepAside(bytes);
      this._keptAside.push(name);
      this._map = new Map();
      await this._writeBytes(encode({}));
      // Kept aside already: nothing is left for a write to keep.
      return null;
    }
    return bytes;
  }

  private async _keepAside(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    const directory = this._directory;
    if (!directory) throw new JsonFileError('unwritable');
    const { stem, extension } = this._nameParts();
    const stamp = new Date().toISOString().replace(/[-:.]/g, '');
    let name = `${stem}.unreadable-${stamp}${extension}`;
    for (let n = 2; await fileExists(directory, name); n++) {
      name = `${stem}.unreadable-${stamp}-${n}${extension}`;
    }
    try {
      await writeWholeFile(directory, name, bytes);
    } catch (error) {
      throw new JsonFileError(failureOf(error, 'unwritable'), { cause: error });
    }
    return name;
  }

  private _nameParts(): { stem: string; extension: string } {
    const dot = this.name.lastIndexOf('.');
    return dot > 0
      ? { stem: this.name.slice(0, dot), extension: this.name.slice(dot) }
      : { stem: this.name, extension: '' };
  }

  private async _write(): Promise<void> {
    await this._writeBytes(encode(Object.fromEntries(this._map)));
  }

  private async _writeBytes(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (!this._directory) return;
    try {
      await writeWholeFile(this._directory, this.name, bytes);
    } catch (error) {
      throw new JsonFileError(failureOf(error, 'unwritable'), { cause: error });
    }
  }

  private _locked(work: () => Promise<void>): Promise<void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return work();
    return locks.request(this._lockName, work).then(() => undefined);
  }

  private _enqueue(job: () => Promise<void>): Promise<void> {
    const run = this._tail.then(job, job);
    // A failed piece fails its own caller only; the next piece still runs.
    this._tail = run.catch(() => undefined);
    return run;
  }
}

function encode(value: object): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(value));
}

interface Decoded {
  readonly content: Record<string, unknown>;
  /** Read with the closing brackets that a cut at the end took away. */
  readonly repaired: boolean;
}

/** The object the bytes hold, or null when they are not strict UTF-8 JSON of an object. */
function decode(bytes: Uint8Array<ArrayBuffer>): Decoded | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  const whole = parseObject(text);
  if (whole) return { content: whole, repaired: false };
  const closed = closeCutJson(text);
  const mended = closed === null ? null : parseObject(closed);
  return mended ? { content: mended, repaired: true } : null;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // Not JSON: unreadable like any other non-object.
  }
  return null;
}

/** What a failed file operation says to the user: the browser names the cause in the error. */
function failureOf(error: unknown, otherwise: JsonFileFailure): JsonFileFailure {
  if (error instanceof DOMException) {
    if (error.name === 'TypeMismatchError') return 'notAFile';
    if (error.name === 'QuotaExceededError') return 'full';
  }
  return otherwise;
}
