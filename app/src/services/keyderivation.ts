import { runDeriveKey } from '../workers/runners.ts';

/**
 * Argon2id off the main thread, for every flow that turns a password into key bytes (a new or
 * edited password, the key exchange, a backup). An object, so that tests can stand in for it.
 */
export const keyDerivation = {
  /**
   * The 32 key bytes of `password`, the same as `Chacha20Encryptor.deriveKey` gives, derived on
   * a worker of their own. Rejects when the library refuses the password (one holding a NUL)
   * and when the worker fails or `signal` aborts it.
   */
  derive(password: string, signal?: AbortSignal): Promise<Uint8Array> {
    return runDeriveKey(password, signal ? { signal } : {});
  },
};
