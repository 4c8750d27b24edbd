// Lengths and checks of texts count Unicode code points, not UTF-16 units: an emoji outside the
// Basic Multilingual Plane counts 1, a lone surrogate counts 1, a combining mark counts on its own.

/** Whether the UTF-16 units at `index` and `index + 1` are the two halves of one code point. */
export function startsSurrogatePair(text: string, index: number): boolean {
  const unit = text.charCodeAt(index);
  const next = text.charCodeAt(index + 1);
  return unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
}

// Found by the regular expression engine, which scans a long text several times faster than a
// loop over its units does: the counters recount a whole field after every keystroke.
const SURROGATE_PAIR = /[\ud800-\udbff][\udc00-\udfff]/g;

export function codePointCount(text: string): number {
  let pairs = 0;
  for (SURROGATE_PAIR.lastIndex = 0; SURROGATE_PAIR.test(text);) pairs++;
  return text.length - pairs;
}
