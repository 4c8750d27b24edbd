import { startsSurrogatePair } from '../codepoints.ts';
import { BASE_CODE_POINTS } from '../libvorkle/sizes.ts';
import { booleanMember, isRecordMap, textMember } from './_keystorerecord.ts';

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

const PREVIEW_UNITS = 10;

/**
 * The base check: exactly 256 code points, all different. Nothing is trimmed or normalised, and
 * a lone surrogate counts as one code point, as the byte encoder reads it.
 */
export function isValidBase(text: string): boolean {
  const codePoints = Array.from(text);
  return codePoints.length === BASE_CODE_POINTS && new Set(codePoints).size === BASE_CODE_POINTS;
}

/**
 * The first ten UTF-16 units of a base, then "...". Where the tenth unit is the first half of a
 * surrogate pair the preview stops one unit earlier, before that character, so that it never
 * shows half a character and never runs past ten units.
 */
export function basePreview(base: string): string {
  let end = Math.min(base.length, PREVIEW_UNITS);
  if (startsSurrogatePair(base, end - 1)) end--;
  return base.slice(0, end) + '...';
}
