// Huffman tables fitted to the symbols of one picture, limited to codes of 16 bits.

/** A table as the file records it: how many codes of each length 1..16, then the symbols. */
export interface HuffmanTable {
  readonly counts: Uint8Array;
  readonly symbols: Uint8Array;
}

/** A table ready to code with: the code and its length for each symbol, length 0 if absent. */
export interface HuffmanCodes {
  readonly codes: Uint16Array;
  readonly lengths: Uint8Array;
}

const MAX_LENGTH = 16;

/**
 * The table for symbols 0..255 seen `frequencies[s]` times. One extra symbol of frequency 1
 * takes the code of all 1 bits, which the file may not use, and is dropped at the end.
 */
export function buildHuffmanTable(frequencies: ArrayLike<number>): HuffmanTable {
  const lengths = codeLengths(frequencies);
  const counts = new Uint8Array(lengths.length + 1);
  for (const length of lengths) if (length > 0) counts[length] = counts[length]! + 1;
  limitLengths(counts);
  // Hand the limited lengths out in order of the Huffman lengths, shortest first, and the commoner
  // symbol first within one length, so that where limiting splits a length, the commoner
  // symbols keep the shorter codes.
  const order = Array.from({ length: 256 }, (_, s) => s)
    .filter((s) => lengths[s]! > 0)
    .sort((a, b) => lengths[a]! - lengths[b]! || frequencies[b]! - frequencies[a]! || a - b);
  return { counts: counts.slice(1, MAX_LENGTH + 1), symbols: Uint8Array.from(order) };
}

/** Unlimited Huffman code lengths of 256 symbols and the reserved one, by repeated merging. */
function codeLengths(frequencies: ArrayLike<number>): Uint32Array {
  const weight = Float64Array.from({ length: 257 }, (_, s) => (s === 256 ? 1 : frequencies[s]!));
  const lengths = new Uint32Array(257);
  // Each merged group is a chain of symbols; every merge lengthens the codes of two chains.
  const next = new Int32Array(257).fill(-1);
  for (;;) {
    const [first, second] = twoLightest(weight);
    if (second < 0) break;
    weight[first] = weight[first]! + weight[second]!;
    weight[second] = 0;
    let tail = first;
    for (let s = first; s >= 0; s = next[s] ?? -1) {
      lengths[s] = lengths[s]! + 1;
      tail = s;
    }
    next[tail] = second;
    for (let s = second; s >= 0; s = next[s] ?? -1) lengths[s] = lengths[s]! + 1;
  }
  return lengths;
}

/** The two symbols of least positive weight, the later symbol on a tie; −1 where none is left. */
function twoLightest(weight: Float64Array): [number, number] {
  let first = -1;
  let second = -1;
  for (let s = 0; s < weight.length; s++) {
    const w = weight[s]!;
    if (w <= 0) continue;
    if (first < 0 || w <= weight[first]!) {
      second = first;
      first = s;
    } else if (second < 0 || w <= weight[second]!) {
      second = s;
    }
  }
  return [first, second];
}

/**
 * Moves codes longer than 16 bits up the tree: two codes at the longest length become one a bit
 * shorter and make room by splitting a shorter code into two. Then drops the reserved code,
 * which holds one of the longest places.
 */
function limitLengths(counts: Uint8Array): void {
  for (let length = counts.length - 1; length > MAX_LENGTH; length--) {
    while (counts[length]! > 0) {
      let shorter = length - 2;
      while (counts[shorter]! === 0) shorter--;
      counts[length] = counts[length]! - 2;
      counts[length - 1] = counts[length - 1]! + 1;
      counts[shorter + 1] = counts[shorter + 1]! + 2;
      counts[shorter] = counts[shorter]! - 1;
    }
  }
  let longest = Math.min(MAX_LENGTH, counts.length - 1);
  while (longest > 0 && counts[longest]! === 0) longest--;
  if (longest > 0) counts[longest] = counts[longest]! - 1;
}

/** Canonical codes: within each length consecutive values, each length continuing the last. */
export function huffmanCodes(table: HuffmanTable): HuffmanCodes {
  const codes = new Uint16Array(256);
  const lengths = new Uint8Array(256);
  let code = 0;
  let at = 0;
  for (let length = 1; length <= MAX_LENGTH; length++) {
    for (let n = table.counts[length - 1]!; n > 0; n--, at++) {
      const symbol = table.symbols[at]!;
      codes[symbol] = code++;
      lengths[symbol] = length;
    }
    code <<= 1;
  }
  return { codes, lengths };
}
