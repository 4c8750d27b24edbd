import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeystoreBase } from '../src/services/keystorebase.ts';
import { KeystoreKey } from '../src/services/keystorekey.ts';
import { STORAGE_WARNING_SHOWN } from '../src/services/keystoreservice.ts';
import { freshPlace, loaded, readJson, until, writeFile } from './_keystorefixture.ts';
import { open } from '../src/platform/credentialstore.ts';

const bytesOf = (seed: number) => Uint8Array.from({ length: 32 }, (_, i) => (seed * 37 + i) % 256);
const key = (name: string, seed = name.length) =>
  new KeystoreKey(name, `password of ${name}`, bytesOf(seed), true);
const base = (name: string) => new KeystoreBase(name, `alphabet of ${name}`, true);
const names = (entries: readonly { name: string }[]) => entries.map((entry) => entry.name);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('KeystoreService: import, undo and the fields of newer builds', () => {
  it('tells once, and never again in this browser, that the browser may clear the keystore', async () => {
    const persist = vi.spyOn(navigator.storage, 'persist').mockResolvedValue(false);
    const place = await freshPlace('persist');
    const first = await loaded(place.service());
    const heard = vi.fn();
    first.addStorageWarningListener(heard);
    await first.addKey(key('A'));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(first.storageWarning).toBe(true);
    first.acknowledgeStorageWarning();
    expect(first.storageWarning).toBe(false);
    await vi.waitFor(async () => expect((await readJson(place))[STORAGE_WARNING_SHOWN]).toBe(true));

    const second = await loaded(place.service());
    const heardAgain = vi.fn();
    second.addStorageWarningListener(heardAgain);
    await second.addKey(key('B'));
    expect(persist).toHaveBeenCalledTimes(2);
    expect(heardAgain).not.toHaveBeenCalled();
    expect(second.storageWarning).toBe(false);

    // Where the browser keeps the storage, there is nothing to tell.
    persist.mockResolvedValue(true);
    const kept = await loaded((await freshPlace('persisted')).service());
    await kept.addKey(key('C'));
    expect(kept.storageWarning).toBe(false);
  });

  it('imports by content: what is there already is not doubled, and the selections stay', async () => {
    const place = await freshPlace('import');
    const service = await loaded(place.service());
    await service.addKey(key('Alice'));
    await service.addKey(key('Bob'));
    await service.addBase(base('Mine'));
    service.selectedKeyIdx = 2;
    service.selectedBaseIdx = 4;
    const first = service.importEntries(
      [key('Alice'), key('Carol'), new KeystoreKey('Bob', 'other password', bytesOf(3), true)],
      [base('Mine'), base('Theirs')],
    );
    expect([first.keys, first.bases]).toEqual([2, 1]);
    await first.saved;
    const second = service.importEntries([key('Alice'), key('Carol')], [base('Theirs')]);
    expect([second.keys, second.bases]).toEqual([0, 0]);
    expect(names(service.keys)).toEqual(['Empty Password', 'Alice', 'Bob', 'Carol', 'Bob']);
    expect(names(service.bases).slice(4)).toEqual(['Mine', 'Theirs']);
    expect([service.selectedKeyIdx, service.selectedBaseIdx]).toEqual([2, 4]);
    const reloaded = await loaded(place.service());
    expect(names(reloaded.keys)).toEqual(names(service.keys));
  });

  it('puts a deleted entry back at its place, with the selection it had', async () => {
    const place = await freshPlace('undo');
    const service = await loaded(place.service());
    for (const name of ['A', 'B', 'C']) await service.addKey(key(name));
    service.selectedKeyIdx = 2;
    const removed = service.keys[2];
    if (!removed) throw new Error('no key');
    service.selectedKeyIdx = 1;
    await service.removeKey(2);
    await service.restoreKey(2, removed, 2);
    expect(names(service.keys)).toEqual(['Empty Password', 'A', 'B', 'C']);
    expect(service.selectedKeyIdx).toBe(2);
    const reloaded = await loaded(place.service());
    expect(reloaded.selectedKeyIdx).toBe(2);
    await expect(service.restoreKey(9, removed, 0)).rejects.toThrow(RangeError);
  });

  it('loads a file an older build wrote, and keeps the members newer builds add', async () => {
    const place = await freshPlace('compat');
    // An older build: plain key records without exchange marks, four members only.
    const older = {
      selectedKeyIdx: 1,
      selectedBaseIdx: 0,
      keys: [{ name: 'Old', password: 'pw', key: Array.from(bytesOf(1)), modifiable: true }],
      bases: [],
    };
    await writeFile(place, JSON.stringify(older));
    const service = await loaded(place.service());
    expect(names(service.keys)).toEqual(['Empty Password', 'Old']);
    expect(service.keys[1]?.exchange).toBeUndefined();

    const exchanged = new KeystoreKey('Ex', 'c2VjcmV0', bytesOf(2), true, {
      verificationCode: '🍀🍍🥳🙋🤙🥳👷🙊🥀🍎',
      verified: false,
    });
    await service.addKey(exchanged);
    await service.editKey(2, exchanged.verified());
    await until(service, () => service.keys[2]?.exchange?.verified === true);
    const file = await readJson(place);
    const storageKey = await place.credentials.get();
    if (!storageKey || typeof file.keys !== 'string') throw new Error('not sealed');
    const records = JSON.parse(
      new TextDecoder().decode(await open(storageKey, file.keys)),
    ) as unknown[];
    // The older layout stays exactly as it was; only exchanged keys carry the two new members,
    // which older builds read past.
    expect(records[0]).toEqual(older.keys[0]);
    expect(Object.keys(records[1] as object)).toEqual([
      'name',
      'password',
      'key',
      'modifiable',
      'verificationCode',
      'verified',
    ]);
    const reloaded = await loaded(place.service());
    expect(reloaded.keys[2]?.exchange).toEqual({
      verificationCode: '🍀🍍🥳🙋🤙🥳👷🙊🥀🍎',
      verified: true,
    });
    // A new member of the wrong type fails the record, as every member does.
    expect(() => KeystoreKey.fromMap({ ...(records[1] as object), verified: 'yes' })).toThrow(
      TypeError,
    );
  });
});
