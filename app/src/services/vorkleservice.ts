import { ByteEncoder } from '../libvorkle/byteencoder.ts';
import { Chacha20Encryptor } from '../libvorkle/chacha20encryptor.ts';
import { ConcatEncoder } from '../libvorkle/concatencoder.ts';
import { GzipCompressor } from '../libvorkle/gzipcompressor.ts';
import { Utils } from '../utils.ts';
import { ChangeNotifier } from './changenotifier.ts';
import { presetBaseTable, presetKey } from './presets.ts';
import { openReading, symbolReader, withoutStackTraces } from './textopener.ts';
import { readings } from './textreading.ts';

/**
 * The text codec: gzip, then ChaCha20 under the current key, then bytes written as characters of the
 * current base. Listeners hear of every change of key or base so that shown translations can be redone.
 *
 * It starts with the keystore's initial selection (the preset key and the Chinese preset base), so text
 * vorkled before the keystore has loaded reads back once it has.
 */
export class VorkleService extends ChangeNotifier {
  private readonly _gzipCompressor: GzipCompressor;
  private readonly _chacha20Encryptor: Chacha20Encryptor;
  private readonly _byteEncoder: ByteEncoder;
  private readonly _concatEncoder: ConcatEncoder;
  private _base: string;

  /**
   * A service for one translation elsewhere (a worker) is given its key and base, which spares it
   * the derivation of the preset key (Argon2id) that it would replace at once.
   */
  constructor(start?: { readonly key: Uint8Array; readonly base: string }) {
    super();
    this._base = start?.base ?? presetBaseTable[0].base;
    this._gzipCompressor = new GzipCompressor();
    this._chacha20Encryptor = new Chacha20Encryptor(start?.key ?? presetKey());
    this._byteEncoder = new ByteEncoder(this._base);
    this._concatEncoder = new ConcatEncoder();
    this._concatEncoder.addEncoder(this._gzipCompressor);
    this._concatEncoder.addEncoder(this._chacha20Encryptor);
    this._concatEncoder.addEncoder(this._byteEncoder);
  }

  vorkle(text: string): string {
    // The plain text's bytes are the codec's input as they stand, so they are wiped here.
    const plain = Utils.utf8Encode(text);
    try {
      return Utils.utf8Decode(this._concatEncoder.encode(plain));
    } finally {
      plain.fill(0);
    }
  }

  /**
   * Fails on a text that is not the vorkled form of anything under the current key and base.
   * A text that a chat app changed on its way is read in the forms it may have had before
   * (`readings`); the authentication tag refuses every form but the one that was written.
   */
  devorkle(text: string): string {
    try {
      const plain = this._concatEncoder.decode(Utils.utf8Encode(text));
      try {
        return Utils.utf8Decode(plain);
      } finally {
        plain.fill(0);
      }
    } catch (failure) {
      const plain = this._readTolerantly(text);
      if (plain === null) throw failure;
      return plain;
    }
  }

  /**
   * `vorkle` on UTF-8 bytes, for a caller that holds a text of many megabytes as bytes: the text
   * then never exists as a string, and is copied neither into the codec nor out of it. The
   * vorkled bytes are lent to `use` and wiped once it settles; `utf8` stays the caller's to wipe,
   * and is not checked to be UTF-8.
   */
  vorkleBytes<R>(utf8: Uint8Array, use: (vorkled: Uint8Array) => R | Promise<R>): Promise<R> {
    return this._concatEncoder.encodeLent(utf8, use);
  }

  /** `devorkle` on UTF-8 bytes, as `vorkleBytes`; the plain bytes are not checked to be UTF-8. */
  devorkleBytes<R>(utf8: Uint8Array, use: (plain: Uint8Array) => R | Promise<R>): Promise<R> {
    return this._concatEncoder.decodeLent(utf8, use);
  }

  // Deliberately no comparison with the previous value: a listener may rely on hearing every set.
  set key(bytes: Uint8Array) {
    this._chacha20Encryptor.setKey(bytes);
    this.notifyListeners();
  }

  set base(text: string) {
    this._byteEncoder.setBase(text);
    this._base = text;
    this.notifyListeners();
  }

  private _readTolerantly(text: string): string | null {
    const read = symbolReader(this._byteEncoder);
    return withoutStackTraces(() => {
      // The text as it stands has just failed through the chain.
      for (const bytes of readings(text, this._base, read, { asItStands: false })) {
        const plain = openReading(this._chacha20Encryptor, this._gzipCompressor, bytes);
        if (plain !== null) return plain;
      }
      return null;
    });
  }

  override dispose(): void {
    // The chain only refers to its stages, so it goes first and each stage after it.
    this._concatEncoder.dispose();
    this._gzipCompressor.dispose();
    this._chacha20Encryptor.dispose();
    this._byteEncoder.dispose();
    super.dispose();
  }
}
