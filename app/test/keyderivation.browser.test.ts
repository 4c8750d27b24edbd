/*
 * These tests compare keys derived through keyDerivation with those that
 * Chacha20Encryptor.deriveKey gives directly on the main thread, and check that parallel, refused
 * and cancelled runs each settle correctly.
 */
import { describe, expect, it, vi } from 'vitest';
import { Chacha20Encryptor } from '../src/libvorkle/chacha20encryptor.ts';
import { keyDerivation } from '../src/services/keyderivation.ts';

describe('keyDerivation, on a worker', () => {
  it.each([
    ['the empty password', ''],
    ['a short one', 'pw'],
    ['a passphrase', 'correct horse battery staple'],
    ['Chinese and an emoji', '密码 🔑'],
    ['ten thousand characters', 'x'.repeat(10_000)],
  ])(
    'gives the bytes the main thread derives for %s, without deriving there',
    async (_what, password) => {
      // Derived before the spy is set, so this call does not count as one on the main thread.
      const expected = Chacha20Encryptor.deriveKey(password);
      const mainThread = vi.spyOn(Chacha20Encryptor, 'deriveKey');
      try {
        const key = await keyDerivation.derive(password);
        expect(mainThread).not.toHaveBeenCalled();
        expect(key).toEqual(expected);
      } finally {
        // Restored even when an expectation fails, or the spy would stay in place for the
        // following tests.
        mainThread.mockRestore();
      }
    },
  );

  it('keeps two derivations at once apart', async () => {
    const [a, b] = await Promise.all([keyDerivation.derive('a'), keyDerivation.derive('b')]);
    expect(a).toEqual(Chacha20Encryptor.deriveKey('a'));
    expect(b).toEqual(Chacha20Encryptor.deriveKey('b'));
  });

  it('rejects what the library refuses with its message, and a cancelled run', async () => {
    await expect(keyDerivation.derive('a\0b')).rejects.toThrow(
      'Chacha20Encryptor.deriveKey failed',
    );
    const controller = new AbortController();
    const pending = keyDerivation.derive('pw', controller.signal);
    // Aborted in the same turn as the request, so no answer from the worker can arrive first.
    controller.abort();
    await expect(pending).rejects.toThrow('key derivation cancelled');
  });
});
