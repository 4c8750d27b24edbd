/*
 * Checks the search that finds which key and which base a received text was made with. A single
 * VorkleService makes the texts from a chosen pair, then searchKeysAndBases gets the text with the
 * whole lists and must return the two positions and the plain text, or null. The service keeps the
 * key and base last set, so vorkled sets both before each text.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { searchKeysAndBases } from '../src/services/keysearch.ts';
import { presetBaseTable } from '../src/services/presets.ts';
import { VorkleService } from '../src/services/vorkleservice.ts';

// Twenty keys and five bases, as a well-used keystore holds: the four presets and the Chinese one
// turned about.
const keys = Array.from({ length: 20 }, (_, i) => new Uint8Array(32).fill(i + 1));
/**
 * Positions 0 to 3 are the presets, 4 is the first preset reversed. Spreading the string splits it
 * by code point, so reversing cannot tear a surrogate pair apart.
 */
const bases = [
  ...presetBaseTable.map((preset) => preset.base),
  [...presetBaseTable[0].base].reverse().join(''),
];

const service = new VorkleService();
afterAll(() => service.dispose());

function vorkled(text: string, keyIndex: number, baseIndex: number): string {
  service.key = keys[keyIndex] as Uint8Array;
  service.base = bases[baseIndex] as string;
  return service.vorkle(text);
}

describe('searchKeysAndBases', () => {
  // The first two rows are opposite corners of the 20 by 5 grid, so a loop that starts late or
  // stops early fails. In the last row the characters alone cannot tell base 4 from base 0; only a
  // successful opening can.
  it.each([
    ['the first pair', 0, 0],
    ['the last key with the last base', 19, 4],
    ['a middle key with the emoji base', 7, 3],
    ['the reversed base, which holds the same characters as the first', 12, 4],
  ])('finds %s, also in a quoted reply', (_name, keyIndex, baseIndex) => {
    const text = vorkled('see you at eight', keyIndex, baseIndex);
    // The reply puts a quote mark before the text and a signature line after it. The same pair
    // must be found, and the plain text must come out without either.
    for (const received of [text, `> ${text}\n-- Bob`]) {
      expect(searchKeysAndBases({ text: received, keys, bases })).toEqual({
        keyIndex,
        baseIndex,
        plain: 'see you at eight',
      });
    }
  });

  // The first row uses only characters of base 0 but was never made with a key. In the second,
  // slice(1) takes away key 0, the very one the text was made with, while its base stays in the
  // list.
  it.each([
    ['garbage in base characters', () => [...(bases[0] as string)].slice(0, 80).join(''), keys],
    ['a text under a key it is not given', () => vorkled('hidden', 0, 1), keys.slice(1)],
  ])('finds nothing in %s', (_name, text, given) => {
    expect(searchKeysAndBases({ text: text(), keys: given, bases })).toBeNull();
  });

  it('passes over a base the library refuses and still finds the pair after it', () => {
    const text = vorkled('after the bad one', 3, 2);
    // The positions refer to the list passed in, and a refused base still takes up its place: the
    // base at 2 in the full list is at 1 here.
    const found = searchKeysAndBases({ text, keys, bases: ['not a base', bases[2] as string] });
    expect(found).toEqual({ keyIndex: 3, baseIndex: 1, plain: 'after the bad one' });
  });
});
