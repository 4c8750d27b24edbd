/*
 * Checks two text generators: a short emoji code that two parties compare, and a random password.
 * The code tests share one fixed secret and two fixed public keys, so they vary a single input at
 * a time against the same baseline. The password tests use real randomness, except one that feeds
 * in counted bytes to measure how bytes map to characters.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_ALPHABET } from '../src/services/presetbases.ts';
import { verificationCode, verificationRows } from '../src/services/verificationcode.ts';
import {
  GENERATED_PASSWORD_ALPHABET,
  GENERATED_PASSWORD_BITS,
  generatePassword,
} from '../src/services/passwordgenerator.ts';

const a = Uint8Array.from({ length: 32 }, (_, i) => i);
/**
 * Starts at 255 where `a` starts at 0, so the first byte already settles the byte order of the two
 * keys.
 */
const b = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const secret = Uint8Array.from({ length: 32 }, (_, i) => (i * 7) % 256);

describe('the verification code', () => {
  it('is pinned: ten Emoji preset symbols from the label, both public keys in byte order and the secret', () => {
    expect(verificationCode(secret, a, b)).toBe('🍀🍍🥳🙋🤙🥳👷🙊🥀🍎');
  });

  it('is the same on both sides, whichever key each holds first', () => {
    expect(verificationCode(secret, b, a)).toBe(verificationCode(secret, a, b));
  });

  it.each([
    [
      'another secret',
      () =>
        verificationCode(
          secret.map((x) => x ^ 1),
          a,
          b,
        ),
    ],
    [
      'another public key',
      () =>
        verificationCode(
          secret,
          a,
          b.map((x, i) => (i === 31 ? x ^ 1 : x)),
        ),
    ],
  ])('changes with %s', (_what, other) => {
    expect(other()).not.toBe(verificationCode(secret, a, b));
  });

  it('carries 80 bits: ten symbols of a 256-symbol alphabet, shown as two rows of five', () => {
    const code = verificationCode(secret, a, b);
    // 256 distinct symbols carry 8 bits each, so ten give 80; a duplicate in the alphabet would
    // lower that.
    expect(new Set(Array.from(EMOJI_ALPHABET)).size).toBe(256);
    expect(Array.from(code).every((c) => EMOJI_ALPHABET.includes(c))).toBe(true);
    expect(verificationRows(code).map((row) => Array.from(row).length)).toEqual([5, 5]);
    expect(verificationRows(code).join('')).toBe(code);
  });

  it.each([
    ['a short secret', () => verificationCode(secret.subarray(1), a, b)],
    ['a short public key', () => verificationCode(secret, a.subarray(1), b)],
  ])('refuses %s', (_what, call) => {
    // `subarray(1)` leaves 31 of the 32 bytes.
    expect(call).toThrow(RangeError);
  });
});

describe('a generated password', () => {
  it('has at least 128 bits: 22 characters of a 64-character set, one per random byte', () => {
    expect(new Set(GENERATED_PASSWORD_ALPHABET).size).toBe(64);
    expect(GENERATED_PASSWORD_BITS).toBeGreaterThanOrEqual(128);
    const password = generatePassword();
    // 64 characters carry 6 bits each: 22 give 132 bits, while 21 would give only 126.
    expect(password).toHaveLength(22);
    expect([...password].every((c) => GENERATED_PASSWORD_ALPHABET.includes(c))).toBe(true);
  });

  it('takes every byte value to its character without bias (each character 4 of 256 values)', () => {
    let value = 0;
    const counts = new Map<string, number>();
    // Runs 13 rounds, 286 bytes at 22 a round: every value from 0 to 255 once, then 0 to 29 again.
    for (let round = 0; round < 256 / 22 + 1; round++) {
      // `value` lives outside the loop, so each password continues the count where the last one
      // stopped.
      const password = generatePassword((out) => out.forEach((_, i) => (out[i] = value++ % 256)));
      for (const c of password) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    const spread = [...counts.values()];
    expect(counts.size).toBe(64);
    // The full pass gives each character 4 hits; the 30 leftover bytes may lift some to 5.
    expect(Math.max(...spread) - Math.min(...spread)).toBeLessThanOrEqual(1);
  });

  it('differs from one call to the next', () => {
    expect(generatePassword()).not.toBe(generatePassword());
  });
});
