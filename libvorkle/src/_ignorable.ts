// Characters that chat apps, editors and keyboards insert into or change in a text on its way:
// they are passed over when decoding (unless the base itself holds them), so a vorkled text that
// was wrapped, indented, marked or joined on the way still decodes.

/** [first, last] code point ranges, inclusive. Part of the format: only ever add to it. */
export const IGNORABLE_RANGES: readonly (readonly [number, number])[] = [
  // Unicode White_Space, line breaks included (TAB, LF, VT, FF, CR, SPACE, NEL, NBSP, ...).
  [0x0009, 0x000d],
  [0x0020, 0x0020],
  [0x0085, 0x0085],
  [0x00a0, 0x00a0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  // Soft hyphen, which word processors put into long runs of letters.
  [0x00ad, 0x00ad],
  // Zero-width space, non-joiner, joiner; left-to-right and right-to-left marks.
  [0x200b, 0x200f],
  // Bidirectional embeddings and overrides.
  [0x202a, 0x202e],
  // Word joiner, invisible operators, bidirectional isolates.
  [0x2060, 0x2069],
  // Text and emoji presentation selectors (VS15, VS16), which apps append to emoji.
  [0xfe0e, 0xfe0f],
  // Zero-width no-break space, the byte order mark.
  [0xfeff, 0xfeff],
];

export function isIgnorable(cp: number): boolean {
  // Every listed character is below U+FF00, and most text characters are above U+3000 or below
  // U+0009, so the common case leaves at the first comparison.
  if (cp > 0xfeff || cp < 0x0009) return false;
  for (const [first, last] of IGNORABLE_RANGES) if (cp >= first && cp <= last) return true;
  return false;
}
