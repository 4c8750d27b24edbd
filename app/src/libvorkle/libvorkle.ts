// The symbol table of the codec library. Each function is looked up by its symbol name the first
// time it is called and then kept for the life of the process; a symbol the library lacks raises
// at that first use, not at start-up.
import * as lib from 'libvorkle';

export type { Cell, Handle } from 'libvorkle';

export type SymbolName =
  | 'vorkle_encoder_encode'
  | 'vorkle_encoder_decode'
  | 'vorkle_encoder_free_data'
  | 'vorkle_encoder_destroy'
  | 'vorkle_concatencoder_create'
  | 'vorkle_concatencoder_add_encoder'
  | 'vorkle_byteencoder_create'
  | 'vorkle_byteencoder_set_base'
  | 'vorkle_gzipcompressor_create'
  | 'vorkle_chacha20encryptor_create'
  | 'vorkle_chacha20encryptor_set_key'
  | 'vorkle_chacha20encryptor_generate_keypair'
  | 'vorkle_chacha20encryptor_diffie_hellman'
  | 'vorkle_chacha20encryptor_derive_key'
  | 'vorkle_nivo_encrypt'
  | 'vorkle_nivo_decrypt'
  | 'vorkle_nivo_probe'
  | 'vorkle_nivo_restore'
  | 'vorkle_nivo_grid_size'
  | 'vorkle_nivo_fit_size';

/** The library as the bindings see it: one function per symbol, with the contract's types. */
export type SymbolTable = { readonly [K in SymbolName]: (typeof lib)[K] };

/** Raised when the library lacks a symbol the bindings need. */
export class SymbolNotFoundError extends Error {
  constructor(readonly symbol: string) {
    super(`libvorkle: symbol ${symbol} not found`);
    this.name = 'SymbolNotFoundError';
  }
}

let substitute: Partial<SymbolTable> | null = null;

let opened: Partial<SymbolTable> | undefined;
const bound = new Map<SymbolName, unknown>();

function open(): Partial<SymbolTable> {
  // On the web the library is the bundled module; a test may put a substitute in its place.
  opened ??= substitute ?? lib;
  return opened;
}

function bind<K extends SymbolName>(name: K): SymbolTable[K] {
  const kept = bound.get(name) as SymbolTable[K] | undefined;
  if (kept !== undefined) return kept;
  const fn = open()[name];
  if (typeof fn !== 'function') throw new SymbolNotFoundError(name);
  bound.set(name, fn);
  return fn as SymbolTable[K];
}

/** The library and one function per symbol, each bound on its first use and then kept. */
export const Libvorkle = {
  // The product's design gives the binding a field for the opened library beside the symbols;
  // nothing in the app reads it, since every symbol below opens the library on its own.
  get _lib(): Partial<SymbolTable> {
    return open();
  },
  get encoderDestroy(): SymbolTable['vorkle_encoder_destroy'] {
    return bind('vorkle_encoder_destroy');
  },
  get nivoDecrypt(): SymbolTable['vorkle_nivo_decrypt'] {
    return bind('vorkle_nivo_decrypt');
  },
  get nivoEncrypt(): SymbolTable['vorkle_nivo_encrypt'] {
    return bind('vorkle_nivo_encrypt');
  },
  get nivoProbe(): SymbolTable['vorkle_nivo_probe'] {
    return bind('vorkle_nivo_probe');
  },
  get nivoRestore(): SymbolTable['vorkle_nivo_restore'] {
    return bind('vorkle_nivo_restore');
  },
  get nivoGridSize(): SymbolTable['vorkle_nivo_grid_size'] {
    return bind('vorkle_nivo_grid_size');
  },
  get nivoFitSize(): SymbolTable['vorkle_nivo_fit_size'] {
    return bind('vorkle_nivo_fit_size');
  },
  get concatencoderAddEncoder(): SymbolTable['vorkle_concatencoder_add_encoder'] {
    return bind('vorkle_concatencoder_add_encoder');
  },
  get concatencoderCreate(): SymbolTable['vorkle_concatencoder_create'] {
    return bind('vorkle_concatencoder_create');
  },
  get byteencoderCreate(): SymbolTable['vorkle_byteencoder_create'] {
    return bind('vorkle_byteencoder_create');
  },
  get chacha20encryptorDiffieHellman(): SymbolTable['vorkle_chacha20encryptor_diffie_hellman'] {
    return bind('vorkle_chacha20encryptor_diffie_hellman');
  },
  get chacha20encryptorGenerateKeypair(): SymbolTable['vorkle_chacha20encryptor_generate_keypair'] {
    return bind('vorkle_chacha20encryptor_generate_keypair');
  },
  get chacha20encryptorDeriveKey(): SymbolTable['vorkle_chacha20encryptor_derive_key'] {
    return bind('vorkle_chacha20encryptor_derive_key');
  },
  get chacha20encryptorSetKey(): SymbolTable['vorkle_chacha20encryptor_set_key'] {
    return bind('vorkle_chacha20encryptor_set_key');
  },
  get chacha20encryptorCreate(): SymbolTable['vorkle_chacha20encryptor_create'] {
    return bind('vorkle_chacha20encryptor_create');
  },
  get gzipcompressorCreate(): SymbolTable['vorkle_gzipcompressor_create'] {
    return bind('vorkle_gzipcompressor_create');
  },
  get encoderFreeData(): SymbolTable['vorkle_encoder_free_data'] {
    return bind('vorkle_encoder_free_data');
  },
  get encoderDecode(): SymbolTable['vorkle_encoder_decode'] {
    return bind('vorkle_encoder_decode');
  },
  get encoderEncode(): SymbolTable['vorkle_encoder_encode'] {
    return bind('vorkle_encoder_encode');
  },
  get byteencoderSetBase(): SymbolTable['vorkle_byteencoder_set_base'] {
    return bind('vorkle_byteencoder_set_base');
  },
};

/**
 * Test-only: substitute the symbol table (null restores the real library). Bindings made before
 * the call are dropped, so the next call of each function binds again from the new table.
 */
export const __testing = {
  useSymbolTable(table: Partial<SymbolTable> | null): void {
    substitute = table;
    opened = undefined;
    bound.clear();
  },
  /** The live buffers and handles of the real library. */
  library: lib.__testing,
} as const;
