import { KEY_BYTES } from '../libvorkle/sizes.ts';
import { booleanMember, isRecordMap, textMember } from './_keystorerecord.ts';

/** One named key: its password and the key bytes derived from it. Never changed once made. */
export class KeystoreKey {
  readonly name: string;
  readonly password: string;
  readonly modifiable: boolean;
  // Key bytes are the one member spelled `#`: a language-private field stays out of JSON, spreads
  // and Object.keys, where a `private _key` would not.
  readonly #key: Uint8Array;

  constructor(name: string, password: string, key: Uint8Array, modifiable: boolean) {
    if (key.length !== KEY_BYTES) throw new RangeError(`key must be ${KEY_BYTES} bytes`);
    this.name = name;
    this.password = password;
    // A copy in and a copy out: no holder of the array can change the record's bytes.
    this.#key = key.slice();
    this.modifiable = modifiable;
    Object.freeze(this);
  }

  /** The key bytes; a fresh copy on every read. */
  get key(): Uint8Array {
    return this.#key.slice();
  }

  /** Reads the plain layout of a stored key record; fails on a missing member or one of another type. */
  static fromMap(map: unknown): KeystoreKey {
    if (!isRecordMap(map)) throw new TypeError('a key record must be an object');
    const name = textMember(map, 'name');
    const password = textMember(map, 'password');
    const key = map['key'];
    if (
      !Array.isArray(key) ||
      key.length !== KEY_BYTES ||
      !key.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
    ) {
      throw new TypeError(`"key" must be ${KEY_BYTES} integers from 0 to 255`);
    }
    return new KeystoreKey(name, password, Uint8Array.from(key), booleanMember(map, 'modifiable'));
  }

  /** The plain layout of the storage file, members in their stored order. */
  toMap(): { name: string; password: string; key: number[]; modifiable: boolean } {
    return {
      name: this.name,
      password: this.password,
      key: Array.from(this.#key),
      modifiable: this.modifiable,
    };
  }
}
