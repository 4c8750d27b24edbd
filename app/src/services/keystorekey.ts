import { KEY_BYTES } from '../libvorkle/sizes.ts';
import { booleanMember, isRecordMap, textMember } from './_keystorerecord.ts';

/** What a key made by a key exchange keeps of it: the code to compare, and whether it was. */
export interface KeyExchangeMark {
  readonly verificationCode: string;
  readonly verified: boolean;
}

/** One named key: its password and the key bytes derived from it. Never changed once made. */
export class KeystoreKey {
  readonly name: string;
  readonly password: string;
  readonly modifiable: boolean;
  /** Only on keys made by a key exchange. */
  readonly exchange: KeyExchangeMark | undefined;
  // Key bytes are the one member spelled `#`: a language-private field stays out of JSON, spreads
  // and Object.keys, where a `private _key` would not.
  readonly #key: Uint8Array;

  constructor(
    name: string,
    password: string,
    key: Uint8Array,
    modifiable: boolean,
    exchange?: KeyExchangeMark,
  ) {
    if (key.length !== KEY_BYTES) throw new RangeError(`key must be ${KEY_BYTES} bytes`);
    this.name = name;
    this.password = password;
    // A copy in and a copy out: no holder of the array can change the record's bytes.
    this.#key = key.slice();
    this.modifiable = modifiable;
    this.exchange = exchange && Object.freeze({ ...exchange });
    Object.freeze(this);
  }

  /** The same key, marked as verified by its two users. */
  verified(): KeystoreKey {
    if (!this.exchange) return this;
    return new KeystoreKey(this.name, this.password, this.#key, this.modifiable, {
      verificationCode: this.exchange.verificationCode,
      verified: true,
    });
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
    const modifiable = booleanMember(map, 'modifiable');
    // Written only for exchanged keys; builds that do not know them pass over both members.
    const exchange =
      map['verificationCode'] === undefined
        ? undefined
        : {
            verificationCode: textMember(map, 'verificationCode'),
            verified: booleanMember(map, 'verified'),
          };
    return new KeystoreKey(name, password, Uint8Array.from(key), modifiable, exchange);
  }

  /** The plain layout of the storage file, members in their stored order. */
  toMap(): KeystoreKeyMap {
    const map: KeystoreKeyMap = {
      name: this.name,
      password: this.password,
      key: Array.from(this.#key),
      modifiable: this.modifiable,
    };
    if (this.exchange) {
      map.verificationCode = this.exchange.verificationCode;
      map.verified = this.exchange.verified;
    }
    return map;
  }

  /** Whether two keys hold the same name, password and key bytes, marks aside. */
  sameEntry(other: KeystoreKey): boolean {
    return (
      this.name === other.name &&
      this.password === other.password &&
      this.#key.every((byte, i) => byte === other.#key[i])
    );
  }
}

/** A key record in the plain layout; the last two members only on exchanged keys. */
export interface KeystoreKeyMap {
  name: string;
  password: string;
  key: number[];
  modifiable: boolean;
  verificationCode?: string;
  verified?: boolean;
}
