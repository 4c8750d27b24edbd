import { CodecError, Encoder } from './encoder.ts';
import { Libvorkle } from './libvorkle.ts';

/** The gzip stage, always at level 9. */
export class GzipCompressor extends Encoder {
  constructor() {
    super();
    this.instance = Libvorkle.gzipcompressorCreate(9);
    if (this.instance === 0) throw new CodecError('GzipCompressor.create failed');
  }
}
