/*
 * Checks the record of one key: reading it strictly from plain data, writing it back, and guarding
 * its bytes. The tests for refusal go through fromMap, the others mostly build the object directly
 * and then try to reach or change the key from outside.
 */
import { describe, expect, it } from 'vitest';
import { KeystoreKey } from '../src/services/keystorekey.ts';

/**
 * The multiples of 8 from 0 to 248, all within a byte and all different. The last one, 248, serves
 * below as the mark that key bytes have leaked.
 */
const bytes = Array.from({ length: 32 }, (_, i) => i * 8);
const keyMap = { name: 'k', password: 'pw', key: bytes, modifiable: true };

describe('KeystoreKey', () => {
  it('reads the plain layout and writes it back in member order', () => {
    const key = KeystoreKey.fromMap({ modifiable: true, key: bytes, password: 'pw', name: 'k' });
    // The record came in with its members in reverse order; comparing JSON texts makes sure they
    // are written in the fixed order.
    expect(JSON.stringify(key.toMap())).toBe(JSON.stringify(keyMap));
    expect(key.key).toEqual(Uint8Array.from(bytes));
  });

  // The bad bytes keep the list at 32 entries, so the length is not what refuses them. They must
  // be caught before conversion, because a Uint8Array takes them silently: 256 becomes 0, -1
  // becomes 255, 0.5 becomes 0 and the text '1' becomes 1.
  it.each([
    ['a missing name', { password: 'pw', key: bytes, modifiable: true }],
    ['a number as password', { ...keyMap, password: 7 }],
    ['a text as modifiable', { ...keyMap, modifiable: 'true' }],
    ['31 key bytes', { ...keyMap, key: bytes.slice(1) }],
    ['33 key bytes', { ...keyMap, key: [...bytes, 0] }],
    ['a key byte of 256', { ...keyMap, key: [256, ...bytes.slice(1)] }],
    ['a negative key byte', { ...keyMap, key: [-1, ...bytes.slice(1)] }],
    ['a fractional key byte', { ...keyMap, key: [0.5, ...bytes.slice(1)] }],
    ['a key byte as text', { ...keyMap, key: ['1', ...bytes.slice(1)] }],
    ['a key as Base64 text', { ...keyMap, key: 'AAAA' }],
    ['an array instead of a record', [keyMap]],
    ['null', null],
  ])('refuses %s', (_case, map) => {
    expect(() => KeystoreKey.fromMap(map)).toThrow(TypeError);
  });

  it('cannot be changed through the arrays it took or gave', () => {
    const source = Uint8Array.from(bytes);
    const key = new KeystoreKey('k', 'pw', source, true);
    // Three ways in: the array handed to the constructor, the one the getter returns and the one
    // in the map. Each must be a copy, or one of these fills would overwrite the stored key.
    source.fill(1);
    key.key.fill(2);
    key.toMap().key.fill(3);
    expect(key.key).toEqual(Uint8Array.from(bytes));
    expect(Object.isFrozen(key)).toBe(true);
  });

  it('keeps its key bytes out of JSON, spreads and the own members', () => {
    const key = new KeystoreKey('k', 'pw', Uint8Array.from(bytes), true);
    const seen = [JSON.stringify(key), JSON.stringify({ ...key }), Object.keys(key).join()];
    // Looks for 248 standing as a number of its own, not as part of a longer one, in whatever form
    // the bytes might be listed.
    for (const text of seen) expect(text).not.toMatch(/(^|\D)248(\D|$)/);
    // key is missing from the own members although key.key works. That is why a spread or
    // JSON.stringify, which take own members only, leave it out.
    expect(Object.keys(key).sort()).toEqual(['exchange', 'modifiable', 'name', 'password']);
  });
});
