import { booleanMember, isRecordMap, textMember } from './keystorerecord.ts';

/** One named alphabet of 256 characters for the byte-to-symbol stage. Never changed once made. */
export class KeystoreBase {
  readonly name: string;
  readonly base: string;
  readonly modifiable: boolean;

  constructor(name: string, base: string, modifiable: boolean) {
    this.name = name;
    this.base = base;
    this.modifiable = modifiable;
    Object.freeze(this);
  }

  /** Reads a stored base record; fails on a missing member or one of another type. */
  static fromMap(map: unknown): KeystoreBase {
    if (!isRecordMap(map)) throw new TypeError('a base record must be an object');
    return new KeystoreBase(
      textMember(map, 'name'),
      textMember(map, 'base'),
      booleanMember(map, 'modifiable'),
    );
  }

  /** The layout of the storage file, members in their stored order. */
  toMap(): { name: string; base: string; modifiable: boolean } {
    return { name: this.name, base: this.base, modifiable: this.modifiable };
  }
}
