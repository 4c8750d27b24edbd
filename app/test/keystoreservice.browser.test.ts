/*
 * Runs the keystore service against real browser storage and checks three views of it: the lists
 * in memory, the JSON file, and the notices meant for the user. A test usually writes or breaks
 * the file in a fresh place, loads a service, changes something, and then reads the file back with
 * the storage key of the same place. A second service on that place plays the next run or another
 * open page. Changes reach memory at once and the file later, so tests await the returned promise,
 * or poll the file after a selection setter, which returns none.
 */
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { CredentialStore, open, seal } from '../src/platform/credentialstore.ts';
import { JsonFileStore } from '../src/platform/jsonfilestore.ts';
import { KeystoreBase } from '../src/services/keystorebase.ts';
import { KeystoreKey } from '../src/services/keystorekey.ts';
import {
  KeystoreSaveError,
  KeystoreService,
  type KeystoreNotice,
} from '../src/services/keystoreservice.ts';
import {
  credentialEntries,
  deleteDatabase,
  fileNames,
  freshPlace,
  loaded,
  putCredentialEntry,
  readBytes,
  readJson,
  readText,
  until,
  writeFile,
  type Place,
} from './_keystorefixture.ts';

/**
 * Makes 32 repeatable bytes that differ from each other. Seed 3 starts at 3 * 37 = 111 and goes on
 * with 122 and 133; at index 14 the sum 265 wraps to 9.
 */
const bytesOf = (seed: number) =>
  Uint8Array.from({ length: 32 }, (_, i) => (seed * 37 + i * 11) % 256);
/**
 * The default seed is the length of the name, so "s1" and "s2" get the same bytes. Pass a seed
 * where the bytes have to tell entries apart.
 */
const key = (name: string, seed = name.length) =>
  new KeystoreKey(name, `password of ${name}`, bytesOf(seed), true);
const base = (name: string) => new KeystoreBase(name, `alphabet of ${name}`, true);
/**
 * `toMap` gives the record as plain JSON values, so it can be written into a test file and also
 * compared with what is parsed from one.
 */
const keyRecord = (name: string, seed = name.length) => key(name, seed).toMap();
const baseRecord = (name: string) => base(name).toMap();
const names = (entries: readonly { name: string }[]) => entries.map((entry) => entry.name);
/**
 * Order matters: these fill base positions 0 to 3, so the first own base is at 4. There is one
 * preset key, so own keys start at 1. Selections count the presets, while the lists in the file do
 * not hold them.
 */
const presetBaseNames = ['Preset Chinese', 'Preset Japanese', 'Preset Korean', 'Preset Emoji'];

/**
 * Reads the "keys" member as the service would. It uses `get` and not `getOrCreate`, so a missing
 * storage key fails here and is not replaced by a new one that could not open the text.
 */
async function openKeys(place: Place, text: unknown): Promise<unknown> {
  const storageKey = await place.credentials.get();
  if (!storageKey || typeof text !== 'string') throw new Error('no sealed keys');
  return JSON.parse(new TextDecoder().decode(await open(storageKey, text)));
}

/**
 * Creates the storage key if there is none yet. With the credentials of a place, a service started
 * there later finds the same key and can open the text.
 */
async function sealedKeys(credentials: CredentialStore, records: unknown[]): Promise<string> {
  const storageKey = await credentials.getOrCreate();
  return seal(storageKey, new TextEncoder().encode(JSON.stringify(records)));
}

