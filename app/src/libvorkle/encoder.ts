// The base of every codec object: it owns one library handle and runs it forwards and backwards.
// The library's buffers never leave this file: each result is copied out and released with
// vorkle_encoder_free_data right away, and every temporary is freed on every path.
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

  dispose(): void {
    Libvorkle.encoderDestroy(this.instance);
  }

  private _run(transform: Transform, bytes: Uint8Array, failure: string): Uint8Array {
    const handle = this.instance;
    const input = Utils.lst2Ptr(bytes);
    const outLength = Utils.allocCell(0);
    let result: Uint8Array | null;
    let length: number;
    try {
      result = transform(handle, input, input.length, outLength);
      length = outLength.value;
    } finally {
      Utils.freePtr(input);
      Utils.freeCell(outLength);
    }
    if (result === null) throw new CodecError(failure);
    return copyOut(result, length);
  }
}

/** Copies `length` bytes out of a library buffer and releases it, whatever happens. */
export function copyOut(result: Uint8Array, length: number): Uint8Array {
  try {
    return Utils.ptr2Lst(result, length);
  } finally {
    Libvorkle.encoderFreeData(result);
  }
}
