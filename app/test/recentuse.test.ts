/*
 * Checks that recently used keys and bases move to the front of their lists, and that this order
 * is kept in localStorage as places in the lists. A Map behind a stubbed localStorage starts empty
 * for each test. A test either puts a stored value there itself, or lets one RecentUse write and a
 * second one read it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeystoreKey } from '../src/services/keystorekey.ts';
import { presetBases, presetKeys } from '../src/services/presets.ts';
import { RECENT_USE, RecentUse, type KeystoreLists } from '../src/ui/pages/_recentuse.ts';

const STORED = `vorkle.${RECENT_USE}`;
const extra = (name: string, fill: number) =>
  new KeystoreKey(name, name, new Uint8Array(32).fill(fill), true);
const keystore: KeystoreLists = {
  keys: [...presetKeys(), extra('A', 1), extra('B', 2)],
  bases: presetBases(),
};
const names = (entries: readonly { name: string }[]) => entries.map((entry) => entry.name);

let storage: Map<string, string>;
beforeEach(() => {
  storage = new Map();
  vi.stubGlobal('localStorage', {
    // Real storage gives null for a missing name, not undefined.
    getItem: (name: string) => storage.get(name) ?? null,
    setItem: vi.fn((name: string, value: string) => void storage.set(name, value)),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('RecentUse', () => {
  it.each([
    ['no preference', undefined],
    ['no JSON', '{keys'],
    ['a list', '[2, 1]'],
    ['places of other types', '{"keys": "2", "bases": {"0": 3}}'],
    ['places outside the lists or not whole', '{"keys": [9, -1, 1.5, "2"], "bases": [4]}'],
  ])('with %s, keeps the lists in their own order', (_name, stored) => {
    if (stored !== undefined) storage.set(STORED, stored);
    const { keys, bases } = new RecentUse().ordered(keystore);
    expect(names(keys)).toEqual(names(keystore.keys));
    expect(names(bases)).toEqual(names(keystore.bases));
  });

  it('puts the stored places first, each once, then the rest in list order', () => {
    // Place 2 is B, 9 lies outside, the second 2 is a repeat and 1 is A; place 0, which is not
    // named, comes after them.
    storage.set(STORED, '{"keys": [2, 9, 2, 1], "bases": [3]}');
    const { keys, bases } = new RecentUse().ordered(keystore);
    expect(names(keys)).toEqual(['B', 'A', 'Empty Password']);
    expect(names(bases)).toEqual(names([3, 0, 1, 2].map((i) => keystore.bases[i]!)));
  });

  it('stores a use for the next run, and writes nothing while the order stays', () => {
    const [preset, a, b] = keystore.keys as [KeystoreKey, KeystoreKey, KeystoreKey];
    const [chinese, , , emoji] = keystore.bases;
    const recent = new RecentUse();
    recent.used(keystore, a, emoji!);
    recent.used(keystore, b, chinese!);
    // Every build of the page reports the selection again.
    for (let i = 0; i < 3; i++) recent.used(keystore, b, chinese!);
    // The first two uses each change the order, and the three repeats do not, so two writes are
    // expected.
    expect(localStorage.setItem).toHaveBeenCalledTimes(2);

    const next = new RecentUse().ordered(keystore);
    expect(names(next.keys)).toEqual(names([b, a, preset]));
    // The base used last leads, the one before it follows, and the two never used keep their list
    // order.
    expect(names(next.bases)).toEqual(names([chinese!, emoji!, ...keystore.bases.slice(1, 3)]));
  });
});
