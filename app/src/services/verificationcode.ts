import { sha256 } from '@noble/hashes/sha2.js';
import { EMOJI_ALPHABET } from './presetbases.ts';

/** Symbols of the code: 10 of 256 each, 80 bits, read out as two rows of five. */
export const VERIFICATION_SYMBOLS = 10;

const PUBLIC_KEY_BYTES = 32;
const SECRET_BYTES = 32;
// Sets the code apart from every other hash of the same secret, and this construction from the
// 4-symbol code of earlier builds.
const LABEL = new TextEncoder().encode('vorkle key exchange verification code v2\0');
const symbols = Array.from(EMOJI_ALPHABET);

/**
 * The code two users compare after a key exchange (KEYEXCHANGE.md says why it has this form):
 * the first 10 bytes of SHA-256(label ‖ lower public key ‖ higher public key ‖ shared secret),
 * each byte one character of the Emoji preset. The public keys go in in byte order, so both
 * sides, each with its own key first in hand, hash the same input.
 */
export function verificationCode(
  secret: Uint8Array,
  publicKey: Uint8Array,
  otherPublicKey: Uint8Array,
): string {
  if (secret.length !== SECRET_BYTES) throw new RangeError(`secret must be ${SECRET_BYTES} bytes`);
  for (const key of [publicKey, otherPublicKey]) {
    if (key.length !== PUBLIC_KEY_BYTES) {
      throw new RangeError(`public keys must be ${PUBLIC_KEY_BYTES} bytes`);
    }
  }
  const [lower, higher] =
    compareBytes(publicKey, otherPublicKey) <= 0
      ? [publicKey, otherPublicKey]
      : [otherPublicKey, publicKey];
  const input = new Uint8Array(LABEL.length + 2 * PUBLIC_KEY_BYTES + SECRET_BYTES);
  input.set(LABEL);
  input.set(lower, LABEL.length);
  input.set(higher, LABEL.length + PUBLIC_KEY_BYTES);
  input.set(secret, LABEL.length + 2 * PUBLIC_KEY_BYTES);
  const digest = sha256(input);
  const code = Array.from(digest.subarray(0, VERIFICATION_SYMBOLS), (byte) => symbols[byte]).join(
    '',
  );
  // The input holds the secret; the digest's other bytes are no one's business either.
  input.fill(0);
  digest.fill(0);
  return code;
}

/** The code as it is shown: two rows of five symbols. */
export function verificationRows(code: string): [string, string] {
  const characters = Array.from(code);
  const half = Math.ceil(characters.length / 2);
  return [characters.slice(0, half).join(''), characters.slice(half).join('')];
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < a.length; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
