import { Utils } from '../utils.ts';
import { CodecError, Encoder } from './encoder.ts';
import { Libvorkle } from './libvorkle.ts';
import { BASE_CODE_POINTS } from './sizes.ts';

export { BASE_CODE_POINTS };

/** Writes bytes as characters of a base (a text of 256 distinct code points) and back. */
export class ByteEncoder extends Encoder {
  constructor(base: string) {
    super();
    const arg = Utils.str2Ptr(base);
    try {
      this.instance = Libvorkle.byteencoderCreate(arg);
    } finally {
      Utils.freePtr(arg);
    }
    if (this.instance === 0) throw new CodecError('ByteEncoder.create failed');
  }

  /** Replaces the base; an invalid base is ignored by the library and reported to no one. */
  setBase(base: string): void {
    const arg = Utils.str2Ptr(base);
    try {
      Libvorkle.byteencoderSetBase(this.instance, arg);
    } finally {
      Utils.freePtr(arg);
    }
  }
}
