// The stored keys and bases in the order of their last use (selected, or found to open a text),
// most recent first: the search of every stored pair tries them in this order. The order is a
// preference, so that it outlives a reload. It names each entry by its place in the keystore's
// list, as the keystore's own selections do: key names are sealed with their passwords, and no
// part of a key may be written in the clear.
import { readPreference, writePreference } from '../../platform/preferences.ts';
import type { KeystoreBase } from '../../services/keystorebase.ts';
import type { KeystoreKey } from '../../services/keystorekey.ts';

export const RECENT_USE = 'recentlyUsed';

/** The lists of a loaded keystore. */
export interface KeystoreLists {
  readonly keys: readonly KeystoreKey[];
  readonly bases: readonly KeystoreBase[];
}

/** Places in `list`, from the stored value; anything that is not one is passed over. */
function places(value: unknown): number[] {
  return Array.isArray(value)
    ? value.filter((place): place is number => Number.isSafeInteger(place))
    : [];
}

function entriesAt<T>(list: readonly T[], at: readonly number[]): T[] {
  return [...new Set(at.map((place) => list[place]))].filter((entry) => entry !== undefined);
}

/** `entry` first, then the others as they were. */
function toFront<T>(entries: readonly T[], entry: T): T[] {
  return [entry, ...entries.filter((known) => known !== entry)];
}

function sameOrder<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

/** The entries in the order of their last use, the never used after them in list order. */
function byRecency<T>(entries: readonly T[], recent: readonly T[]): T[] {
  const rank = (entry: T) => {
    const at = recent.indexOf(entry);
    return at < 0 ? recent.length : at;
  };
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => rank(a.entry) - rank(b.entry) || a.index - b.index)
    .map(({ entry }) => entry);
}

export class RecentUse {
  // Read from the preference at the first use with a loaded keystore, whose places it names.
  private _keys: KeystoreKey[] | null = null;
  private _bases: KeystoreBase[] | null = null;

  /** The keystore's keys and bases, most recently used first. */
  ordered(keystore: KeystoreLists): { keys: KeystoreKey[]; bases: KeystoreBase[] } {
    const { keys, bases } = this._known(keystore);
    return { keys: byRecency(keystore.keys, keys), bases: byRecency(keystore.bases, bases) };
  }

  /** The pair was selected or opened a text; stored only when the order changed. */
  used(keystore: KeystoreLists, key: KeystoreKey, base: KeystoreBase): void {
    const known = this._known(keystore);
    const keys = toFront(known.keys, key);
    const bases = toFront(known.bases, base);
    if (sameOrder(keys, known.keys) && sameOrder(bases, known.bases)) return;
    this._keys = keys;
    this._bases = bases;
    const at = <T>(list: readonly T[], entries: readonly T[]) =>
      entries.map((entry) => list.indexOf(entry)).filter((place) => place >= 0);
    writePreference(
      RECENT_USE,
      JSON.stringify({ keys: at(keystore.keys, keys), bases: at(keystore.bases, bases) }),
    );
  }

  private _known(keystore: KeystoreLists): { keys: KeystoreKey[]; bases: KeystoreBase[] } {
    if (this._keys && this._bases) return { keys: this._keys, bases: this._bases };
    let stored: { keys?: unknown; bases?: unknown } = {};
    try {
      const parsed: unknown = JSON.parse(readPreference(RECENT_USE) ?? '{}');
      if (typeof parsed === 'object' && parsed !== null) stored = parsed;
    } catch {
      // A damaged preference is no order; the lists' own order holds.
    }
    this._keys = entriesAt(keystore.keys, places(stored.keys));
    this._bases = entriesAt(keystore.bases, places(stored.bases));
    return { keys: this._keys, bases: this._bases };
  }
}