describe('KeystoreService: first start and saves', () => {
  it('creates "{}" at first start and loads with the presets only', async () => {
    const place = await freshPlace('first');
    const service = place.service();
    expect(service.loaded).toBe(false);
    // The preset is there before loading has finished, so the lists can be used from the start.
    expect(names(service.keys)).toEqual(['Empty Password']);
    await loaded(service);
    expect(await readText(place)).toBe('{}');
    expect(names(service.keys)).toEqual(['Empty Password']);
    expect(service.keys[0]?.modifiable).toBe(false);
    expect(names(service.bases)).toEqual(presetBaseNames);
    expect(service.bases.every((b) => !b.modifiable)).toBe(true);
    expect([service.selectedKeyIdx, service.selectedBaseIdx]).toEqual([0, 0]);
    expect(service.notices).toEqual([]);
  });

  it('brings a saved key and selection back in the next run, sealed on disk', async () => {
    const place = await freshPlace('reload');
    const first = await loaded(place.service());
    const mine = key('mine', 3);
    await first.addKey(mine);
    first.selectedKeyIdx = 1;
    await until(first, () => first.selectedKeyIdx === 1);
    await first.addBase(base('my base'));
    // Position 4 is "my base", the first behind the four presets. The base added next takes that
    // position, and the selection of 4 then means "kept base".
    await first.removeBase(4);
    await first.addBase(base('kept base'));
    first.selectedBaseIdx = 4;
    // The last change's listeners are told after its save; wait for that save, not the memory.
    await first.editBase(4, base('kept base'));
    first.dispose();

    const file = await readJson(place);
    // Object keys keep their order through `JSON.stringify` and `JSON.parse`, so this also fixes
    // the order of the members in the file.
    expect(Object.keys(file)).toEqual(['selectedKeyIdx', 'selectedBaseIdx', 'keys', 'bases']);
    expect(file).toMatchObject({
      selectedKeyIdx: 1,
      selectedBaseIdx: 4,
      bases: [baseRecord('kept base')],
    });
    expect(await openKeys(place, file['keys'])).toEqual([mine.toMap()]);

    // A new service on the same place has nothing but the file and the storage key to go by, as in
    // a new run.
    const second = await loaded(place.service());
    expect(names(second.keys)).toEqual(['Empty Password', 'mine']);
    expect(second.keys[1]?.key).toEqual(mine.key);
    expect(second.keys[1]?.password).toBe(mine.password);
    expect(second.selectedKeyIdx).toBe(1);
    expect(names(second.bases)).toEqual([...presetBaseNames, 'kept base']);
    expect(second.selectedBaseIdx).toBe(4);
  });

  it('leaves neither a password nor key bytes readable in the file', async () => {
    const place = await freshPlace('clear');
    const service = await loaded(place.service());
    const secret = new KeystoreKey('named', 'correct horse battery staple', bytesOf(9), true);
    await service.addKey(secret);
    const text = (await readText(place)) ?? '';
    const bytes = Array.from(secret.key);
    // First makes sure that a "keys" text was written at all; otherwise the checks below would
    // pass on a file without keys.
    expect(text).toContain('"keys":"');
    // The key is looked for as a JSON array, as bare numbers and as Base64. Its 32 bytes encode to
    // 44 characters; the first 40 stand for 30 whole bytes, so they would match even where other
    // bytes followed the key.
    for (const clear of [
      secret.password,
      JSON.stringify(bytes),
      bytes.join(','),
      base64.encode(secret.key),
      base64.encode(secret.key).slice(0, 40),
    ]) {
      expect(text).not.toContain(clear);
    }
  });

  it('writes a sealed empty list and an empty array when there are no own entries', async () => {
    const place = await freshPlace('empty');
    const service = await loaded(place.service());
    // A change of selection is enough to cause a save. The setter returns no promise, so the file
    // is polled below.
    service.selectedBaseIdx = 3;
    await until(service, () => service.selectedBaseIdx === 3);
    await expect.poll(() => readJson(place)).toHaveProperty('bases', []);
    const file = await readJson(place);
    expect(file).toMatchObject({ selectedKeyIdx: 0, selectedBaseIdx: 3 });
    expect(typeof file['keys']).toBe('string');
    // An empty list is sealed too and not left out: the member is a text that opens to an empty
    // array.
    expect(await openKeys(place, file['keys'])).toEqual([]);
  });

  it('loads a stored record that is not modifiable as such and drops it from the file at the next save', async () => {
    const place = await freshPlace('unmodifiable');
    const fixed = { ...keyRecord('fixed'), modifiable: false };
    const fixedBase = { ...baseRecord('fixed base'), modifiable: false };
    await writeFile(
      place,
      JSON.stringify({
        keys: [fixed, keyRecord('free')],
        bases: [fixedBase, baseRecord('free base')],
      }),
    );
    const service = await loaded(place.service());
    expect(service.keys.map((k) => [k.name, k.modifiable])).toEqual([
      ['Empty Password', false],
      ['fixed', false],
      ['free', true],
    ]);
    expect(service.bases[4]?.modifiable).toBe(false);
    // A save writes just the modifiable entries, which also keeps the presets out of the file.
    // Adding a base rewrites both lists, so "fixed" goes from the keys as well.
    await service.addBase(base('new'));
    const file = await readJson(place);
    expect(await openKeys(place, file['keys'])).toEqual([keyRecord('free')]);
    expect(file['bases']).toEqual([baseRecord('free base'), baseRecord('new')]);
  });

  it('writes members it does not know back unchanged', async () => {
    const place = await freshPlace('unknown');
    const extra = { nested: { a: [1, 'two', null] }, flag: false };
    // Two members the service has no use for, one of them nested, to show that a save carries them
    // over and does not rebuild the file from known members alone.
    await writeFile(place, JSON.stringify({ later: 'x', extra, selectedKeyIdx: 0 }));
    const service = await loaded(place.service());
    await service.addKey(key('k'));
    const file = await readJson(place);
    expect(file['later']).toBe('x');
    expect(file['extra']).toEqual(extra);
  });

  it('reads a plain "keys" array and seals it at the next save', async () => {
    const place = await freshPlace('plain');
    await writeFile(place, JSON.stringify({ selectedKeyIdx: 1, keys: [keyRecord('old', 5)] }));
    const service = await loaded(place.service());
    expect(names(service.keys)).toEqual(['Empty Password', 'old']);
    expect(service.keys[1]?.key).toEqual(bytesOf(5));
    expect(service.selectedKeyIdx).toBe(1);
    // Selecting a base touches no key, yet the save writes the whole file, and that turns the
    // plain array into sealed text.
    service.selectedBaseIdx = 1;
    await until(service, () => service.selectedBaseIdx === 1);
    await expect.poll(async () => typeof (await readJson(place))['keys']).toBe('string');
    const file = await readJson(place);
    expect(await openKeys(place, file['keys'])).toEqual([keyRecord('old', 5)]);
    expect(await readText(place)).not.toContain('password of old');
  });
});

