// How the text services open a reading of a received text: read it as bytes of the base, then
// authenticate, decrypt and unpack them. Each stage is the codec library's own; a reading the tag
// refuses is no text.
import type { ByteEncoder } from '../libvorkle/byteencoder.ts';
import type { Chacha20Encryptor } from '../libvorkle/chacha20encryptor.ts';
import type { GzipCompressor } from '../libvorkle/gzipcompressor.ts';
import { Utils } from '../utils.ts';
import type { SymbolReader } from './textreading.ts';

export function symbolReader(byteEncoder: ByteEncoder): SymbolReader {
  return (text) => {
    try {
      return byteEncoder.decode(Utils.utf8Encode(text));
    } catch {
      return null;
    }
  };
}

/** The plain text of a reading under the encryptor's key, or null when the tag refuses it. */
export function openReading(
  chacha20: Chacha20Encryptor,
  gzip: GzipCompressor,
  bytes: Uint8Array,
): string | null {
  try {
    return Utils.utf8Decode(gzip.decode(chacha20.decode(bytes)));
  } catch {
    return null;
  }
}

/**
 * Runs `work` with no stack traces taken. A refused reading throws twice on its way out (in the
 * library and in its binding), and taking those stacks costs more than the decryption itself;
 * nobody looks at them. Synchronous, so no other code runs while the limit is lowered.
 */
export function withoutStackTraces<T>(work: () => T): T {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return work();
  } finally {
    Error.stackTraceLimit = limit;
  }
}
