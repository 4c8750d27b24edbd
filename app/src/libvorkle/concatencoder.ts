import { CodecError, Encoder } from './encoder.ts';
import { Libvorkle } from './libvorkle.ts';

/** A chain of stages: encode runs them in the order added, decode in reverse. */
export class ConcatEncoder extends Encoder {
  constructor() {
    super();
    this.instance = Libvorkle.concatencoderCreate();
    if (this.instance === 0) throw new CodecError('ConcatEncoder.create failed');
  }

  /** Appends a stage. The chain refers to it but does not own it: dispose the chain first. */
  addEncoder(encoder: Encoder): void {
    Libvorkle.concatencoderAddEncoder(this.instance, encoder.instance);
  }
}
