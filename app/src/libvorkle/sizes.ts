// The sizes the codec's contract fixes, in a module of their own: the keystore checks its entries
// against them at start-up, and importing them from the bindings would load the codec library
// into the first chunk with them.

/**
 * Every key the codec takes or gives is 32 bytes: ChaCha20 keys, derived keys, X25519 key pairs
 * and shared secrets.
 */
export const KEY_BYTES = 32;

/** A base is a text of exactly this many distinct code points, one per byte value. */
export const BASE_CODE_POINTS = 256;
