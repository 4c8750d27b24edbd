/*
 * Pins the preset alphabets by digest, size and kind of character, and ties the embedded preset
 * key to the password it comes from. The alphabets share one set of checks, then each gets a check
 * of its own script. The key tests compare the constant built into the settings, the key handed
 * out by the presets service and a fresh derivation from the password, which must agree. The last
 * test fixes the names, order and read-only state of the bases.
 */
import { hex } from '@scure/base';
import { describe, expect, it, vi } from 'vitest';
import { PRESET_KEY_GLOBAL, presetKeyDefine } from '../build/presetkey.ts';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import { embeddedPresetKey, presetKeyPassword } from '../src/settings.ts';
import {
  CHINESE_ALPHABET,
  EMOJI_ALPHABET,
  JAPANESE_ALPHABET,
  KOREAN_ALPHABET,
} from '../src/services/presetbases.ts';
import { presetBases, presetBaseTable, presetKey, presetKeys } from '../src/services/presets.ts';

/**
 * Spreading a string walks it by code point, so a surrogate pair counts once; going by UTF-16 unit
 * would split most of the emoji in two.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0) ?? -1);
const inRange = (from: number, to: number) => (cp: number) => cp >= from && cp <= to;
const isCjkUnified = inRange(0x4e00, 0x9fff);

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Without the padding a byte such as 10 would give "a" instead of "0a", and the digest would
  // come out shorter than 64 digits.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// Every text ever vorkled with a preset needs exactly these characters in exactly this order.
const alphabets = [
  {
    name: 'Chinese',
    alphabet: CHINESE_ALPHABET,
    digest: '233924d3b546f03d3de4387393d29555a5b8a27e8bf29f7d8663c480294930b7',
  },
  {
    name: 'Japanese',
    alphabet: JAPANESE_ALPHABET,
    digest: 'af92288d5d95a343493f270e0d403ec356e887ad514002011613561b7e0315e3',
  },
  {
    name: 'Korean',
    alphabet: KOREAN_ALPHABET,
    digest: '38e81ca44158a126ca9ab5f2a426ebfb1fad4cd5d9baf655a2f142d440e60f8c',
  },
  {
    name: 'Emoji',
    alphabet: EMOJI_ALPHABET,
    digest: '47c48a078a3303edaa0edf85a0c6641dd905fe1f3530e70bb284c7f51834cc51',
  },
];

describe.each(alphabets)('the $name preset alphabet', ({ alphabet, digest }) => {
  it('holds 256 distinct code points', () => {
    const cps = codePoints(alphabet);
    // Both checks are needed: the length alone would pass a repeated character, and the set alone
    // would pass a repeat on top of 256 different ones.
    expect(cps).toHaveLength(256);
    expect(new Set(cps).size).toBe(256);
  });

  it('is left unchanged by NFC and NFKC, character by character', () => {
    // A character that normalisation replaces would no longer be found in the alphabet once a text
    // had passed through software that normalises it.
    const changed = [...alphabet].filter(
      (c) => c.normalize('NFC') !== c || c.normalize('NFKC') !== c,
    );
    expect(changed).toEqual([]);
  });

  it('has never changed', async () => {
    expect(await sha256Hex(alphabet)).toBe(digest);
  });
});

describe('the kinds of characters', () => {
  it('Chinese: unified ideographs only, no compatibility ideographs', () => {
    expect(codePoints(CHINESE_ALPHABET).filter((cp) => !isCjkUnified(cp))).toEqual([]);
  });

  it('Japanese: 71 hiragana in kana order, the same 71 katakana, then 114 unified kanji', () => {
    const cps = codePoints(JAPANESE_ALPHABET);
    const hiragana = String.fromCodePoint(...cps.slice(0, 71));
    const katakana = String.fromCodePoint(...cps.slice(71, 142));
    // Hiragana lie inside the BMP, so slicing by UTF-16 unit is slicing by character here: 46
    // plain kana, then 25 with a sound mark, 71 in all.
    expect(hiragana.slice(0, 46)).toBe(
      'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをん',
    );
    expect(hiragana.slice(46)).toBe('がぎぐげござじずぜぞだぢづでどばびぶべぼぱぴぷぺぽ');
    // Katakana sit 0x60 above their hiragana, so "the same order" is a shift of every code point.
    expect(codePoints(katakana)).toEqual(codePoints(hiragana).map((cp) => cp + 0x60));
    expect(cps.slice(142).filter((cp) => !isCjkUnified(cp))).toEqual([]);
  });

  it('Korean: precomposed Hangul syllables only', () => {
    expect(codePoints(KOREAN_ALPHABET).filter((cp) => !inRange(0xac00, 0xd7a3)(cp))).toEqual([]);
  });

  it('Emoji: each shows as an emoji on its own, 254 outside the BMP and 2 inside, 510 UTF-16 units', () => {
    const chars = [...EMOJI_ALPHABET];
    expect(chars.filter((c) => !/^\p{Emoji_Presentation}$/u.test(c))).toEqual([]);
    // Modifiers, joiners, regional indicators and selectors would need company to render right.
    expect(
      chars.filter((c) =>
        /\p{Emoji_Modifier}|\p{Regional_Indicator}|\u200d|[\ufe0e\ufe0f]/u.test(c),
      ),
    ).toEqual([]);
    expect(chars.filter((c) => (c.codePointAt(0) ?? 0) < 0x10000)).toEqual(['⚽', '☕']);
    // 254 surrogate pairs and 2 single units: 254 × 2 + 2 = 510.
    expect(EMOJI_ALPHABET.length).toBe(510);
  });
});

describe('the preset key', () => {
  it('is embedded at build time: the key of the preset password, never derived at run time', () => {
    const derive = vi.spyOn(Chacha20Encryptor, 'deriveKey');
    const first = presetKey();
    // Wiping the first result must not reach the second. If presetKey handed out one shared array,
    // the comparisons below would see zeros.
    first.fill(0);
    const second = presetKey();
    expect(derive).not.toHaveBeenCalled();
    // The call count has to be read before this point, since the test derives the key itself
    // further down.
    derive.mockRestore();
    expect(embeddedPresetKey).toMatch(/^[0-9a-f]{64}$/);
    expect(second).toEqual(Chacha20Encryptor.deriveKey(presetKeyPassword));
    expect(presetKeys().map((k) => [k.name, k.password, k.modifiable])).toEqual([
      ['Empty Password', presetKeyPassword, false],
    ]);
    expect(presetKeys()[0]?.key).toEqual(second);
  });

  // Covers the empty password, plain ASCII, and characters that take several bytes in UTF-8.
  it.each(['', 'correct horse battery staple', '密码 🔑'])(
    'is what a build with the password %j embeds',
    async (password) => {
      const define = await presetKeyDefine(password);
      // The define holds source text in JSON form, so parsing takes the quotes off. A missing
      // entry parses to null and fails the comparison instead of throwing.
      expect(JSON.parse(define[PRESET_KEY_GLOBAL] ?? 'null')).toBe(
        hex.encode(Chacha20Encryptor.deriveKey(password)),
      );
    },
  );
});

describe('the preset entries', () => {
  it('name the four bases after the table, in table order', () => {
    expect(presetBases().map((b) => [b.name, b.base, b.modifiable])).toEqual([
      ['Preset Chinese', CHINESE_ALPHABET, false],
      ['Preset Japanese', JAPANESE_ALPHABET, false],
      ['Preset Korean', KOREAN_ALPHABET, false],
      ['Preset Emoji', EMOJI_ALPHABET, false],
    ]);
    expect(presetBaseTable.map((entry) => entry.name)).toEqual([
      'Chinese',
      'Japanese',
      'Korean',
      'Emoji',
    ]);
  });
});
