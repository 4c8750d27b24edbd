// The library's C-style contract: sixteen vorkle_* functions over handles, byte buffers and
// cells. No function throws: every failure is a null result or the null handle. Every returned
// buffer is the library's (see _buffers.ts) until vorkle_encoder_free_data wipes and releases it.
import { ownBuffer, releaseBuffer, liveBufferCount } from './_buffers.ts';
import { cStringBytes, utf8String } from './_utf8.ts';
import { ByteEncoderStage } from './byteencoder.ts';
import { Chacha20Stage } from './chacha20.ts';
import { ConcatStage } from './concat.ts';
import { GzipStage } from './gzip.ts';
import { deriveKey, diffieHellman, generateKeypair } from './keys.ts';
import { liveHandleCount, lookup, register, unregister } from './_handles.ts';
import { NULL_HANDLE, type Cell, type Handle } from './_types.ts';

export type { Cell, Handle } from './_types.ts';
export {
  vorkle_nivo_decrypt,
  vorkle_nivo_encrypt,
  vorkle_nivo_fit_size,
  vorkle_nivo_grid_size,
  vorkle_nivo_probe,
  vorkle_nivo_restore,
} from './nivo.ts';

/** Runs `body`, turning any throw into `fallback`: the contract never throws to its caller. */
function guard<T>(fallback: T, body: () => T): T {
  try {
    return body();
  } catch {
    return fallback;
  }
}

/** Hands a result out as a buffer of its own (so wiping it wipes every byte) owned by the library. */
function handOut(bytes: Uint8Array): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    return ownBuffer(bytes);
  }
  const own = bytes.slice();
  bytes.fill(0);
  return ownBuffer(own);
}

/** The first `length` bytes of `input`, checked as the contract's (B, N) pair. */
function inputBytes(input: Uint8Array, length: number): Uint8Array {
  if (!(input instanceof Uint8Array)) throw new TypeError('input must be a Uint8Array');
  if (!Number.isSafeInteger(length) || length < 0 || length > input.length) {
    throw new RangeError('length must be between 0 and input.length');
  }
  return input.subarray(0, length);
}

function isCell(cell: unknown): cell is Cell<unknown> {
  return typeof cell === 'object' && cell !== null;
}

function runStage(
  h: Handle,
  input: Uint8Array,
  length: number,
  outLength: Cell,
  decoding: boolean,
): Uint8Array | null {
  return guard(null, () => {
    if (!isCell(outLength)) return null;
    outLength.value = 0;
    const stage = lookup(h);
    if (stage === undefined) return null;
    const bytes = inputBytes(input, length);
    const out = handOut(decoding ? stage.decode(bytes) : stage.encode(bytes));
    outLength.value = out.length;
    return out;
  });
}

export function vorkle_encoder_encode(
  h: Handle,
  input: Uint8Array,
  length: number,
  outLength: Cell,
): Uint8Array | null {
  return runStage(h, input, length, outLength, false);
}

export function vorkle_encoder_decode(
  h: Handle,
  input: Uint8Array,
  length: number,
  outLength: Cell,
): Uint8Array | null {
  return runStage(h, input, length, outLength, true);
}

export function vorkle_encoder_free_data(data: Uint8Array | null): void {
  guard(undefined, () => {
    if (data instanceof Uint8Array) releaseBuffer(data);
  });
}

export function vorkle_encoder_destroy(h: Handle): void {
  guard(undefined, () => unregister(h));
}

export function vorkle_concatencoder_create(): Handle {
  return guard(NULL_HANDLE, () => register(new ConcatStage(lookup)));
}

/** Whether following `from`'s stages (transitively) reaches the chain `target`. */
function reaches(from: Handle, target: Handle): boolean {
  if (from === target) return true;
  const stage = lookup(from);
  return stage instanceof ConcatStage && stage.stages.some((h) => reaches(h, target));
}

export function vorkle_concatencoder_add_encoder(chain: Handle, stage: Handle): void {
  guard(undefined, () => {
    const target = lookup(chain);
    if (!(target instanceof ConcatStage) || lookup(stage) === undefined) return;
    // A chain that contained itself would recurse without end when run.
    if (reaches(stage, chain)) return;
    target.add(stage);
  });
}

export function vorkle_byteencoder_create(base: Uint8Array): Handle {
  return guard(NULL_HANDLE, () => register(new ByteEncoderStage(cStringBytes(base))));
}

export function vorkle_byteencoder_set_base(h: Handle, base: Uint8Array): void {
  guard(undefined, () => {
    const stage = lookup(h);
    if (stage instanceof ByteEncoderStage) stage.setBase(cStringBytes(base));
  });
}

export function vorkle_gzipcompressor_create(level: number): Handle {
  return guard(NULL_HANDLE, () => register(new GzipStage(level)));
}

export function vorkle_chacha20encryptor_create(key: Uint8Array): Handle {
  return guard(NULL_HANDLE, () => register(new Chacha20Stage(key)));
}

export function vorkle_chacha20encryptor_set_key(h: Handle, key: Uint8Array): void {
  guard(undefined, () => {
    const stage = lookup(h);
    if (stage instanceof Chacha20Stage) stage.setKey(key);
  });
}

export function vorkle_chacha20encryptor_generate_keypair(
  publicKey: Cell<Uint8Array | null>,
  privateKey: Cell<Uint8Array | null>,
): void {
  guard(undefined, () => {
    if (!isCell(publicKey) || !isCell(privateKey)) return;
    publicKey.value = null;
    privateKey.value = null;
    const pair = generateKeypair();
    publicKey.value = handOut(pair.publicKey);
    privateKey.value = handOut(pair.privateKey);
  });
}

export function vorkle_chacha20encryptor_diffie_hellman(
  publicKey: Uint8Array,
  privateKey: Uint8Array,
): Uint8Array | null {
  return guard(null, () => handOut(diffieHellman(publicKey, privateKey)));
}

export function vorkle_chacha20encryptor_derive_key(password: Uint8Array): Uint8Array | null {
  return guard(null, () => handOut(deriveKey(utf8String(password))));
}

/** Test-only figures: how many returned buffers and how many handles are still alive. */
export const __testing = { liveBufferCount, liveHandleCount } as const;
