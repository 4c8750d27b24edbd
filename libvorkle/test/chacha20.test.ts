// Sources: RFC 8439 §2.8.2 (the AEAD test vector); node:crypto's chacha20-poly1305 as the
// independent implementation for frames, which carry no associated data.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import * as lib from '../src/index.ts';
import { decode, encode, hex, utf8 } from './_contract.ts';

function withStage<T>(key: Uint8Array, body: (h: number) => T): T {
  const h = lib.vorkle_chacha20encryptor_create(key);
  expect(h).not.toBe(0);
  try {
    return body(h);
  } finally {
    lib.vorkle_encoder_destroy(h);
  }
}

function nodeSeal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Uint8Array {
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  return Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

function nodeOpen(key: Uint8Array, frame: Uint8Array): Uint8Array {
  const decipher = createDecipheriv('chacha20-poly1305', key, frame.subarray(0, 12), {
    authTagLength: 16,
  });
  decipher.setAuthTag(frame.subarray(frame.length - 16));
  return Buffer.concat([decipher.update(frame.subarray(12, frame.length - 16)), decipher.final()]);
}

describe('ChaCha20-Poly1305 stage', () => {
  it('uses a primitive that meets RFC 8439 §2.8.2', () => {
    const key = hex('808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f');
    const nonce = hex('070000004041424344454647');
    const aad = hex('50515253c0c1c2c3c4c5c6c7');
    const plain = utf8(
      "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
    );
    const sealed = hex(`
      d31a8d34648e60db7b86afbc53ef7ec2a4aded51296e08fea9e2b5a736ee62d6
      3dbea45e8ca9671282fafb69da92728b1a71de0a9e060b2905d6a5b67ecd3b36
      92ddbd7f2d778b8c9803aee328091b58fab324e4fad675945585808b4831d7bc
      3ff4def08e4b7a9de576d26586cec64b6116
      1ae10b594f09e26a7e902ecbd0600691`);
    expect(chacha20poly1305(key, nonce, aad).encrypt(plain)).toEqual(sealed);
  });

  it('frames as nonce ‖ ciphertext ‖ tag, which node:crypto opens, and opens its frames', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ maxLength: 3000 }),
        (key, plain) =>
          withStage(key, (h) => {
            const frame = encode(h, plain) as Uint8Array;
            expect(frame.length).toBe(12 + plain.length + 16);
            expect(nodeOpen(key, frame)).toEqual(Buffer.from(plain));
            expect(decode(h, nodeSeal(key, randomBytes(12), plain))).toEqual(plain);
          }),
      ),
      { numRuns: 50 },
    );
  });

  it('draws a fresh nonce for every message', () => {
    withStage(new Uint8Array(32), (h) => {
      const nonces = new Set<string>();
      for (let i = 0; i < 100; i++) {
        nonces.add(
          Buffer.from((encode(h, utf8('same')) as Uint8Array).subarray(0, 12)).toString('hex'),
        );
      }
      expect(nonces.size).toBe(100);
    });
  });

  it('refuses a wrong key, any changed bit, a cut frame and an empty or too short frame', () => {
    const key = randomBytes(32);
    withStage(key, (h) => {
      const frame = encode(h, utf8('attack at dawn')) as Uint8Array;
      expect(decode(h, frame)).toEqual(utf8('attack at dawn'));
      for (let bit = 0; bit < frame.length * 8; bit++) {
        const damaged = Uint8Array.from(frame);
        damaged[bit >> 3]! ^= 1 << (bit & 7);
        expect(decode(h, damaged)).toBeNull();
      }
      for (let cut = 1; cut <= frame.length; cut++)
        expect(decode(h, frame.subarray(cut))).toBeNull();
      for (let len = 0; len < frame.length; len++)
        expect(decode(h, frame.subarray(0, len))).toBeNull();
      withStage(
        Uint8Array.from(key, (b, i) => (i === 0 ? b ^ 1 : b)),
        (other) => {
          expect(decode(other, frame)).toBeNull();
        },
      );
    });
  });

  it('encrypts the empty message to a 28-byte frame that decodes to an empty result', () => {
    withStage(new Uint8Array(32), (h) => {
      const frame = encode(h, new Uint8Array(0)) as Uint8Array;
      expect(frame.length).toBe(28);
      expect(decode(h, frame)).toEqual(new Uint8Array(0));
    });
  });

  it('keeps its own copy of the key, and set_key replaces it on the live handle', () => {
    const k1 = randomBytes(32);
    const k2 = randomBytes(32);
    const callerKey = Uint8Array.from(k1);
    withStage(callerKey, (h) => {
      callerKey.fill(0); // the caller frees its key after the call
      const frame1 = encode(h, utf8('one')) as Uint8Array;
      expect(nodeOpen(k1, frame1)).toEqual(Buffer.from('one'));
      lib.vorkle_chacha20encryptor_set_key(h, k2);
      expect(decode(h, frame1)).toBeNull();
      expect(nodeOpen(k2, encode(h, utf8('two')) as Uint8Array)).toEqual(Buffer.from('two'));
      // A key of the wrong size is ignored: the handle keeps the one it has.
      for (const bad of [new Uint8Array(31), new Uint8Array(33), new Uint8Array(0)]) {
        lib.vorkle_chacha20encryptor_set_key(h, bad);
      }
      expect(nodeOpen(k2, encode(h, utf8('three')) as Uint8Array)).toEqual(Buffer.from('three'));
    });
  });

  it('creates no handle for a key that is not 32 bytes', () => {
    for (const len of [0, 16, 31, 33, 64]) {
      expect(lib.vorkle_chacha20encryptor_create(new Uint8Array(len))).toBe(0);
    }
  });
});
