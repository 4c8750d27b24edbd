import { base64 } from '@scure/base';
import { ByteEncoder } from '../libvorkle/byteencoder.ts';
import { Chacha20Encryptor } from '../libvorkle/chacha20encryptor.ts';
import { Utils } from '../utils.ts';
import { ChangeNotifier } from './changenotifier.ts';
import { CHINESE_ALPHABET } from './presetbases.ts';
import type { SealedMemberUpdate } from './_sealedmember.ts';
import { verificationCode } from './verificationcode.ts';

/** The member of the keystore file that keeps an unfinished exchange, sealed like the passwords. */
export const PENDING_EXCHANGE = 'pendingExchange';

/** How long an unfinished exchange waits for the other side's key. */
export const PENDING_EXCHANGE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

const KEY_BYTES = 32;
// The kept exchange: version 1, the time it was made (milliseconds since 1970, 8 bytes
// big-endian), the public key, the private key. A record of another version or length is dropped.
const RECORD_VERSION = 1;
const RECORD_BYTES = 1 + 8 + 2 * KEY_BYTES;

/** Where an exchange keeps its key pair between openings: the keystore file. */
export interface ExchangeKeeper {
  updateSealedMember(name: string, update: SealedMemberUpdate): Promise<void>;
}

/** What a remote public key text is to this exchange. */
export type RemoteKeyCheck = 'valid' | 'invalid' | 'own';

/** The exchanged password and the code the two users compare. */
export interface ExchangeResult {
  readonly password: string;
  readonly verificationCode: string;
}

/**
 * One open key exchange: the local key pair, kept sealed in the keystore file until the exchange
 * is finished, discarded or 7 days old, so that the other side's key may come an hour later or
 * after a reload. Public keys travel as text in the Chinese preset's characters, whatever base is
 * selected, so that the two sides can read each other's key without agreeing on a base first.
 */
export class KeyExchangeService extends ChangeNotifier {
  private readonly _encoder: ByteEncoder;
  private _publicKey = new Uint8Array(KEY_BYTES);
  private _privateKey = new Uint8Array(KEY_BYTES);
  private _created = 0;
  private _resumed = false;
  private _publicKeyText = '';

  private constructor(
    private readonly _keeper: ExchangeKeeper,
    private readonly _now: () => number,
  ) {
    super();
    this._encoder = new ByteEncoder(CHINESE_ALPHABET);
  }

  /**
   * The unfinished exchange kept in the file if there is one younger than 7 days, else a new one,
   * kept at once. A file that cannot be written leaves the exchange to work while it is open.
   * Throws if the library cannot make the encoder or a key pair.
   */
  static async open(
    keeper: ExchangeKeeper,
    now: () => number = Date.now,
  ): Promise<KeyExchangeService> {
    const service = new KeyExchangeService(keeper, now);
    try {
      await keeper
        .updateSealedMember(PENDING_EXCHANGE, (current) =>
          service._resume(current) ? undefined : service._fresh(),
        )
        .catch(() => {
          // Not kept: the exchange still works for as long as the dialog is open.
          if (service._publicKeyText === '') service._fresh().fill(0);
        });
      return service;
    } catch (error) {
      service.dispose();
      throw error;
    }
  }

  /** Removes a kept exchange that has waited 7 days, so that its private key leaves the disk. */
  static async forgetExpired(keeper: ExchangeKeeper, now: () => number = Date.now): Promise<void> {
    await keeper.updateSealedMember(PENDING_EXCHANGE, (current) => {
      if (current === null) return undefined;
      const record = readRecord(current);
      return record && !expired(record.created, now()) ? undefined : null;
    });
  }

  /** The local public key as text, to be sent to the other side. */
  get localPublicKeyText(): string {
    return this._publicKeyText;
  }

  /** True when this is an exchange kept from an earlier opening. */
  get resumed(): boolean {
    return this._resumed;
  }

  /** Drops the current key pair for a fresh one, which is kept in its place. */
  async newKeyPair(): Promise<void> {
    const record = this._fresh();
    this._resumed = false;
    this.notifyListeners();
    // The store wipes the record once sealed; one that never got there is wiped here.
    await this._keeper
      .updateSealedMember(PENDING_EXCHANGE, () => record)
      .catch(() => record.fill(0));
  }

  /** Whether `text` is a public key this exchange can be finished with. */
  check(text: string): RemoteKeyCheck {
    const result = this._result(text);
    return typeof result === 'string' ? result : 'valid';
  }

