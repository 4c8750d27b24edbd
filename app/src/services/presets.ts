import { hex } from '@scure/base';
import { Chacha20Encryptor } from '../libvorkle/chacha20encryptor.ts';
import { presetKeyPassword } from '../settings.ts';
import { KeystoreBase } from './keystorebase.ts';
import { KeystoreKey } from './keystorekey.ts';
import {
  CHINESE_ALPHABET,
  EMOJI_ALPHABET,
  JAPANESE_ALPHABET,
  KOREAN_ALPHABET,
} from './presetbases.ts';

export const PRESET_KEY_NAME = 'Empty Password';

interface PresetBaseEntry {
  readonly name: string;
  readonly base: string;
}

/**
 * The built-in alphabets by table name, in list order; the keystore page offers them by these
 * names. A tuple, so that `presetBaseTable[0]` (the Chinese one) needs no check.
 */
export const presetBaseTable: readonly [
  PresetBaseEntry,
  PresetBaseEntry,
  PresetBaseEntry,
  PresetBaseEntry,
] = Object.freeze([
  Object.freeze({ name: 'Chinese', base: CHINESE_ALPHABET }),
  Object.freeze({ name: 'Japanese', base: JAPANESE_ALPHABET }),
  Object.freeze({ name: 'Korean', base: KOREAN_ALPHABET }),
  Object.freeze({ name: 'Emoji', base: EMOJI_ALPHABET }),
] as const);

export const PRESET_KEY_COUNT = 1;
export const PRESET_BASE_COUNT = presetBaseTable.length;

let presetKeyBytes: Uint8Array | undefined;

/**
 * The key bytes of `presetKeyPassword`, a copy for each caller. The build embeds them, so that no
 * Argon2id runs at start-up; only where nothing is embedded (plain Node, outside any build) are
 * they derived, once per run.
 */
export function presetKey(): Uint8Array {
  // The test is on the build's constant itself (not on settings' copy of it), so that a build
  // folds it, drops the derivation and with it the whole codec library from the first chunk.
  presetKeyBytes ??=
    typeof __VORKLE_PRESET_KEY__ === 'string'
      ? hex.decode(__VORKLE_PRESET_KEY__)
      : Chacha20Encryptor.deriveKey(presetKeyPassword);
  return presetKeyBytes.slice();
}

/** The preset key list, built afresh. */
export function presetKeys(): KeystoreKey[] {
  return [new KeystoreKey(PRESET_KEY_NAME, presetKeyPassword, presetKey(), false)];
}

/** The preset base list, built afresh: "Preset " and the table name. */
export function presetBases(): KeystoreBase[] {
  return presetBaseTable.map(({ name, base }) => new KeystoreBase(`Preset ${name}`, base, false));
}
