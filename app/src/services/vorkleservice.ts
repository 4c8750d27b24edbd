import { ByteEncoder } from '../libvorkle/byteencoder.ts';
import { Chacha20Encryptor } from '../libvorkle/chacha20encryptor.ts';
import { ConcatEncoder } from '../libvorkle/concatencoder.ts';
import { GzipCompressor } from '../libvorkle/gzipcompressor.ts';
import { Utils } from '../utils.ts';
import { ChangeNotifier } from './changenotifier.ts';
import { presetBaseTable, presetKey } from './presets.ts';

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

  constructor() {
    super();
    this._gzipCompressor = new GzipCompressor();
    this._chacha20Encryptor = new Chacha20Encryptor(presetKey());
    this._byteEncoder = new ByteEncoder(presetBaseTable[0].base);
    this._concatEncoder = new ConcatEncoder();
    this._concatEncoder.addEncoder(this._gzipCompressor);
    this._concatEncoder.addEncoder(this._chacha20Encryptor);
    this._concatEncoder.addEncoder(this._byteEncoder);
  }

  vorkle(text: string): string {
    return Utils.utf8Decode(this.vorkleBytes(Utils.utf8Encode(text)));
  }

  /** Fails on a text that is not the vorkled form of anything under the current key and base. */
  devorkle(text: string): string {
    return Utils.utf8Decode(this.devorkleBytes(Utils.utf8Encode(text)));
  }

  /**
   * `vorkle` on UTF-8 bytes, giving UTF-8 bytes: for a caller that holds bytes, a text of many
   * megabytes then never exists as a string beside them. The input is not checked to be UTF-8.
   */
  vorkleBytes(utf8: Uint8Array): Uint8Array {
    return this._concatEncoder.encode(utf8);
  }

  /** `devorkle` on UTF-8 bytes; the plain bytes are what was vorkled, not checked to be UTF-8. */
  devorkleBytes(utf8: Uint8Array): Uint8Array {
    return this._concatEncoder.decode(utf8);
  }

  // Deliberately no comparison with the previous value: a listener may rely on hearing every set.
  set key(bytes: Uint8Array) {
    this._chacha20Encryptor.setKey(bytes);
    this.notifyListeners();
  }

  set base(text: string) {
    this._byteEncoder.setBase(text);
    this.notifyListeners();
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
