// Two tabs save the same file. Each remembers what the file held when it last read or wrote it
// (the base); at its next save it compares the file's entries with that base to learn what the
// other tab added and removed, and applies both to its own list. Entries are matched by content,
// so an edit counts as the removal of the old record and the addition of the new one: two tabs
// editing the same entry keep both results, and no tab's entry is ever dropped by the other.

export interface Merge<T> {
  /** This tab's entries without those the other removed, then those the other added. */
  readonly merged: T[];
  /** For each of this tab's entries, its position in `merged`; undefined when it was removed. */
  readonly positions: readonly (number | undefined)[];
  /** Whether the other tab's changes made any difference. */
  readonly changed: boolean;
}

export function mergeEntries<T>(
  mine: readonly T[],
  base: readonly string[],
  theirs: readonly T[],
  content: (entry: T) => string,
): Merge<T> {
  const theirContents = theirs.map(content);
  const removed = difference(base, theirContents);
  const added = difference(theirContents, base);
  const merged: T[] = [];
  const positions: (number | undefined)[] = [];
  let changed = false;
  for (const entry of mine) {
    const c = content(entry);
    if (take(removed, c)) {
      positions.push(undefined);
      changed = true;
    } else {
      positions.push(merged.length);
      merged.push(entry);
    }
  }
  theirs.forEach((entry, i) => {
    if (take(added, theirContents[i] ?? '')) {
      merged.push(entry);
      changed = true;
    }
  });
  return { merged, positions, changed };
}

/** How many times each content is in `from` more often than in `without`. */
function difference(from: readonly string[], without: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const c of from) counts.set(c, (counts.get(c) ?? 0) + 1);
  for (const c of without) {
    const n = counts.get(c);
    if (n !== undefined) counts.set(c, n - 1);
  }
  return counts;
}

function take(counts: Map<string, number>, c: string): boolean {
  const n = counts.get(c) ?? 0;
  if (n <= 0) return false;
  counts.set(c, n - 1);
  return true;
}
