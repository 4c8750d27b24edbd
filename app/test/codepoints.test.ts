import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codePointCount, codePointCountAfterEdit } from '../src/codepoints.ts';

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

describe('codePointCountAfterEdit', () => {
  // Long stretches around the edit (pairs among them), so that the shared ends run over more
  // than one block of comparison and the edit can fall anywhere, inside a pair too.
  const stretch = fc
    .tuple(text, fc.nat({ max: 1500 }), fc.nat({ max: 1500 }), text)
    .map(([head, letters, pairs, tail]) => head + 'a'.repeat(letters) + '🙂'.repeat(pairs) + tail);

  it('agrees with counting the edited text afresh', () => {
    fc.assert(
      fc.property(stretch, text, text, stretch, (start, removed, inserted, end) => {
        const before = start + removed + end;
        const after = start + inserted + end;
        return (
          codePointCountAfterEdit(before, codePointCount(before), after) === codePointCount(after)
        );
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a pair split by typing between its halves', '🙂', '\ud83dx\ude42'],
    ['the halves of a split pair joined again', '\ud83dx\ude42', '🙂'],
    ['a low half typed after a lone high half', 'a\ud83d', 'a\ud83d\ude42'],
    ['a high half typed before a lone low half', '\ude42b', '\ud83d\ude42b'],
    ['the same text', 'a🙂b', 'a🙂b'],
    ['everything replaced', 'a🙂b', '你好'],
  ])('counts %s', (_case, before, after) => {
    expect(codePointCountAfterEdit(before, codePointCount(before), after)).toBe(
      codePointCount(after),
    );
  });
});
