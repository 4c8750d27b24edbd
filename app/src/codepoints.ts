// Lengths and checks of texts count Unicode code points, not UTF-16 units: an emoji outside the
// Basic Multilingual Plane counts 1, a lone surrogate counts 1, a combining mark counts on its own.

/** Whether the UTF-16 units at `index` and `index + 1` are the two halves of one code point. */
export function startsSurrogatePair(text: string, index: number): boolean {
  const unit = text.charCodeAt(index);
  const next = text.charCodeAt(index + 1);
  return unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
}

export function codePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++, count++) {
    if (startsSurrogatePair(text, i)) i++;
  }
  return count;
}
