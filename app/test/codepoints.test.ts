import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codePointCount } from '../src/codepoints.ts';

// Units around the surrogate ranges' edges, so that pairs, lone halves and halves in the wrong
// order all meet in one text.
const unit = fc.constantFrom(0x61, 0x4f60, 0xd7ff, 0xd800, 0xd83d, 0xdbff, 0xdc00, 0xde42, 0xdfff);
const text = fc.array(unit, { maxLength: 40 }).map((units) => String.fromCharCode(...units));

describe('codePointCount', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['你好', 2],
    ['🙂', 1],
    ['a🙂b', 3],
    ['\ud83d', 1],
    ['\ude42\ud83d', 2],
    ['\ud83d\ud83d\ude42', 2],
    ['🙂\ude42', 2],
  ])('counts %j as %i', (input, count) => {
    expect(codePointCount(input)).toBe(count);
  });

  it('agrees with the code points a string iterates over', () => {
    fc.assert(fc.property(text, (input) => codePointCount(input) === [...input].length));
  });
});