  /** The code for the remote key in `text`, or null while it holds no key to finish with. */
  verificationCode(text: string): string | null {
    const result = this._result(text);
    return typeof result === 'string' ? null : result.verificationCode;
  }

  /** The password and code of the exchange with the key in `text`, or why there are none. */
  finish(text: string): ExchangeResult | Exclude<RemoteKeyCheck, 'valid'> {
    return this._result(text);
  }

  /**
   * Removes the kept exchange: after it was finished, or when the user discards it. An exchange
   * another tab has meanwhile put in its place stays.
   */
  async forget(): Promise<void> {
    const publicKey = this._publicKey.slice();
    await this._keeper.updateSealedMember(PENDING_EXCHANGE, (current) => {
      if (current === null) return undefined;
      const record = readRecord(current);
      return record && !equalBytes(record.publicKey, publicKey) ? undefined : null;
    });
  }

  /** Wipes the private key from memory and frees the encoder. */
  override dispose(): void {
    this._privateKey.fill(0);
    this._encoder.dispose();
    super.dispose();
  }

  private _result(text: string): ExchangeResult | Exclude<RemoteKeyCheck, 'valid'> {
    const remote = this._remoteKey(text);
    if (!remote) return 'invalid';
    if (equalBytes(remote, this._publicKey)) return 'own';
    let secret: Uint8Array;
    try {
      secret = Chacha20Encryptor.diffieHellman(remote, this._privateKey);
    } catch {
      // A low-order point gives a secret anyone knows; the library refuses it.
      return 'invalid';
    }
    try {
      return {
        password: base64.encode(secret),
        verificationCode: verificationCode(secret, this._publicKey, remote),
      };
    } finally {
      secret.fill(0);
    }
  }

  /** The remote public key's bytes, or null unless the text decodes to exactly 32 bytes. */
  private _remoteKey(text: string): Uint8Array | null {
    let bytes: Uint8Array;
    try {
      bytes = this._encoder.decode(Utils.utf8Encode(text));
    } catch {
      return null;
    }
    return bytes.length === KEY_BYTES ? bytes : null;
  }

  /** Takes the kept record when it is one, and young enough. */
  private _resume(current: Uint8Array | null): boolean {
    const record = current && readRecord(current);
    if (!record || expired(record.created, this._now())) return false;
    this._set(record.created, record.publicKey, record.privateKey);
    this._resumed = true;
    return true;
  }

  /** A new key pair, taken as this exchange's; returns its record for the file. */
  private _fresh(): Uint8Array<ArrayBuffer> {
    const [publicKey, privateKey] = Chacha20Encryptor.generateKeypair();
    const created = this._now();
    this._set(created, publicKey, privateKey);
    privateKey.fill(0);
    return writeRecord(created, this._publicKey, this._privateKey);
  }

  private _set(created: number, publicKey: Uint8Array, privateKey: Uint8Array): void {
    this._privateKey.fill(0);
    this._created = created;
    this._publicKey = publicKey.slice();
    this._privateKey = privateKey.slice();
    this._publicKeyText = Utils.utf8Decode(this._encoder.encode(this._publicKey));
  }
}

interface KeptExchange {
  readonly created: number;
  readonly publicKey: Uint8Array;
  readonly privateKey: Uint8Array;
}

function expired(created: number, now: number): boolean {
  return now - created >= PENDING_EXCHANGE_LIFETIME_MS;
}

function writeRecord(
  created: number,
  publicKey: Uint8Array,
  privateKey: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const record = new Uint8Array(RECORD_BYTES);
  record[0] = RECORD_VERSION;
  new DataView(record.buffer).setBigUint64(1, BigInt(Math.max(0, Math.trunc(created))));
  record.set(publicKey, 9);
  record.set(privateKey, 9 + KEY_BYTES);
  return record;
}

/** The record's parts (views into it), or null when it is not a record of this version. */
function readRecord(record: Uint8Array): KeptExchange | null {
  if (record.length !== RECORD_BYTES || record[0] !== RECORD_VERSION) return null;
  const created = Number(
    new DataView(record.buffer, record.byteOffset, record.byteLength).getBigUint64(1),
  );
  return {
    created,
    publicKey: record.subarray(9, 9 + KEY_BYTES),
    privateKey: record.subarray(9 + KEY_BYTES),
  };
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
