// The ChaCha20 stage: ChaCha20-Poly1305 (RFC 8439 §2.8), one frame per message:
//   nonce (12 random bytes) ‖ ciphertext (as long as the input) ‖ tag (16 bytes).
// An AEAD rather than bare ChaCha20: a wrong key or a damaged text must fail, not decrypt to noise
// (bare ChaCha20 is malleable and cannot tell the two apart).
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/hashes/utils.js';
import type { Stage } from './_stage.ts';
import { KEY_BYTES } from './keys.ts';

export const CHACHA_NONCE_BYTES = 12;
export const CHACHA_TAG_BYTES = 16;

function checkKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array)) throw new TypeError('key must be a Uint8Array');
  if (key.length !== KEY_BYTES) throw new RangeError(`key must be ${KEY_BYTES} bytes`);
}

export class Chacha20Stage implements Stage {
  // A copy: the caller frees its key after the call, and this one is wiped on replacement. Key
  // bytes are the one member spelled `#`: a language-private field stays out of JSON, spreads and
  // Object.keys, where a `private _key` would not.
  #key: Uint8Array;

  constructor(key: Uint8Array) {
    checkKey(key);
    this.#key = key.slice();
  }

  setKey(key: Uint8Array): void {
    checkKey(key);
    const old = this.#key;
    this.#key = key.slice();
    old.fill(0);
  }

  encode(input: Uint8Array): Uint8Array {
    // RFC 8439 §4: a nonce must never repeat under one key. Every message gets 96 fresh random
    // bits, which keeps the chance of a repeat negligible below about 2^32 messages per key.
    const nonce = randomBytes(CHACHA_NONCE_BYTES);
    const frame = new Uint8Array(CHACHA_NONCE_BYTES + input.length + CHACHA_TAG_BYTES);
    frame.set(nonce, 0);
    chacha20poly1305(this.#key, nonce).encrypt(input, frame.subarray(CHACHA_NONCE_BYTES));
    return frame;
  }

  decode(input: Uint8Array, spare = false): Uint8Array {
    if (input.length < CHACHA_NONCE_BYTES + CHACHA_TAG_BYTES)
      throw new RangeError('frame is too short');
    const nonce = input.subarray(0, CHACHA_NONCE_BYTES);
    // A stream cipher can decrypt where the ciphertext lies: a spare frame becomes its own
    // plain text, and a text of many megabytes needs no second buffer of its size.
    const output = spare
      ? input.subarray(CHACHA_NONCE_BYTES, input.length - CHACHA_TAG_BYTES)
      : undefined;
    // RFC 8439 §2.8: noble computes and compares the tag (in constant time) before it decrypts,
    // so nothing of a forged or damaged frame is ever turned into plain text; it throws instead.
    return chacha20poly1305(this.#key, nonce).decrypt(input.subarray(CHACHA_NONCE_BYTES), output);
  }

  destroy(): void {
    this.#key.fill(0);
  }
}