describe('KeystoreService: operations', () => {
  it('changes memory at once, saves, then tells the listeners, then completes', async () => {
    const place = await freshPlace('steps');
    const service = await loaded(place.service());
    const seen: string[] = [];
    service.addListener(() => seen.push('told'));
    // The callback runs when the promise of the change completes, so "done" behind "told" proves
    // that listeners come first.
    const adding = service.addKey(key('k')).then(() => seen.push('done'));
    // Nothing has been awaited yet, so the new entry can only come from the synchronous part of
    // `addKey`.
    expect(names(service.keys)).toEqual(['Empty Password', 'k']);
    expect(seen).toEqual([]);
    await adding;
    expect(seen).toEqual(['told', 'done']);
    expect(await openKeys(place, (await readJson(place))['keys'])).toEqual([keyRecord('k')]);
  });

  // Valid positions are whole numbers from 0 to length - 1. The cases take the length itself, one
  // below zero, and a fraction inside the range.
  it.each([
    ['editKey at the list length', (s: KeystoreService) => s.editKey(s.keys.length, key('x'))],
    ['editKey at -1', (s: KeystoreService) => s.editKey(-1, key('x'))],
    ['removeKey at the list length', (s: KeystoreService) => s.removeKey(s.keys.length)],
    ['editBase at the list length', (s: KeystoreService) => s.editBase(s.bases.length, base('x'))],
    ['removeBase at 1.5', (s: KeystoreService) => s.removeBase(1.5)],
  ])('fails %s with a range error and changes, saves and tells nothing', async (_case, call) => {
    const place = await freshPlace('range');
    const service = await loaded(place.service());
    await service.addKey(key('k'));
    // The text is taken after a successful save, so an unwanted write by the failing call would
    // have something to differ from.
    const before = await readText(place);
    const keys = service.keys;
    const bases = service.bases;
    let told = 0;
    // Registered after the first `addKey` has completed, so the count covers the failing call
    // alone.
    service.addListener(() => told++);
    await expect(call(service)).rejects.toThrow(RangeError);
    expect(service.keys).toEqual(keys);
    expect(service.bases).toEqual(bases);
    expect(told).toBe(0);
    expect(await readText(place)).toBe(before);
  });

  it('hands out copies: a list taken before a change does not show it', async () => {
    const place = await freshPlace('copies');
    const service = await loaded(place.service());
    const keys = service.keys;
    const bases = service.bases;
    await service.addKey(key('k'));
    await service.editBase(0, base('replaced'));
    // Presets can be edited and removed in memory like other entries. The lists taken above still
    // have to show them.
    await service.removeKey(0);
    expect(names(keys)).toEqual(['Empty Password']);
    expect(names(bases)).toEqual(presetBaseNames);
    expect(Object.isFrozen(service.keys)).toBe(true);
  });

  it('ends with the state after the last of many overlapping changes', async () => {
    const place = await freshPlace('overlap');
    const service = await loaded(place.service());
    // Each call sees the list as the one before left it, because memory changes at once. The adds
    // give Empty Password, a, b, c; removing 2 takes out b; editing 1 turns a into A. Position 2
    // is then c.
    const changes = [
      service.addKey(key('a')),
      service.addKey(key('b')),
      service.addKey(key('c')),
      service.removeKey(2),
      service.editKey(1, key('A')),
    ];
    service.selectedKeyIdx = 2;
    await Promise.all(changes);
    await until(service, () => true);
    // The selection was set last, so a file that holds it was written with the other changes as
    // well.
    await expect.poll(async () => (await readJson(place))['selectedKeyIdx']).toBe(2);
    expect(names(service.keys)).toEqual(['Empty Password', 'A', 'c']);
    expect(await openKeys(place, (await readJson(place))['keys'])).toEqual([
      keyRecord('A'),
      keyRecord('c'),
    ]);
  });
});

