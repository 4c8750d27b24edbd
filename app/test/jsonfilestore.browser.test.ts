/*
 * These tests run JsonFileStore against real files in the browser's origin private file system.
 * Each test on that file system takes a place from freshPlace, opens one or more stores there,
 * awaits ready or a write, and then compares the file's text and the directory's names with what
 * the store reports. They cover the order and merging of writes, unreadable or cut files that must
 * be kept under another name, and failures that must not block later work.
 */
import { describe, expect, it } from 'vitest';
import { JsonFileError, JsonFileStore } from '../src/platform/jsonfilestore.ts';
import { fileNames, freshPlace, readBytes, readText, writeFile } from './_keystorefixture.ts';

describe('JsonFileStore on the origin private file system', () => {
  it('creates a missing file holding "{}", and turns an empty one into "{}"', async () => {
    const place = await freshPlace('store-first');
    const store = place.store();
    await store.ready;
    expect(await readText(place)).toBe('{}');

    await writeFile(place, '', 'empty.json');
    await place.store('empty.json').ready;
    expect(await readText(place, 'empty.json')).toBe('{}');
  });

  it('gives the same store for the same name', () => {
    expect(JsonFileStore.open('a.json')).toBe(JsonFileStore.open('a.json'));
    expect(JsonFileStore.open('a.json')).not.toBe(JsonFileStore.open('b.json'));
  });

  it('writes requests in the order they came, each on top of the one before', async () => {
    const place = await freshPlace('store-order');
    const store = place.store();
    // Asked for before the store is ready, and none waits for the one before.
    const writes = [store.set('b', 1), store.set('a', [1, 2]), store.set('b', 'two')];
    // The file shows both rules at once: the second write to b replaces 1 with "two", and b still
    // stands before a because replacing a member keeps its position.
    await Promise.all(writes);
    expect(await readText(place)).toBe('{"b":"two","a":[1,2]}');
    expect(store.get('b')).toBe('two');
    expect(store.get('missing')).toBeUndefined();
  });

  it('keeps members another store on the same file wrote meanwhile', async () => {
    const place = await freshPlace('store-members');
    const first = place.store();
    const second = place.store();
    // Both stores have read the file before either writes, so the second has not seen fromFirst at
    // that point. Its write must take in the file's current content, or that member would be lost.
    await Promise.all([first.ready, second.ready]);
    await first.set('fromFirst', true);
    await second.set('fromSecond', true);
    expect(await readText(place)).toBe('{"fromFirst":true,"fromSecond":true}');
  });

  it.each([
    ['not UTF-8', Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d)],
    ['not JSON', new TextEncoder().encode('{"keys": [')],
    ['a JSON array', new TextEncoder().encode('[{"name":"x"}]')],
    ['a JSON text', new TextEncoder().encode('"keystore"')],
  ])('keeps content that is %s aside before writing over it', async (_case, bytes) => {
    const place = await freshPlace('store-aside');
    await writeFile(place, bytes);
    const store = place.store();
    await store.ready;
    // Unreadable content counts as having no members, even for the cut text that starts with a
    // keys member.
    expect(store.get('keys')).toBeUndefined();
    expect(store.keptAside).toHaveLength(1);
    const [aside] = store.keptAside;
    expect(aside).toMatch(/^keystore\.unreadable-.+\.json$/);
    // The copy is compared as bytes, since decoding input that is not UTF-8 would hide a change.
    expect(await readBytes(place, aside)).toEqual(bytes);
    await store.set('selectedKeyIdx', 0);
    expect(await readText(place)).toBe('{"selectedKeyIdx":0}');
    expect(await fileNames(place)).toEqual([aside, 'keystore.json'].sort());
  });

  it('keeps a file aside again at a later save when another page made it unreadable', async () => {
    const place = await freshPlace('store-aside-later');
    const store = place.store();
    await store.set('x', 1);
    // This goes past the store, which has already read and written a good file. The next save must
    // therefore check the file again and not rely on what was found at opening.
    await writeFile(place, 'garbage');
    await store.set('y', 2);
    expect(await readText(place)).toBe('{"y":2}');
    expect(await readText(place, store.keptAside[0])).toBe('garbage');
  });

  it('fails a write it cannot make and still runs the next one', async () => {
    const place = await freshPlace('store-fail');
    const store = place.store();
    await store.ready;
    const failing = store.transact(async () => {
      throw new Error('no');
    });
    // Queued before the failure is awaited, so the rejected work is still ahead of it in line.
    const next = store.set('after', true);
    await expect(failing).rejects.toThrow('no');
    await next;
    expect(await readText(place)).toBe('{"after":true}');
  });

  it('reads a file cut at its end as mended, and keeps the cut file aside at the first write', async () => {
    const place = await freshPlace('store-cut');
    // Only the outermost closing brace is missing, so the members can all be recovered.
    const cut = '{"a":[1,{"b":true}],"c":"x"';
    await writeFile(place, cut);
    const store = place.store();
    await store.ready;
    expect(store.get('a')).toEqual([1, { b: true }]);
    expect(store.repaired).toBe(true);
    // Reading alone mends the content in memory; no copy exists until something is written.
    expect(await fileNames(place)).toEqual(['keystore.json']);

    let keptAs: string | undefined;
    // The written callback receives the name under which the cut file was kept, so a caller can
    // tell the user about it.
    await store.transact(async () => ({ set: { d: 1 }, written: (name) => (keptAs = name) }));
    expect(keptAs).toMatch(/^keystore\.unreadable-.+\.json$/);
    expect(await readText(place, keptAs)).toBe(cut);
    expect(await readText(place)).toBe('{"a":[1,{"b":true}],"c":"x","d":1}');
    expect(store.repaired).toBe(false);
    await store.set('e', 2);
    // The first write left a whole file, so a second one makes no further copy: the store's file
    // and one kept file remain.
    expect(await fileNames(place)).toHaveLength(2);
    expect(await store.keptCopies()).toEqual([keptAs]);
  });

  it('fails every piece of work on a file whose name a folder holds, and writes nothing', async () => {
    const place = await freshPlace('store-folder');
    const directory = await place.directory();
    // A folder now occupies the store's file name, so no file can be created under it. ready still
    // resolves; the failure shows up in each write.
    await directory.getDirectoryHandle('keystore.json', { create: true });
    const store = place.store();
    await store.ready;
    expect(store.hasFile).toBe(true);
    const failing = store.set('a', 1);
    await expect(failing).rejects.toThrow(JsonFileError);
    await expect(failing).rejects.toMatchObject({ failure: 'notAFile' });
    expect(await fileNames(place)).toEqual(['keystore.json']);
    await expect(directory.getDirectoryHandle('keystore.json')).resolves.toBeTruthy();
  });

  it('works from memory when there is no documents directory', async () => {
    const store = new JsonFileStore('keystore.json', {
      // A rejected directory request must fail neither ready nor set; values then live in memory
      // and hasFile is false.
      directory: () => Promise.reject(new DOMException('no', 'SecurityError')),
      scope: 'none',
    });
    await store.ready;
    await store.set('a', 1);
    expect(store.get('a')).toBe(1);
    expect(store.hasFile).toBe(false);
  });
});
