// Small helpers over the C-style contract, shared by the library's tests.
import * as lib from '../src/index.ts';
import type { Handle } from '../src/index.ts';

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The contract's S: UTF-8 bytes and one 0 byte. */
export const cString = (text: string): Uint8Array => {
  const bytes = utf8(text);
  const s = new Uint8Array(bytes.length + 1);
  s.set(bytes);
  return s;
};

/** A base of 256 consecutive code points from `first`. */
export const rangeBase = (first: number, count = 256): string =>
  String.fromCodePoint(...Array.from({ length: count }, (_, i) => first + i));

/** 256 emoji-like symbols outside the Basic Multilingual Plane. */
export const EMOJI_BASE = rangeBase(0x1f400);
/** 256 common-looking CJK ideographs. */
export const CHINESE_BASE = rangeBase(0x4e00);

/** Runs encode or decode and copies the result out, releasing the library's buffer. */
function run(
  fn: typeof lib.vorkle_encoder_encode,
  h: Handle,
  input: Uint8Array,
): Uint8Array | null {
  const outLength = { value: -1 };
  const out = fn(h, input, input.length, outLength);
  if (out === null) return null;
  const copy = out.slice(0, outLength.value);
  lib.vorkle_encoder_free_data(out);
  return copy;
}

export const encode = (h: Handle, input: Uint8Array): Uint8Array | null =>
  run(lib.vorkle_encoder_encode, h, input);
export const decode = (h: Handle, input: Uint8Array): Uint8Array | null =>
  run(lib.vorkle_encoder_decode, h, input);

/** A chain gzip → ChaCha20 → byte encoder with its stage handles. */
export function makeChain(key: Uint8Array, base: string) {
  const gzip = lib.vorkle_gzipcompressor_create(9);
  const chacha = lib.vorkle_chacha20encryptor_create(key);
  const bytes = lib.vorkle_byteencoder_create(cString(base));
  const chain = lib.vorkle_concatencoder_create();
  for (const stage of [gzip, chacha, bytes]) lib.vorkle_concatencoder_add_encoder(chain, stage);
  return {
    chain,
    gzip,
    chacha,
    bytes,
    destroy(): void {
      for (const h of [chain, gzip, chacha, bytes]) lib.vorkle_encoder_destroy(h);
    },
  };
}

export const hex = (s: string): Uint8Array =>
  Uint8Array.from(Buffer.from(s.replace(/\s/g, ''), 'hex'));
