// The readings of a vorkled text that came back changed from a chat app: the forms it may have had
// before the app touched it. Each one is only a guess; the caller opens it with the key, and the
// authentication tag refuses every wrong guess, so trying more guesses never shows a wrong text.
import {
  CHINESE_ALPHABET,
  EMOJI_ALPHABET,
  JAPANESE_ALPHABET,
  KOREAN_ALPHABET,
} from './presetbases.ts';
import {
  CHINESE_SCRIPT_ALIASES,
  EMOJI_SCRIPT_ALIASES,
  JAPANESE_SCRIPT_ALIASES,
  KOREAN_SCRIPT_ALIASES,
} from './scriptaliases.ts';

/** Readings tried for one text at most, the text as it stands included. */
export const MAX_READINGS = 300;
/** Base characters dropped at either end of the longest run, at most (a greeting, a signature). */
export const MAX_DROPPED = 16;
// All readings of one text together hold at most this many bytes, so that a long text, where each
// reading costs a full decryption, tries only its first few forms.
const MAX_READING_BYTES = 4 * 1024 * 1024;
// Nonce and tag alone take 28 bytes; a shorter reading cannot be a vorkled text.
const MIN_READING_BYTES = 28;

/** The bytes a text stands for in the base, or null when it holds a character outside it. */
export type SymbolReader = (text: string) => Uint8Array | null;

const aliasTables = new Map<string, string>([
  [CHINESE_ALPHABET, CHINESE_SCRIPT_ALIASES],
  [JAPANESE_ALPHABET, JAPANESE_SCRIPT_ALIASES],
  [KOREAN_ALPHABET, KOREAN_SCRIPT_ALIASES],
  [EMOJI_ALPHABET, EMOJI_SCRIPT_ALIASES],
]);
const aliasMaps = new Map<string, ReadonlyMap<string, string>>();

/** Alias → base character for a built-in base (script conversion undone); empty for any other. */
export function scriptAliases(base: string): ReadonlyMap<string, string> {
  const kept = aliasMaps.get(base);
  if (kept) return kept;
  const pairs = [...(aliasTables.get(base) ?? '')];
  const map = new Map<string, string>();
  for (let i = 0; i + 1 < pairs.length; i += 2) map.set(pairs[i] as string, pairs[i + 1] as string);
  if (aliasTables.has(base)) aliasMaps.set(base, map);
  return map;
}

// A mark or a conjoining jamo joins the character before it under normalisation, so two base
// characters side by side could become one character outside the base.
const COMBINING = /[\p{M}\u1100-\u11ff\ud7b0-\ud7ff]/u;

/**
 * Whether NFKC leaves every text written in the base unchanged: each character is its own NFKC
 * form and none combines with its neighbour. Only then may a received text be normalised, since
 * NFKC of a base character that is not its own NFKC form would turn it into another.
 */
export function isNormalizationStable(base: string): boolean {
  for (const char of base) {
    if (char.normalize('NFKC') !== char || COMBINING.test(char)) return false;
  }
  return true;
}

/** A character outside the Basic Multilingual Plane that a channel cut in two by a break or space. */
const CUT_SURROGATES = /([\ud800-\udbff])\s+(?=[\udc00-\udfff])/g;

export function rejoinSurrogates(text: string): string {
  return text.replace(CUT_SURROGATES, '$1');
}

/** Every line without the quote markers ("> ", "> > ") a reply puts in front of it. */
export function unquote(text: string): string {
  return text.replace(/^[ \t]*(?:>[ \t]?)+/gm, '');
}

export function applyAliases(text: string, aliases: ReadonlyMap<string, string>): string {
  if (aliases.size === 0) return text;
  let out = '';
  for (const char of text) out += aliases.get(char) ?? char;
  return out;
}

const LINE_BREAK = /[\n\r\u0085\u2028\u2029]/;

interface Run {
  readonly text: string;
  /** Byte offsets (base characters before it) of each group of line breaks, with its size. */
  readonly breaks: readonly { readonly offset: number; readonly size: number }[];
  /** Byte offsets of every ignorable character: where words and lines meet. */
  readonly gaps: ReadonlySet<number>;
}

/**
 * The run of base characters and ignorable ones that holds the most base characters: the vorkled
 * text, once what surrounds it (a link, a greeting, a signature) is cut away.
 */
function longestRun(text: string, base: ReadonlySet<string>, read: SymbolReader): Run {
  const ignorable = new Map<string, boolean>();
  const isIgnorable = (char: string) => {
    let known = ignorable.get(char);
    if (known === undefined) {
      known = read(char)?.length === 0;
      ignorable.set(char, known);
    }
    return known;
  };
  let best: Run = { text: '', breaks: [], gaps: new Set() };
  let bestCount = 0;
  let start = 0;
  let count = 0;
  let breaks: { offset: number; size: number }[] = [];
  let gaps = new Set<number>();
  let index = 0;
  const close = (end: number) => {
    if (count > bestCount) {
      bestCount = count;
      best = { text: text.slice(start, end), breaks, gaps };
    }
  };
  for (const char of text) {
    if (base.has(char)) count++;
    else if (isIgnorable(char)) {
      gaps.add(count);
      if (LINE_BREAK.test(char)) {
        const last = breaks[breaks.length - 1];
        if (last && last.offset === count) last.size++;
        else breaks.push({ offset: count, size: 1 });
      }
    } else {
      close(index);
      start = index + char.length;
      count = 0;
      breaks = [];
      gaps = new Set();
    }
    index += char.length;
  }
  close(index);
  return best;
}

