import { Utils } from '../utils.ts';
import { CodecError, Encoder, copyOut } from './encoder.ts';
import { Libvorkle } from './libvorkle.ts';
import { KEY_BYTES } from './sizes.ts';

export { KEY_BYTES };

/** The ChaCha20 stage, plus the three key operations that need no handle. */
export class Chacha20Encryptor extends Encoder {
  constructor(key: Uint8Array) {
    super();
    const arg = Utils.lst2Ptr(key);
    try {
      this.instance = Libvorkle.chacha20encryptorCreate(arg);
    } finally {
      Utils.freePtr(arg);
    }
    if (this.instance === 0) throw new CodecError('Chacha20Encryptor.create failed');
  }

  /** Replaces the key of the live handle; a wrong key is ignored by the library. */
  setKey(key: Uint8Array): void {
    const arg = Utils.lst2Ptr(key);
    try {
      Libvorkle.chacha20encryptorSetKey(this.instance, arg);
    } finally {
      Utils.freePtr(arg);
    }
  }

  /** A fresh X25519 key pair: [public key, private key], 32 bytes each. */
  static generateKeypair(): [Uint8Array, Uint8Array] {
    const publicCell = Utils.allocCell<Uint8Array | null>(null);
    const privateCell = Utils.allocCell<Uint8Array | null>(null);
    let publicKey: Uint8Array | null;
    let privateKey: Uint8Array | null;
    try {
      Libvorkle.chacha20encryptorGenerateKeypair(publicCell, privateCell);
    } finally {
      publicKey = publicCell.value;
      privateKey = privateCell.value;
      Utils.freeCell(publicCell);
      Utils.freeCell(privateCell);
    }
    if (publicKey === null || privateKey === null) {
      if (publicKey !== null) Libvorkle.encoderFreeData(publicKey);
      if (privateKey !== null) Libvorkle.encoderFreeData(privateKey);
      throw new CodecError('Chacha20Encryptor.generateKeypair failed');
    }
    let publicCopy: Uint8Array;
    try {
      publicCopy = copyOut(publicKey, KEY_BYTES);
    } catch (e) {
      Libvorkle.encoderFreeData(privateKey);
      throw e;
    }
    return [publicCopy, copyOut(privateKey, KEY_BYTES)];
  }

  /** The 32-byte X25519 shared secret; pass the remote public key first, the local private second. */
  static diffieHellman(publicKey: Uint8Array, privateKey: Uint8Array): Uint8Array {
    const publicArg = Utils.lst2Ptr(publicKey);
    let result: Uint8Array | null;
    try {
      const privateArg = Utils.lst2Ptr(privateKey);
      try {
        result = Libvorkle.chacha20encryptorDiffieHellman(publicArg, privateArg);
      } finally {
        Utils.freePtr(privateArg);
      }
    } finally {
      Utils.freePtr(publicArg);
    }
    if (result === null) throw new CodecError('Chacha20Encryptor.diffieHellman failed');
    return copyOut(result, KEY_BYTES);
  }

  /**
   * The 32 key bytes of a password (Argon2id, about 130 ms, synchronous); the empty password is
   * valid. Nothing is cached here: a caller that derives the same password often keeps the key.
   */
  static deriveKey(password: string): Uint8Array {
    // The library reads a string up to its first NUL, so "a\0b" would silently derive the key of
    // "a": two passwords, one key. Such a password is refused instead.
    if (password.includes('\0')) throw new CodecError('Chacha20Encryptor.deriveKey failed');
    const arg = Utils.str2Ptr(password);
    let result: Uint8Array | null;
    try {
      result = Libvorkle.chacha20encryptorDeriveKey(arg);
    } finally {
      Utils.freePtr(arg);
    }
    if (result === null) throw new CodecError('Chacha20Encryptor.deriveKey failed');
    return copyOut(result, KEY_BYTES);
  }
}