describe('KeystoreService: saves that fail', () => {
  // A directory entry of that name stands where the file should go, so the store cannot write its
  // file.
  const folderNamedLikeTheFile = async (place: Place) => {
    await (await place.directory()).getDirectoryHandle('keystore.json', { create: true });
  };
  const removeThatFolder = async (place: Place) => {
    await (await place.directory()).removeEntry('keystore.json', { recursive: true });
  };
  // A storage key entry that holds no key, while the file holds passwords sealed before.
  const entryThatIsNoKey = async (place: Place) => {
    // A record has to be sealed under a real key first. With nothing depending on the entry, the
    // service would put it aside and make a new key, and the save would succeed.
    const first = await loaded(place.service());
    await first.addKey(key('sealed before'));
    first.dispose();
    await putCredentialEntry(place.credentials, 'not a key');
  };
  // Deletes the whole credential database, and the odd entry with it. The next save then creates a
  // new storage key, which is the one `openKeys` uses at the end.
  const putKeyBack = async (place: Place) => {
    await deleteDatabase(place.credentials.databaseName);
  };

  // Each case names how saving is broken, how it is mended, and the failure code expected. `as
  // const` keeps the code a literal type.
  it.each([
    ['"keystore.json" is a folder', folderNamedLikeTheFile, removeThatFolder, 'notAFile'],
    [
      'the credential entry is no key and sealed passwords depend on it',
      entryThatIsNoKey,
      putKeyBack,
      'storageKeyNotAKey',
    ],
  ] as const)(
    'when %s: keeps the change, tells once per failure, and saves it with the next change',
    async (_case, breakIt, mendIt, failure) => {
      const place = await freshPlace('failing-save');
      await breakIt(place);
      // Names the files before the first failure, so that leftovers of a failed save would show in
      // the comparison further down.
      const before = await fileNames(place);
      // Loading completes in both cases, although nothing can be saved.
      const service = await loaded(place.service());
      let told = 0;
      service.addListener(() => told++);

      const adding = service.addKey(key('kept in memory'));
      await expect(adding).rejects.toThrow(KeystoreSaveError);
      await expect(adding).rejects.toMatchObject({ failure });
      expect(names(service.keys)).toContain('kept in memory');
      expect(told).toBeGreaterThan(0);
      // Picks out the save failures, since loading may have left notices of another kind in the
      // list.
      const saveFailures = () => service.notices.filter((n) => n.kind === 'saveFailed');
      // `again` is false because the user has not yet been told of a failure.
      expect(saveFailures()).toEqual([{ kind: 'saveFailed', failure, again: false }]);

      // A second failure before the user has seen the first adds nothing; one after it does.
      await expect(service.addBase(base('also in memory'))).rejects.toThrow(KeystoreSaveError);
      expect(saveFailures()).toHaveLength(1);
      // One call takes off one notice, so the loop runs until the list is empty. To the service
      // this means that the user has seen the failure.
      while (service.notices.length > 0) service.dismissNotice();
      // A setter has no promise to reject, so the notice is the sign that this save failed. It
      // carries `again: true`, since an earlier failure was already dismissed.
      service.selectedKeyIdx = 1;
      await until(service, () => service.notices.length > 0);
      expect(service.notices).toEqual([{ kind: 'saveFailed', failure, again: true }]);
      expect(await fileNames(place)).toEqual(before);

      await mendIt(place);
      service.dismissNotice();
      // One successful save is enough to bring the file up to date: it writes the whole state,
      // including the key, the base and the selection whose own saves failed.
      await service.addBase(base('after the mend'));
      expect(service.notices).toEqual([]);
      const file = await readJson(place);
      expect(file['bases']).toEqual([baseRecord('also in memory'), baseRecord('after the mend')]);
      expect(file['selectedKeyIdx']).toBe(1);
      const stored = (await openKeys(place, file['keys'])) as { name: string }[];
      expect(names(stored)).toContain('kept in memory');
    },
  );

  it('keeps a credential entry that is no key aside and makes a new key when nothing depends on it', async () => {
    const place = await freshPlace('no-key-free');
    // A real CryptoKey, but one made for signing. Being a CryptoKey is therefore not enough for an
    // entry to be accepted as the storage key.
    const hmac = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    for (const odd of ['not a key', hmac]) {
      // Without an entry, the service below makes a proper storage key first, which the odd value
      // then replaces.
      await deleteDatabase(place.credentials.databaseName);
      // A sealed empty list is all the file holds: no record depends on the entry.
      const first = await loaded(place.service());
      first.selectedBaseIdx = 1;
      await expect.poll(async () => typeof (await readJson(place))['keys']).toBe('string');
      first.dispose();
      await putCredentialEntry(place.credentials, odd);

      const service = await loaded(place.service());
      expect(service.notices).toEqual([]);
      await service.addKey(key('new'));
      const entries = await credentialEntries(place.credentials);
      // The odd value is moved to another entry whose name contains " kept ", so it is not lost
      // when a new key takes the usual name.
      const kept = [...entries.keys()].filter((name) => name.includes(' kept '));
      expect(kept).toHaveLength(1);
      // The value kept aside is compared with the original, for the text as well as for the
      // signing key.
      expect(entries.get(kept[0] ?? '')).toEqual(odd);
      expect(entries.get(place.credentials.entryName)).toBeInstanceOf(CryptoKey);
      expect(await openKeys(place, (await readJson(place))['keys'])).toEqual([keyRecord('new')]);
      service.dispose();
    }
  });

  it('tells that nothing can be saved where there is no documents directory, and keeps working in memory', async () => {
    // Stands in for the real credential store and refuses to make a key, so the service has to get
    // along without one here.
    class NoCredentials extends CredentialStore {
      override getOrCreate(): Promise<CryptoKey> {
        return Promise.reject(new Error('not to be asked: nothing is written'));
      }
    }
    // The store asks this function for its directory. The rejection has the form a browser gives
    // when access to its private file system is denied.
    const store = new JsonFileStore('keystore.json', {
      directory: () => Promise.reject(new DOMException('no', 'SecurityError')),
      scope: 'no-directory',
    });
    const service = new KeystoreService({ store, credentials: new NoCredentials() });
    // Loading ends even so, with the presets in place, and the failure is told only once there is
    // a change to save.
    await loaded(service);
    await expect(service.addKey(key('k'))).rejects.toMatchObject({ failure: 'noStorage' });
    service.selectedKeyIdx = 1;
    expect(names(service.keys)).toEqual(['Empty Password', 'k']);
    expect(service.selectedKeyIdx).toBe(1);
    expect(service.notices).toEqual([{ kind: 'saveFailed', failure: 'noStorage', again: false }]);
  });
});