/** The bytes turned about at `offset`: the second half first. */
function swapped(bytes: Uint8Array, offset: number): Uint8Array {
  const out = new Uint8Array(bytes.length);
  out.set(bytes.subarray(offset));
  out.set(bytes.subarray(0, offset), bytes.length - offset);
  return out;
}

/**
 * Front and back counts of dropped base characters, fewest in all first, each end at most
 * MAX_DROPPED; `cutsAt` says where a cut may fall.
 */
function drops(
  fromTotal: number,
  toTotal: number,
  cutsAt: (front: number, back: number) => boolean = () => true,
): [number, number][] {
  const out: [number, number][] = [];
  for (let total = fromTotal; total <= toTotal; total++) {
    const last = Math.min(total, MAX_DROPPED);
    for (let front = Math.max(0, total - MAX_DROPPED); front <= last; front++) {
      if (cutsAt(front, total - front)) out.push([front, total - front]);
    }
  }
  return out;
}

/**
 * The bytes a received text may stand for in the base, most likely first, at most MAX_READINGS
 * of them:
 * 1. the text as it stands (unless the caller tried it already);
 * 2. repaired step by step: halves of cut characters joined, NFKC (where the base allows it),
 *    script conversion undone, quote markers taken off;
 * 3. the longest run of base and ignorable characters in the repaired text, and that run with up
 *    to MAX_DROPPED base characters dropped in all at its two ends, fewest first;
 * 4. the run with its two halves around a line break the other way round, blank lines first,
 *    then the breaks nearest the middle;
 * 5. the run with more dropped, up to MAX_DROPPED at each end, where both cuts fall on white space
 *    or a line break: so much only goes when a greeting and a signature both sit around it.
 */
export function* readings(
  text: string,
  base: string,
  read: SymbolReader,
  { asItStands = true }: { readonly asItStands?: boolean } = {},
): Generator<Uint8Array> {
  let left = MAX_READINGS;
  let bytesLeft = MAX_READING_BYTES;
  const take = (bytes: Uint8Array): boolean => {
    if (bytes.length < MIN_READING_BYTES || left === 0) return false;
    if (bytes.length > bytesLeft) {
      left = 0;
      return false;
    }
    left--;
    bytesLeft -= bytes.length;
    return true;
  };
  // The whole forms often agree (most texts need no repair); slices and swaps of one run differ
  // by where they cut, so only the whole forms are compared.
  const seen = new Set<string>();
  const fresh = (bytes: Uint8Array | null): bytes is Uint8Array => {
    if (bytes === null) return false;
    const key = bytes.join(',');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  };

  const steps = [
    rejoinSurrogates,
    (t: string) => (isNormalizationStable(base) ? t.normalize('NFKC') : t),
    (t: string) => applyAliases(t, scriptAliases(base)),
    unquote,
  ];
  const first = read(text);
  if (fresh(first) && asItStands && take(first)) yield first;
  let repaired = text;
  for (const step of steps) {
    const next = step(repaired);
    if (next === repaired) continue;
    repaired = next;
    const bytes = read(repaired);
    if (fresh(bytes) && take(bytes)) yield bytes;
  }
  if (left === 0) return;

  const run = longestRun(repaired, new Set(base), read);
  const bytes = read(run.text);
  if (bytes === null) return;
  if (fresh(bytes) && take(bytes)) yield bytes;
  const slice = ([front, back]: [number, number]) => bytes.subarray(front, bytes.length - back);
  for (const cut of drops(1, MAX_DROPPED)) {
    const sliced = slice(cut);
    if (take(sliced)) yield sliced;
  }
  const middle = bytes.length / 2;
  const breaks = run.breaks
    .filter(({ offset }) => offset > 0 && offset < bytes.length)
    .sort((a, b) => b.size - a.size || Math.abs(a.offset - middle) - Math.abs(b.offset - middle));
  for (const { offset } of breaks) {
    if (left === 0) return;
    const turned = swapped(bytes, offset);
    if (take(turned)) yield turned;
  }
  const atGap = (front: number, back: number) =>
    run.gaps.has(front) && run.gaps.has(bytes.length - back);
  for (const cut of drops(MAX_DROPPED + 1, 2 * MAX_DROPPED, atGap)) {
    if (left === 0) return;
    const sliced = slice(cut);
    if (take(sliced)) yield sliced;
  }
}
