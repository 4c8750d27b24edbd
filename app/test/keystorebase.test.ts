/*
 * Checks the three things a stored base relies on: reading and writing its record, the rule for
 * which texts are valid bases, and the short preview. The rule counts code points while the
 * preview is limited in UTF-16 units, so many rows use emoji or lone surrogates, where the two
 * counts differ.
 */
import { describe, expect, it, test } from 'vitest';
import { KeystoreBase, basePreview, isValidBase } from '../src/services/keystorebase.ts';

const baseMap = { name: 'b', base: 'abc', modifiable: false };

describe('KeystoreBase', () => {
  it('reads a stored record and writes it back in member order', () => {
    // The members are given in another order on purpose. Comparing JSON texts also compares the
    // order, which toEqual would ignore.
    const base = KeystoreBase.fromMap({ modifiable: false, base: 'abc', name: 'b' });
    expect(JSON.stringify(base.toMap())).toBe(JSON.stringify(baseMap));
  });

  // Most rows copy the valid record and spoil a single member, so the refusal can only be due to
  // that member.
  it.each([
    ['a missing base', { name: 'b', modifiable: true }],
    ['a number as name', { ...baseMap, name: 1 }],
    ['a list as base', { ...baseMap, base: ['a'] }],
    ['null as modifiable', { ...baseMap, modifiable: null }],
    ['a text instead of a record', 'abc'],
  ])('refuses %s', (_case, map) => {
    expect(() => KeystoreBase.fromMap(map)).toThrow(TypeError);
  });
});

/**
 * Consecutive code points, so the characters are all different; above U+FFFF each takes two UTF-16
 * units.
 */
const run = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => String.fromCodePoint(from + i)).join('');
/**
 * The halves of one emoji. High before low they join into a single code point; in the other order,
 * or alone, each counts as one.
 */
const highSurrogate = '\ud83d';
const lowSurrogate = '\ude00';

describe('the base check', () => {
  // A valid base has exactly 256 code points, all different. The repeated row has the right length
  // but only 255 different characters. With emoji, 256 code points are 512 UTF-16 units, so a
  // check on length would refuse a good base. The blank counts as a character: trimming would
  // leave 255.
  test.each([
    ['256 distinct BMP characters', run(0x4e00, 256), true],
    ['256 distinct emoji outside the BMP', run(0x1f400, 256), true],
    ['255 characters', run(0x4e00, 255), false],
    ['257 characters', run(0x4e00, 257), false],
    ['256 with one repeated', run(0x4e00, 255) + '\u4e00', false],
    // 254 letters, then a lone low and a lone high surrogate: 256 code points, all different.
    ['lone surrogates, each one code point', run(0x100, 254) + lowSurrogate + highSurrogate, true],
    // The same two halves the other way round make one emoji: 255 code points.
    ['a pair of halves, one code point', run(0x100, 254) + highSurrogate + lowSurrogate, false],
    ['a combining mark counts on its own', run(0x100, 255) + '\u0301', true],
    ['nothing is trimmed', ' ' + run(0x4e00, 255), true],
    ['empty', '', false],
  ])('%s', (_what, base, valid) => {
    expect(isValidBase(base)).toBe(valid);
  });
});

describe('the base preview', () => {
  const emoji = run(0x1f600, 8);
  // The preview keeps at most ten UTF-16 units and adds the dots even when nothing was cut. Five
  // emoji fill ten units exactly. After an "a", four emoji reach nine, and a fifth would need
  // units ten and eleven, so it is left out. A lone high surrogate followed by "b" is no pair and
  // stays as the tenth unit.
  test.each([
    ['a short base', 'abc', 'abc...'],
    ['ten BMP characters of more', run(0x4e00, 20), run(0x4e00, 10) + '...'],
    [
      'emoji outside the BMP: five whole ones',
      emoji,
      Array.from(emoji).slice(0, 5).join('') + '...',
    ],
    // The tenth unit opens a pair: the preview stops before that emoji rather than run to eleven.
    [
      'a pair split by the tenth unit',
      'a' + emoji,
      'a' + Array.from(emoji).slice(0, 4).join('') + '...',
    ],
    [
      'a lone high surrogate as the tenth unit',
      run(0x61, 9) + highSurrogate + 'b',
      run(0x61, 9) + highSurrogate + '...',
    ],
  ])('%s', (_what, base, preview) => {
    expect(basePreview(base)).toBe(preview);
  });
});
