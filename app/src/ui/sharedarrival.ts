// What the share sheet handed to the app at start, read once and given to the one page that takes
// its kind: a text to the text tab, a picture to the image tab.
import { takeSharedItem, type SharedItem } from '../platform/sharetarget.ts';

let arrival: Promise<SharedItem | null> | null = null;
const claimed = new Set<SharedItem['kind']>();

/** The shared item, if any, without taking it (the home page picks the tab by it). */
export function sharedArrival(): Promise<SharedItem | null> {
  arrival ??= takeSharedItem().catch(() => null);
  return arrival;
}

/** The shared item of this kind, to the first caller only. */
export async function claimSharedArrival<K extends SharedItem['kind']>(
  kind: K,
): Promise<Extract<SharedItem, { kind: K }> | null> {
  const item = await sharedArrival();
  if (item?.kind !== kind || claimed.has(kind)) return null;
  claimed.add(kind);
  return item as Extract<SharedItem, { kind: K }>;
}