describe('KeystoreService: files it cannot use as they are', () => {
  it('keeps a corrupt file aside, loads with the presets and tells the user once', async () => {
    const place = await freshPlace('corrupt');
    // The text breaks off inside "bases" and is kept aside whole, with no record taken from it.
    const corrupt = new TextEncoder().encode('{"keys":"abc", "bases": [');
    await writeFile(place, corrupt);
    const service = await loaded(place.service());
    expect(names(service.bases)).toEqual(presetBaseNames);
    expect(service.notices).toHaveLength(1);
    const [notice] = service.notices;
    // Narrows the notice to the kind that has a file name and fails with a clear message for
    // another kind.
    if (notice?.kind !== 'fileKeptAside') throw new Error('expected a kept-aside notice');
    expect(await readBytes(place, notice.fileName)).toEqual(corrupt);
    service.dismissNotice();
    expect(service.notices).toEqual([]);
    await service.addKey(key('k'));
    // The save after the notice writes a new "keystore.json" and must leave the bytes of the kept
    // copy alone.
    expect(await readBytes(place, notice.fileName)).toEqual(corrupt);

    const next = await loaded(place.service());
    // The file is valid again after that save, so the next run has nothing to tell.
    expect(next.notices).toEqual([]);
    expect(names(next.keys)).toEqual(['Empty Password', 'k']);
  });

  // Finds the notice of a partly used file. The type predicate lets callers read `fileName` and
  // `dropped` without a cast.
  const recovered = (service: KeystoreService) =>
    service.notices.find(
      (n): n is Extract<KeystoreNotice, { kind: 'fileRecovered' }> => n.kind === 'fileRecovered',
    );
  // Explicit seeds give k1 and k2 different bytes, although their names are equally long.
  const good = [keyRecord('k1', 1), keyRecord('k2', 2)];
  const goodBases = [baseRecord('b1'), baseRecord('b2')];
  // Has the right number of elements, but the first does not fit a byte. Copied into a Uint8Array
  // without a check, 300 would silently become 44, so the record has to be refused by value.
  const badKey = { ...keyRecord('bad', 3), key: [300, ...Array.from(bytesOf(3)).slice(1)] };

  // Each row gives the members beside "bases", the "bases" value, the number of values dropped
  // and, optionally, that the keys are sealed. A "bases" that is no list counts as one dropped
  // value; two bad selections count as two.
  it.each([
    [
      'a base record of the wrong layout',
      {},
      [goodBases[0], { name: 'x', base: 7 }, goodBases[1]],
      1,
    ],
    ['a plain key record whose key holds 300', { keys: [badKey, ...good] }, goodBases, 1],
    [
      'a sealed key record whose key is 31 bytes',
      { keys: [...good, { ...keyRecord('short'), key: Array.from(bytesOf(1)).slice(1) }] },
      goodBases,
      1,
      'sealed',
    ],
    ['a "bases" that is no list', { keys: good }, 'Preset Chinese', 1],
    [
      'two selections that are no integers',
      { selectedKeyIdx: '1', selectedBaseIdx: null, keys: good },
      goodBases,
      2,
    ],
  ] as const)(
    'keeps every valid record of a file with %s, and tells once how many values were left out',
    async (_case, members, bases, dropped, sealed?: 'sealed') => {
      const place = await freshPlace('malformed');
      const { keys, ...rest } = members as { keys?: unknown[] };
      // Sealing here uses the credentials of the place, so the service can open the list and the
      // short record is refused for its own layout.
      const stored = keys && sealed ? await sealedKeys(place.credentials, keys) : keys;
      // `JSON.stringify` leaves out a member that is undefined, so the first row writes a file
      // without "keys".
      const text = JSON.stringify({ ...rest, keys: stored, bases });
      await writeFile(place, text);
      const service = await loaded(place.service());
      const keptKeys = keys ? ['k1', 'k2'] : [];
      const keptBases = Array.isArray(bases) ? ['b1', 'b2'] : [];
      expect(names(service.keys)).toEqual(['Empty Password', ...keptKeys]);
      expect(names(service.bases)).toEqual([...presetBaseNames, ...keptBases]);
      // A selection that was dropped or moved still has to point at an entry.
      expect(service.selectedKeyIdx).toBeLessThan(service.keys.length);

      // The notice is waited for because it comes with the first save, which can end after loading
      // has.
      await until(service, () => recovered(service) !== undefined);
      const notice = recovered(service);
      expect(notice).toMatchObject({
        repaired: false,
        dropped,
        keys: keptKeys.length,
        bases: keptBases.length,
      });
      expect(service.notices).toHaveLength(1);
      const copy = notice?.fileName ?? '';
      // The copy holds the text as it was written, with the refused values still in it.
      expect(await readText(place, copy)).toBe(text);
      // The list of kept copies can be filled later than the notice appears, so it gets a wait of
      // its own.
      await until(service, () => service.keptCopies.includes(copy));
      expect(await service.readKeptCopy(copy)).toEqual(new TextEncoder().encode(text));
      // One copy beside the file: the recovery makes no second copy and leaves no other file
      // behind.
      expect(await fileNames(place)).toEqual([copy, 'keystore.json'].sort());

      // The first run has rewritten the file without the refused values, so a second run finds the
      // same entries and has nothing to report.
      const next = await loaded(place.service());
      expect(next.notices).toEqual([]);
      expect(names(next.keys)).toEqual(names(service.keys));
      expect(names(next.bases)).toEqual(names(service.bases));
    },
  );

  it('keeps a selection on its entry when records before it are left out, or on the one above a record left out', async () => {
    const place = await freshPlace('malformed-selection');
    // Stored positions count the refused records too. Key 3 is k2 behind the preset, the bad key
    // and k1; without the bad key it moves to 2. Base 5 is the record without an alphabet, so the
    // selection goes to b1 at 4, just above it.
    const bases = [goodBases[0], { name: 'x' }, goodBases[1], baseRecord('b3')];
    await writeFile(
      place,
      JSON.stringify({ selectedKeyIdx: 3, selectedBaseIdx: 5, keys: [badKey, ...good], bases }),
    );
    const service = await loaded(place.service());
    expect(service.keys[service.selectedKeyIdx]?.name).toBe('k2');
    expect(service.bases[service.selectedBaseIdx]?.name).toBe('b1');
    // Its first save keeps the file aside; the next file is written after that.
    await until(service, () => recovered(service) !== undefined);
    service.dispose();
    // Here 6 means b2, behind four presets, b1 and the refused record. Once that record is gone,
    // b2 is at 5 and stays selected.
    await writeFile(place, JSON.stringify({ selectedBaseIdx: 6, bases }));
    const next = await loaded(place.service());
    expect(next.bases[next.selectedBaseIdx]?.name).toBe('b2');
  });

  // "bases" is the last member, so the text ends in "}]}": the end of record b2, of the list and
  // of the whole object. The cuts below rely on this order.
  const complete = JSON.stringify({
    selectedKeyIdx: 2,
    selectedBaseIdx: 5,
    keys: good,
    bases: goodBases,
  });
  // Cutting one character leaves just the object open. Cutting three leaves the last record, the
  // list and the object open, but b2 still has all its values. The third cut falls before the last
  // member of b2, so closing the brackets gives a record that is refused.
  it.each([
    ['its last "}"', complete.slice(0, -1), 0],
    ['its last brackets, leaving white space', complete.slice(0, -3) + '\n  ', 0],
    // The cut ends a value inside the last record: the record lacks "modifiable" and is left out.
    ['the end of its last record', complete.slice(0, complete.lastIndexOf(',"modifiable"')), 1],
  ])('repairs a file cut by %s and says what it kept', async (_case, cut, dropped) => {
    const place = await freshPlace('cut');
    await writeFile(place, cut);
    const service = await loaded(place.service());
    const keptBases = dropped ? ['b1'] : ['b1', 'b2'];
    expect(names(service.keys)).toEqual(['Empty Password', 'k1', 'k2']);
    expect(names(service.bases)).toEqual([...presetBaseNames, ...keptBases]);
    // Position 2 is k2. The keys come before the cut, so their selection is not affected.
    expect(service.selectedKeyIdx).toBe(2);
    await until(service, () => recovered(service) !== undefined);
    expect(recovered(service)).toMatchObject({
      repaired: true,
      dropped,
      keys: 2,
      bases: keptBases.length,
    });
    // What is kept is the text as it was cut, not the repaired one.
    expect(await readText(place, recovered(service)?.fileName)).toBe(cut);
    // The same first save has already written a complete file holding the records that were
    // recovered.
    const file = await readJson(place);
    expect(file['bases']).toEqual(goodBases.slice(0, keptBases.length));
    expect(await fileNames(place)).toHaveLength(2);
  });

  it('clamps stored selections that lie outside their lists', async () => {
    const place = await freshPlace('clamp');
    await writeFile(
      place,
      JSON.stringify({ selectedKeyIdx: 9, selectedBaseIdx: -3, keys: [keyRecord('k')] }),
    );
    const service = await loaded(place.service());
    // There are two keys, so 9 comes down to the last position, 1. The base selection of -3 goes
    // up to 0.
    expect([service.selectedKeyIdx, service.selectedBaseIdx]).toEqual([1, 0]);
  });

  it('keeps sealed keys it cannot open when the storage key is gone, and says so once', async () => {
    const place = await freshPlace('lost-key');
    const first = await loaded(place.service());
    await first.addKey(key('lost'));
    first.dispose();
    const sealed = (await readJson(place))['keys'];
    // The file stays and the storage key goes, so the sealed text is intact but cannot be opened
    // by a key made later.
    await deleteDatabase(place.credentials.databaseName);

    const second = await loaded(place.service());
    expect(names(second.keys)).toEqual(['Empty Password']);
    expect(second.notices).toEqual([{ kind: 'passwordsNotOpened' }]);
    // The save needs a storage key and makes a new one. "keys" is now sealed under that key, so
    // the old text has to move to a member of its own or it would be overwritten.
    await second.addKey(key('new'));
    const file = await readJson(place);
    expect(file['unopenedKeys']).toEqual([sealed]);
    expect(await openKeys(place, file['keys'])).toEqual([keyRecord('new')]);
    second.dispose();

    const third = await loaded(place.service());
    expect(names(third.keys)).toEqual(['Empty Password', 'new']);
    // The old text in "unopenedKeys" does not raise the notice again; only a "keys" value that
    // cannot be opened does.
    expect(third.notices).toEqual([]);
    // Removes the last own key. Even with an empty list to save, the unopened text is written
    // back.
    await third.removeKey(1);
    expect((await readJson(place))['unopenedKeys']).toEqual([sealed]);
  });

  // The three values fail at different points: one is not Base64, one was sealed with the key of a
  // separate credential database, and one is not a text at all. The service treats them alike.
  it.each([
    ['a "keys" text that is not Base64', () => Promise.resolve('%%% not base64 %%%')],
    [
      'a "keys" text sealed under another key',
      () =>
        sealedKeys(new CredentialStore({ databaseName: `other-${Date.now()}` }), [keyRecord('x')]),
    ],
    ['a "keys" number', () => Promise.resolve(42)],
  ])('keeps %s in the file and loads without it', async (_case, make) => {
    const place = await freshPlace('unopenable');
    const keys = await make();
    await writeFile(place, JSON.stringify({ keys, bases: [baseRecord('b')] }));
    const service = await loaded(place.service());
    expect(names(service.keys)).toEqual(['Empty Password']);
    expect(names(service.bases)).toEqual([...presetBaseNames, 'b']);
    expect(service.notices).toEqual([{ kind: 'passwordsNotOpened' }]);
    // Loading causes this save without a change by the user. The value is moved as it was, even
    // the number 42, and the base beside it is kept.
    await expect.poll(async () => (await readJson(place))['unopenedKeys']).toEqual([keys]);
    expect((await readJson(place))['bases']).toEqual([baseRecord('b')]);
  });
});

