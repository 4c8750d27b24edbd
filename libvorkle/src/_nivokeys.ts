// The secrets of one scrambled picture: four subkeys from the 32-byte key and the picture's own
// nonce, and the keystream draws made with them (the block permutation and each block's
// orientation and negative bit).
import { chacha20 } from '@noble/ciphers/chacha.js';
import { expand, extract } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { swap32IfBE, utf8ToBytes } from '@noble/hashes/utils.js';

/** The length of each subkey, a SHA-256 output. */
const SUBKEY_BYTES = 32;
export const NIVO_NONCE_BYTES = 16;

// One label per use (RFC 5869 §3.2, "info"): a subkey never serves two purposes, so no output of
// one use can be replayed as another. The version in the label keeps a later format's keys apart.
const LABEL_MAC = utf8ToBytes('vorkle nivo 1 header mac');
const LABEL_SEAL = utf8ToBytes('vorkle nivo 1 header seal');
const LABEL_PERMUTATION = utf8ToBytes('vorkle nivo 1 block permutation');
const LABEL_ORIENTATION = utf8ToBytes('vorkle nivo 1 block orientation');

// Each subkey drives exactly one ChaCha20 stream, and a fresh nonce makes every subkey new, so
// the all-zero ChaCha20 nonce never repeats under one key (RFC 8439 §2.4 needs key+nonce unique).
const ZERO_NONCE = new Uint8Array(12);

export interface Subkeys {
  readonly mac: Uint8Array;
  readonly seal: Uint8Array;
  readonly permutation: Uint8Array;
  readonly orientation: Uint8Array;
}

/** HKDF-SHA-256 with the picture's nonce as salt; wipe the result with `wipeSubkeys`. */
export function deriveSubkeys(key: Uint8Array, nonce: Uint8Array): Subkeys {
  const prk = extract(sha256, key, nonce);
  try {
    return {
      mac: expand(sha256, prk, LABEL_MAC, SUBKEY_BYTES),
      seal: expand(sha256, prk, LABEL_SEAL, SUBKEY_BYTES),
      permutation: expand(sha256, prk, LABEL_PERMUTATION, SUBKEY_BYTES),
      orientation: expand(sha256, prk, LABEL_ORIENTATION, SUBKEY_BYTES),
    };
  } finally {
    prk.fill(0);
  }
}

/**
 * The mac subkey alone, as `deriveSubkeys` makes it: what a header's MAC is checked with. A search
 * for a header tries many readings, and most never open; wipe the result.
 */
export function deriveMacSubkey(key: Uint8Array, nonce: Uint8Array): Uint8Array {
  const prk = extract(sha256, key, nonce);
  try {
    return expand(sha256, prk, LABEL_MAC, SUBKEY_BYTES);
  } finally {
    prk.fill(0);
  }
}

export function wipeSubkeys(keys: Subkeys | null): void {
  if (keys === null) return;
  keys.mac.fill(0);
  keys.seal.fill(0);
  keys.permutation.fill(0);
  keys.orientation.fill(0);
}

/** XORs `data` in place with the ChaCha20 keystream of `subkey`. */
export function xorKeystream(subkey: Uint8Array, data: Uint8Array): void {
  chacha20(subkey, ZERO_NONCE, data, data);
}

const CHUNK_WORDS = 16 * 1024;

/** Little-endian 32-bit words of a ChaCha20 keystream, made a chunk at a time. */
class WordStream {
  private readonly _words = new Uint32Array(CHUNK_WORDS);
  private readonly _bytes = new Uint8Array(this._words.buffer);
  private _next = CHUNK_WORDS;
  private _counter = 0;

  constructor(private readonly subkey: Uint8Array) {}

  word(): number {
    if (this._next === CHUNK_WORDS) this._refill();
    return this._words[this._next++]!;
  }

  wipe(): void {
    this._words.fill(0);
  }

  private _refill(): void {
    this._words.fill(0);
    chacha20(this.subkey, ZERO_NONCE, this._bytes, this._bytes, this._counter);
    // Words read little-endian on any machine, so the draws are the same everywhere.
    swap32IfBE(this._words);
    this._counter += this._bytes.length / 64;
    this._next = 0;
  }
}

/**
 * A uniform draw from [0, bound) by rejection: the word is cut to the smallest all-ones mask
 * that covers bound − 1 and drawn again while it is not below bound, so no value is favoured
 * (a plain modulo would favour the small ones). Each try succeeds with probability above 1/2,
 * so the loop ends after two words on average.
 */
function uniform(stream: WordStream, bound: number, mask: number): number {
  for (;;) {
    const draw = stream.word() & mask;
    if (draw < bound) return draw;
  }
}

/**
 * What each slot holds: a Fisher–Yates shuffle (Knuth's Algorithm P) of 0..count-1 driven by the
 * permutation subkey; an entry of `dataBlocks` or more names a filler slot.
 */
export function drawPermutation(subkey: Uint8Array, count: number): Uint32Array {
  const sourceOf = new Uint32Array(count);
  for (let i = 0; i < count; i++) sourceOf[i] = i;
  const stream = new WordStream(subkey);
  try {
    let mask = 0xffffffff >>> Math.clz32(Math.max(count - 1, 1));
    for (let i = count - 1; i > 0; i--) {
      if (i <= mask >>> 1) mask >>>= 1;
      const j = uniform(stream, i + 1, mask);
      const t = sourceOf[i]!;
      sourceOf[i] = sourceOf[j]!;
      sourceOf[j] = t;
    }
  } finally {
    stream.wipe();
  }
  return sourceOf;
}

/** One byte per slot: bits 0–2 pick the rotation/flip, bit 3 the negative. */
export function drawOrientations(subkey: Uint8Array, count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  xorKeystream(subkey, bytes);
  return bytes;
}
