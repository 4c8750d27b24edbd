// Lengths and checks of texts count Unicode code points, not UTF-16 units: an emoji outside the
// Basic Multilingual Plane counts 1, a lone surrogate counts 1, a combining mark counts on its own.

export function codePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++, count++) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    // A high surrogate followed by a low one is one code point; a lone half counts on its own.
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
  }
  return count;
}
