// Lengths and checks of texts count Unicode code points, not UTF-16 units: an emoji outside the
// Basic Multilingual Plane counts 1, a lone surrogate counts 1, a combining mark counts on its own.

export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
