// Sources: RFC 7748 §5.2 (X25519 function) and §6.1 (Diffie-Hellman), RFC 9106 §5.3 (Argon2id);
// node:crypto's X25519 and libsodium's crypto_pwhash as independent implementations.
import { createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import sodium from 'libsodium-wrappers-sumo';
import { argon2id } from '@noble/hashes/argon2.js';
import * as lib from '../src/index.ts';
import { cString, hex } from './_contract.ts';

/** Copies a returned buffer out and releases it. */
function take(buf: Uint8Array | null): Uint8Array | null {
  if (buf === null) return null;
  const copy = buf.slice();
  lib.vorkle_encoder_free_data(buf);
  return copy;
}

const dh = (pub: Uint8Array, priv: Uint8Array): Uint8Array | null =>
  take(lib.vorkle_chacha20encryptor_diffie_hellman(pub, priv));

function keypair(): { pub: Uint8Array; priv: Uint8Array } {
  const pub = { value: null as Uint8Array | null };
  const priv = { value: null as Uint8Array | null };
  lib.vorkle_chacha20encryptor_generate_keypair(pub, priv);
  return { pub: take(pub.value) as Uint8Array, priv: take(priv.value) as Uint8Array };
}

const BASE_POINT = hex('09'.padEnd(64, '0'));

describe('X25519', () => {
  it('meets RFC 7748 §5.2 and §6.1', () => {
    expect(
      dh(
        hex('e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c'),
        hex('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4'),
      ),
    ).toEqual(hex('c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552'));
    expect(
      dh(
        // The top bit of this u is set; §5 has it masked before use.
        hex('e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493'),
        hex('4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d'),
      ),
    ).toEqual(hex('95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957'));
    const alicePriv = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const alicePub = hex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    const bobPriv = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
    const bobPub = hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const shared = hex('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');
    expect(dh(BASE_POINT, alicePriv)).toEqual(alicePub);
    expect(dh(BASE_POINT, bobPriv)).toEqual(bobPub);
    expect(dh(bobPub, alicePriv)).toEqual(shared);
    expect(dh(alicePub, bobPriv)).toEqual(shared);
  });

  it('makes key pairs, public first, that agree with each other and with node:crypto', () => {
    const a = keypair();
    const b = keypair();
    for (const k of [a.pub, a.priv, b.pub, b.priv]) expect(k.length).toBe(32);
    expect(dh(BASE_POINT, a.priv)).toEqual(a.pub);
    expect(dh(b.pub, a.priv)).toEqual(dh(a.pub, b.priv));
    expect(a.priv).not.toEqual(b.priv);

    const node = generateKeyPairSync('x25519');
    const jwk = node.privateKey.export({ format: 'jwk' });
    const nodePub = Buffer.from(jwk.x as string, 'base64url');
    const ours = createPublicKey({
      key: { kty: 'OKP', crv: 'X25519', x: Buffer.from(a.pub).toString('base64url') },
      format: 'jwk',
    });
    const nodeSide = diffieHellman({ privateKey: node.privateKey, publicKey: ours });
    expect(dh(nodePub, a.priv)).toEqual(new Uint8Array(nodeSide));
    // And node:crypto accepts our private key as what it is.
    const imported = createPrivateKey({
      key: {
        ...jwk,
        d: Buffer.from(a.priv).toString('base64url'),
        x: Buffer.from(a.pub).toString('base64url'),
      },
      format: 'jwk',
    });
    expect(
      new Uint8Array(diffieHellman({ privateKey: imported, publicKey: node.publicKey })),
    ).toEqual(dh(nodePub, a.priv));
  });

  it('refuses low-order public keys (all-zero secret) and keys of the wrong size', () => {
    const { priv, pub } = keypair();
    const lowOrder = [
      '0000000000000000000000000000000000000000000000000000000000000000', // 0
      '0100000000000000000000000000000000000000000000000000000000000000', // 1
      'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800', // order 8
      '5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157', // order 8
      'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f', // p, which is 0
      'eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f', // p + 1, which is 1
    ];
    for (const u of lowOrder) expect(dh(hex(u), priv), u).toBeNull();
    for (const len of [0, 31, 33]) {
      expect(dh(new Uint8Array(len).fill(9), priv)).toBeNull();
      expect(dh(pub, new Uint8Array(len).fill(9))).toBeNull();
    }
  });
});

describe('derive_key (Argon2id)', () => {
  it('uses a primitive that meets RFC 9106 §5.3', () => {
    const tag = argon2id(new Uint8Array(32).fill(1), new Uint8Array(16).fill(2), {
      t: 3,
      m: 32,
      p: 4,
      key: new Uint8Array(8).fill(3),
      personalization: new Uint8Array(12).fill(4),
      dkLen: 32,
    });
    expect(tag).toEqual(hex('0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659'));
  });

  it("agrees with libsodium's crypto_pwhash (Argon2id 1.3, ops 2, 19456 KiB, salt vorkle-derive-v1)", async () => {
    await sodium.ready;
    const salt = new TextEncoder().encode('vorkle-derive-v1');
    expect(salt.length).toBe(sodium.crypto_pwhash_SALTBYTES);
    for (const password of ['', 'Empty Password', 'correct horse battery staple', '密码🔑\u00e9']) {
      const expected = sodium.crypto_pwhash(
        32,
        new TextEncoder().encode(password),
        salt,
        2,
        19456 * 1024,
        sodium.crypto_pwhash_ALG_ARGON2ID13,
      );
      expect(take(lib.vorkle_chacha20encryptor_derive_key(cString(password))), password).toEqual(
        expected,
      );
    }
  });

  it('gives the same 32 bytes for the same password, and reads the string only to its NUL', () => {
    const once = take(lib.vorkle_chacha20encryptor_derive_key(cString('pässword')));
    const twice = take(lib.vorkle_chacha20encryptor_derive_key(cString('pässword')));
    expect(once?.length).toBe(32);
    expect(twice).toEqual(once);
    const padded = Buffer.concat([cString('pässword'), Buffer.from('ignored\0')]);
    expect(take(lib.vorkle_chacha20encryptor_derive_key(padded))).toEqual(once);
  });

  it('refuses what is not a NUL-terminated UTF-8 string', () => {
    for (const bad of [
      new Uint8Array(0),
      Buffer.from('no terminator'),
      Uint8Array.of(0xc3, 0x28, 0),
      Uint8Array.of(0xed, 0xa0, 0x80, 0),
    ]) {
      expect(lib.vorkle_chacha20encryptor_derive_key(bad)).toBeNull();
    }
  });
});
