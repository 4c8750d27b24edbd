// Which of the stored keys and bases opens a received text. The readings of the text depend on the
// base only, so they are made once per base and then tried under every key.
import { ByteEncoder } from '../libvorkle/byteencoder.ts';
import { Chacha20Encryptor } from '../libvorkle/chacha20encryptor.ts';
import { GzipCompressor } from '../libvorkle/gzipcompressor.ts';
import { openReading, symbolReader, withoutStackTraces } from './textopener.ts';
import { readings } from './textreading.ts';

export interface KeySearchInput {
  readonly text: string;
  /** Key bytes, the one to try first first. */
  readonly keys: readonly Uint8Array[];
  /** Base texts, the one to try first first. */
  readonly bases: readonly string[];
}

export interface KeySearchResult {
  /** Positions in the input's lists. */
  readonly keyIndex: number;
  readonly baseIndex: number;
  readonly plain: string;
}

/** The first key and base, in the order given, that open the text; null when none does. */
export function searchKeysAndBases({ text, keys, bases }: KeySearchInput): KeySearchResult | null {
  const [firstKey] = keys;
  if (firstKey === undefined || text === '') return null;
  const gzip = new GzipCompressor();
  const chacha20 = new Chacha20Encryptor(firstKey);
  try {
    return withoutStackTraces(() => {
      for (const [baseIndex, base] of bases.entries()) {
        const tried = readingsOf(text, base);
        if (tried.length === 0) continue;
        for (const [keyIndex, key] of keys.entries()) {
          chacha20.setKey(key);
          for (const bytes of tried) {
            const plain = openReading(chacha20, gzip, bytes);
            if (plain !== null) return { keyIndex, baseIndex, plain };
          }
        }
      }
      return null;
    });
  } finally {
    chacha20.dispose();
    gzip.dispose();
  }
}

/** Every reading of the text in the base; none for a base the library refuses. */
function readingsOf(text: string, base: string): Uint8Array[] {
  let byteEncoder: ByteEncoder;
  try {
    byteEncoder = new ByteEncoder(base);
  } catch {
    return [];
  }
  try {
    return [...readings(text, base, symbolReader(byteEncoder))];
  } finally {
    byteEncoder.dispose();
  }
}