describe('KeystoreService: changes before loading has finished', () => {
  it('puts stored entries right behind the presets, and moves early selections with their entries', async () => {
    const place = await freshPlace('early');
    await writeFile(
      place,
      JSON.stringify({
        selectedKeyIdx: 2,
        selectedBaseIdx: 4,
        keys: [keyRecord('s1'), keyRecord('s2')],
        bases: [baseRecord('stored base')],
      }),
    );
    const service = place.service();
    expect(service.loaded).toBe(false);
    // The call is not awaited, so the entry joins the list while the file is still being read. It
    // is at position 1, with only the preset before it.
    const early = service.addKey(key('early'));
    service.selectedKeyIdx = 1; // "early", at position 1 before loading
    const earlyBase = service.addBase(base('early base'));
    service.selectedBaseIdx = 2; // a preset: it stays where it is
    await Promise.all([early, earlyBase]);
    await loaded(service);
    expect(names(service.keys)).toEqual(['Empty Password', 's1', 's2', 'early']);
    // The two stored keys go in between the preset and "early", so its position moves from 1 to 3.
    // A selection made early wins over the stored 2, which would be "s2".
    expect(service.selectedKeyIdx).toBe(3);
    expect(names(service.bases)).toEqual([...presetBaseNames, 'stored base', 'early base']);
    expect(service.selectedBaseIdx).toBe(2);
    // The file must get the moved position and not the 1 that was set before loading.
    await expect.poll(async () => (await readJson(place))['selectedKeyIdx']).toBe(3);
    const file = await readJson(place);
    expect(await openKeys(place, file['keys'])).toEqual([
      keyRecord('s1'),
      keyRecord('s2'),
      keyRecord('early'),
    ]);
  });

  // The early entry goes behind the stored one, so the stored position 1 still means "s". Without
  // an early choice there is nothing to override it.
  it('keeps the stored selection when none was made early', async () => {
    const place = await freshPlace('early-stored');
    await writeFile(place, JSON.stringify({ selectedKeyIdx: 1, keys: [keyRecord('s')] }));
    const service = place.service();
    const adding = service.addKey(key('early'));
    await loaded(service);
    await adding;
    expect(names(service.keys)).toEqual(['Empty Password', 's', 'early']);
    expect(service.keys[service.selectedKeyIdx]?.name).toBe('s');
  });
});

