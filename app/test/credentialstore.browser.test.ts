import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { CredentialStore, StorageKeyError, open, seal } from '../src/platform/credentialstore.ts';
import { credentialEntries, deleteDatabase, putCredentialEntry } from './_keystorefixture.ts';

let counter = 0;
const freshStore = () =>
  new CredentialStore({ databaseName: `credentials-${Date.now()}-${counter++}` });
const plain = new TextEncoder().encode('[{"name":"k","password":"secret"}]');

describe('CredentialStore', () => {
  it('makes the storage key once, keeps it across instances, and never lets its bytes out', async () => {
    const store = freshStore();
    expect(await store.get()).toBeUndefined();
    const made = await store.getOrCreate();
    expect(made.extractable).toBe(false);
    expect(made.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', made)).rejects.toThrow();

    const again = new CredentialStore({ databaseName: store.databaseName });
    const kept = await again.getOrCreate();
    expect(await open(kept, await seal(made, plain))).toEqual(plain);
  });

  it('gives two pages asking at once the same key', async () => {
    const name = freshStore().databaseName;
    const [a, b] = await Promise.all([
      new CredentialStore({ databaseName: name }).getOrCreate(),
      new CredentialStore({ databaseName: name }).getOrCreate(),
    ]);
    expect(await open(b, await seal(a, plain))).toEqual(plain);
  });

  it.each([
    ['a text', () => Promise.resolve('not a key')],
    [
      'a key of another kind',
      () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    ],
  ])('never writes over an entry that is %s: fails, or keeps it aside', async (_case, make) => {
    const store = freshStore();
    const odd: unknown = await make();
    await putCredentialEntry(store, odd);
    expect(await store.get()).toBeUndefined();
    await expect(store.getOrCreate()).rejects.toThrow(StorageKeyError);
    expect(await credentialEntries(store)).toEqual(new Map([[store.entryName, odd]]));

    const made = await store.getOrCreate({ replaceNonKey: true });
    const after = await credentialEntries(store);
    expect(after.size).toBe(2);
    const [keptName] = [...after.keys()].filter((name) => name !== store.entryName);
    expect(keptName).toMatch(/^keystore\.json storage key kept \d{4}-/);
    expect(after.get(keptName ?? '')).toEqual(odd);
    const again = await new CredentialStore({ databaseName: store.databaseName }).getOrCreate();
    expect(await open(again, await seal(made, plain))).toEqual(plain);
  });

  it('forgets the key with its database', async () => {
    const store = freshStore();
    await store.getOrCreate();
    await deleteDatabase(store.databaseName);
    expect(await store.get()).toBeUndefined();
  });
});

describe('seal and open', () => {
  it('lays out padded Base64 of a fresh 12-byte nonce, the ciphertext and a 16-byte tag', async () => {
    const key = await freshStore().getOrCreate();
    const first = await seal(key, plain);
    const second = await seal(key, plain);
    expect(first).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(first.length % 4).toBe(0);
    const bytes = base64.decode(first);
    expect(bytes.length).toBe(12 + plain.length + 16);
    expect(first).not.toBe(second);
    expect(bytes.slice(0, 12)).not.toEqual(base64.decode(second).slice(0, 12));
    expect(await open(key, second)).toEqual(plain);
  });

  it.each([
    ['a changed ciphertext byte', (b: Uint8Array) => (b[14] = (b[14] ?? 0) ^ 1)],
    ['a changed tag byte', (b: Uint8Array) => (b[b.length - 1] = (b[b.length - 1] ?? 0) ^ 1)],
    ['a changed nonce byte', (b: Uint8Array) => (b[0] = (b[0] ?? 0) ^ 1)],
  ])('refuses %s', async (_case, change) => {
    const key = await freshStore().getOrCreate();
    const bytes = base64.decode(await seal(key, plain));
    change(bytes);
    await expect(open(key, base64.encode(bytes))).rejects.toThrow();
  });

  it('refuses another key, text that is not Base64, and text too short for nonce and tag', async () => {
    const key = await freshStore().getOrCreate();
    const other = await freshStore().getOrCreate();
    await expect(open(other, await seal(key, plain))).rejects.toThrow();
    await expect(open(key, 'not base64!')).rejects.toThrow();
    await expect(open(key, base64.encode(new Uint8Array(27)))).rejects.toThrow(RangeError);
  });
});
