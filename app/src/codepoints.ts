// Lengths and checks of texts count Unicode code points, not UTF-16 units: an emoji outside the
// Basic Multilingual Plane counts 1, a lone surrogate counts 1, a combining mark counts on its own.

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** Whether the UTF-16 units at `index` and `index + 1` are the two halves of one code point. */
export function startsSurrogatePair(text: string, index: number): boolean {
  return isHighSurrogate(text.charCodeAt(index)) && isLowSurrogate(text.charCodeAt(index + 1));
}

// Found by the regular expression engine, which scans a long text several times faster than a
// loop over its units does: a counter counts a whole field when it is given a new text.
const SURROGATE_PAIR = /[\ud800-\udbff][\udc00-\udfff]/g;

export function codePointCount(text: string): number {
  let pairs = 0;
  for (SURROGATE_PAIR.lastIndex = 0; SURROGATE_PAIR.test(text);) pairs++;
  return text.length - pairs;
}

// Compared a slice at a time, which the engine does as a block, before unit by unit.
const COMPARED_AT_ONCE = 1024;

/**
 * How many UTF-16 units `before` and `after` share at their starts, and at their ends after that:
 * between the two lies the one change that turns one into the other.
 */
export function sharedEnds(before: string, after: string): { start: number; end: number } {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (
    start + COMPARED_AT_ONCE <= shorter &&
    before.slice(start, start + COMPARED_AT_ONCE) === after.slice(start, start + COMPARED_AT_ONCE)
  )
    start += COMPARED_AT_ONCE;
  while (start < shorter && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  const limit = shorter - start;
  let end = 0;
  const endSlice = (text: string) =>
    text.slice(text.length - end - COMPARED_AT_ONCE, text.length - end);
  while (end + COMPARED_AT_ONCE <= limit && endSlice(before) === endSlice(after))
    end += COMPARED_AT_ONCE;
  while (
    end < limit &&
    before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)
  )
    end++;
  return { start, end };
}

/**
 * The code points of `after`, given those of `before` (`beforeCount`): only the part that differs
 * is counted again, so that a keystroke into a long text costs a comparison of the two, not a
 * count of the whole text.
 */
export function codePointCountAfterEdit(
  before: string,
  beforeCount: number,
  after: string,
): number {
  if (before === after) return beforeCount;
  let { start, end } = sharedEnds(before, after);
  // Neither shared end may keep one half of a pair whose other half is in the changed part.
  if (start > 0 && isHighSurrogate(before.charCodeAt(start - 1))) start--;
  if (end > 0 && isLowSurrogate(before.charCodeAt(before.length - end))) end--;
  const was = codePointCount(before.slice(start, before.length - end));
  return beforeCount - was + codePointCount(after.slice(start, after.length - end));
}