describe('KeystoreService: two pages on one file', () => {
  it('takes in the other page’s changes and drops no entry either made', async () => {
    const place = await freshPlace('two');
    // Two services on one place act as two open pages. They share the file and the storage key,
    // but each has its own lists in memory.
    const a = await loaded(place.service());
    const b = await loaded(place.service());
    await a.addKey(key('shared'));
    // Page b makes no change here; it learns of the new entry from the save of page a.
    await until(b, () => b.keys.length === 2);

    // Both change at once: neither has heard of the other's change when it saves.
    await Promise.all([
      a.addKey(key('from a')),
      b.addKey(key('from b')),
      b.addBase(base('b base')),
    ]);
    // The preset, "shared" and one key from each page make 4 keys; the four presets and "b base"
    // make 5 bases.
    await until(a, () => a.keys.length === 4 && a.bases.length === 5);
    await until(b, () => b.keys.length === 4);
    const stored = await openKeys(place, (await readJson(place))['keys']);
    // The order depends on which save came first, so the content is compared without it. The
    // length check below rules out duplicates.
    expect(stored).toEqual(
      expect.arrayContaining([keyRecord('shared'), keyRecord('from a'), keyRecord('from b')]),
    );
    expect(stored).toHaveLength(3);

    // A removal in one page is not undone by the other's next save.
    await a.removeKey(1);
    await until(b, () => !names(b.keys).includes('shared'));
    // This save by b writes the keys as well, and would bring "shared" back if b merged its
    // entries without regard to the removal.
    await b.addBase(base('later'));
    const after = await openKeys(place, (await readJson(place))['keys']);
    expect(names(after as { name: string }[]).sort()).toEqual(['from a', 'from b']);
    expect(names(a.keys).sort()).toEqual(names(b.keys).sort());
  });

  it('keeps both results when both pages edit the same entry', async () => {
    const place = await freshPlace('two-edit');
    const a = await loaded(place.service());
    await a.addKey(key('x'));
    const b = await loaded(place.service());
    // Both pages start from the same "x" at position 1 and save without knowing of each other.
    // Neither edit may replace the other, so one entry becomes two and the list grows to 3 with
    // the preset.
    await Promise.all([a.editKey(1, key('x by a')), b.editKey(1, key('x by b'))]);
    await until(a, () => a.keys.length === 3);
    await until(b, () => b.keys.length === 3);
    expect(names(a.keys).slice(1).sort()).toEqual(['x by a', 'x by b']);
  });
});

