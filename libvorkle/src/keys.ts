// The operations without a handle: X25519 key pairs and agreement (RFC 7748) and the password
// key derivation, Argon2id (RFC 9106).
import { x25519 } from '@noble/curves/ed25519.js';
import { argon2id } from '@noble/hashes/argon2.js';

/** Every key of the codec: what key derivation gives, what ChaCha20 and the image cipher take. */
export const KEY_BYTES = 32;

export const X25519_BYTES = 32;

/**
 * Argon2id parameters (RFC 9106 §3.1, version 0x13): m = 19456 KiB, t = 2, p = 1 is the OWASP
 * minimum for Argon2id. The salt is fixed, not random, so that one password gives one key on
 * every device: two people who share a password must arrive at the same key without exchanging
 * anything else. These values are a format: changing any of them changes every derived key.
 */
export const KDF = {
  memoryKiB: 19456,
  passes: 2,
  lanes: 1,
  version: 0x13,
  salt: new Uint8Array([...'vorkle-derive-v1'].map((c) => c.charCodeAt(0))),
  keyBytes: KEY_BYTES,
} as const;

export function generateKeypair(): { publicKey: Uint8Array; privateKey: Uint8Array } {
  // RFC 7748 §6.1: the private key is 32 random bytes; clamping happens inside the scalar
  // multiplication, so the stored bytes are exactly what was drawn.
  const { secretKey, publicKey } = x25519.keygen();
  return { publicKey, privateKey: secretKey };
}

export function diffieHellman(publicKey: Uint8Array, privateKey: Uint8Array): Uint8Array {
  if (!(publicKey instanceof Uint8Array)) throw new TypeError('publicKey must be a Uint8Array');
  if (!(privateKey instanceof Uint8Array)) throw new TypeError('privateKey must be a Uint8Array');
  if (publicKey.length !== X25519_BYTES) throw new RangeError('publicKey must be 32 bytes');
  if (privateKey.length !== X25519_BYTES) throw new RangeError('privateKey must be 32 bytes');
  const shared = x25519.getSharedSecret(privateKey, publicKey);
  // RFC 7748 §6.1: a low-order public key makes the result all zeros whatever the private key;
  // such a secret is known to anyone, so it is refused. Checked without an early exit.
  let acc = 0;
  for (const byte of shared) acc |= byte;
  if (acc === 0) throw new RangeError('publicKey is of low order');
  return shared;
}

/** Argon2id over the password's UTF-8 bytes with the fixed parameters above. */
export function deriveKey(password: Uint8Array): Uint8Array {
  if (!(password instanceof Uint8Array)) throw new TypeError('password must be a Uint8Array');
  return argon2id(password, KDF.salt, {
    m: KDF.memoryKiB,
    t: KDF.passes,
    p: KDF.lanes,
    version: KDF.version,
    dkLen: KDF.keyBytes,
  });
}
