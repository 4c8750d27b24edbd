// The base of every codec object: it owns one library handle and runs it forwards and backwards.
// The library's buffers never outlive a call made here: each result is copied out, or lent for
// the length of a callback, and released with vorkle_encoder_free_data, and every temporary is
// freed on every path.
import { Utils } from '../utils.ts';
import { Libvorkle, type Handle } from './libvorkle.ts';

/** A failure reported by the codec library; the message names class, operation and "failed". */
export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

type Transform = typeof Libvorkle.encoderEncode;

export abstract class Encoder {
  private _instance: Handle | undefined;

  /** The library object. Assigned exactly once, by the concrete class's constructor. */
  get instance(): Handle {
    if (this._instance === undefined) throw new Error('Encoder.instance read before it was set');
    return this._instance;
  }

  set instance(handle: Handle) {
    if (this._instance !== undefined) throw new Error('Encoder.instance is set only once');
    this._instance = handle;
  }

  encode(bytes: Uint8Array): Uint8Array {
    return this._run(Libvorkle.encoderEncode, bytes, 'Encoder.encode failed');
  }

  decode(bytes: Uint8Array): Uint8Array {
    return this._run(Libvorkle.encoderDecode, bytes, 'Encoder.decode failed');
  }

  /**
   * `encode` without its copy of the result, for a caller that holds a text of many megabytes:
   * the result is lent to `use` and wiped and released once `use` has settled. `use` must not
   * keep the result.
   */
  encodeLent<R>(bytes: Uint8Array, use: (result: Uint8Array) => R | Promise<R>): Promise<R> {
    return this._lend(Libvorkle.encoderEncode, bytes, 'Encoder.encode failed', use);
  }

  /** `decode` as `encodeLent` runs `encode`. */
  decodeLent<R>(bytes: Uint8Array, use: (result: Uint8Array) => R | Promise<R>): Promise<R> {
    return this._lend(Libvorkle.encoderDecode, bytes, 'Encoder.decode failed', use);
  }

  dispose(): void {
    Libvorkle.encoderDestroy(this.instance);
  }

  private _run(transform: Transform, bytes: Uint8Array, failure: string): Uint8Array {
    const { buffer, length } = this._call(transform, bytes, failure);
    return copyOut(buffer, length);
  }

  private async _lend<R>(
    transform: Transform,
    bytes: Uint8Array,
    failure: string,
    use: (result: Uint8Array) => R | Promise<R>,
  ): Promise<R> {
    const { buffer, length } = this._call(transform, bytes, failure);
    try {
      return await use(buffer.subarray(0, length));
    } finally {
      Libvorkle.encoderFreeData(buffer);
    }
  }

  /**
   * Runs the library on `input`; the result is the library's until vorkle_encoder_free_data.
   * The library reads `input` where it is, without a native copy of its own: it keeps nothing of
   * it and never writes to it, and a text of a megabyte is not copied and wiped once more on each
   * call. The caller's bytes stay the caller's, to wipe when it is done with them.
   */
  private _call(transform: Transform, input: Uint8Array, failure: string): LibraryResult {
    if (!(input instanceof Uint8Array)) throw new TypeError('bytes must be a Uint8Array');
    const outLength = Utils.allocCell(0);
    let buffer: Uint8Array | null;
    let length: number;
    try {
      buffer = transform(this.instance, input, input.length, outLength);
      length = outLength.value;
    } finally {
      Utils.freeCell(outLength);
    }
    if (buffer === null) throw new CodecError(failure);
    return { buffer, length };
  }
}

/** A buffer the library returned, with the length it wrote into the cell. */
interface LibraryResult {
  readonly buffer: Uint8Array;
  readonly length: number;
}

/** Copies `length` bytes out of a library buffer and releases it, whatever happens. */
export function copyOut(result: Uint8Array, length: number): Uint8Array {
  try {
    return Utils.ptr2Lst(result, length);
  } finally {
    Libvorkle.encoderFreeData(result);
  }
}