describe('KeystoreService: the selection follows its entry', () => {
  // The keys are the preset, k1, k2 and k3, with k2 selected at 2. Removing 1 moves k2 up to 1,
  // and the selection goes along. Removing 2 selects k1, the entry above. Removing 3 changes
  // nothing for k2.
  it.each([
    ['an entry above the selected one', 1, 'k2'],
    ['the selected entry', 2, 'k1'],
    ['an entry below the selected one', 3, 'k2'],
  ])('when %s is removed', async (_case, removed, selected) => {
    const place = await freshPlace('remove-selection');
    await writeFile(
      place,
      JSON.stringify({
        selectedKeyIdx: 2,
        selectedBaseIdx: 5,
        keys: [keyRecord('k1'), keyRecord('k2'), keyRecord('k3')],
        bases: [baseRecord('k1'), baseRecord('k2'), baseRecord('k3')],
      }),
    );
    const service = await loaded(place.service());
    await service.removeKey(removed);
    // There are four preset bases against one preset key, so the base of the same name lies 3
    // positions further on: key 2 is k2, and so is base 5.
    await service.removeBase(removed + 3);
    expect(service.keys[service.selectedKeyIdx]?.name).toBe(selected);
    expect(service.bases[service.selectedBaseIdx]?.name).toBe(selected);
    // Loading again shows that the moved selection was saved and not just held in memory.
    const next = await loaded(place.service());
    expect(next.keys[next.selectedKeyIdx]?.name).toBe(selected);
    expect(next.bases[next.selectedBaseIdx]?.name).toBe(selected);
  });

  it('is the same entry in three pages whose lists hold the entries in different orders', async () => {
    const place = await freshPlace('identity');
    const pages = await Promise.all([0, 1, 2].map(() => loaded(place.service())));
    await Promise.all(
      pages.flatMap((p, i) => [p.addKey(key(`key ${i}`)), p.addBase(base(`base ${i}`))]),
    );
    // Waits until each page has the entries of the other two: 1 preset and 3 own keys make 4, and
    // 4 presets and 3 own bases make 7.
    await Promise.all(
      pages.map((p) => until(p, () => p.keys.length === 4 && p.bases.length === 7)),
    );
    // Each page keeps its own entries first: the positions differ from page to page.
    expect(new Set(pages.map((p) => names(p.keys).join())).size).toBeGreaterThan(1);

    // The first two rounds choose an entry that another page added, the last one the chooser's
    // own. In each round a different page makes the choice.
    for (const [chooser, name] of [
      [0, 'key 2'],
      [2, 'key 0'],
      [1, 'key 1'],
    ] as const) {
      const page = pages[chooser] ?? fail();
      // The position is looked up in the list of the choosing page, because the same number can
      // mean another entry elsewhere.
      page.selectedKeyIdx = names(page.keys).indexOf(name);
      page.selectedBaseIdx = names(page.bases).indexOf(name.replace('key', 'base'));
      // Waits for the three pages to agree before the next round, so that two choices never
      // overlap. Pages are compared by name, since their positions may differ.
      await Promise.all(
        pages.map((p) =>
          until(
            p,
            () =>
              p.keys[p.selectedKeyIdx]?.name === name &&
              p.bases[p.selectedBaseIdx]?.name === name.replace('key', 'base'),
          ),
        ),
      );
    }
    const file = await readJson(place);
    const stored = (await openKeys(place, file['keys'])) as { name: string }[];
    // The saved selection counts the preset key, but the saved list does not hold it, so 1 is
    // taken off: a selection of 3 would be the stored record at 2.
    expect(stored[Number(file['selectedKeyIdx']) - 1]?.name).toBe('key 1');
  });
});

/**
 * Never returns, so `pages[chooser] ?? fail()` has the type of a service, and a wrong index stops
 * the test at that point.
 */
function fail(): never {
  throw new Error('no such page');
}
