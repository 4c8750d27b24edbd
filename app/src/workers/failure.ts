// Why an image run ended without a result, as the workers report it and the page reads it.
// Reasons cross the worker boundary as plain data, so they are records rather than errors.
import { NivoRestoreError } from '../libvorkle/nivo.ts';
import { PictureTooLargeError } from '../platform/image/limits.ts';

/** Why a load or cipher run ended without a picture. */
export type NivoFailure =
  /** The file is in no format the decoder knows: the flow ends without a word. */
  | { readonly reason: 'notPicture' }
  /** A picture in a known format that could not be decoded, or a worker that died or overran. */
  | { readonly reason: 'unreadable' }
  /** Beyond what the app is prepared to hold: at most `maxMegapixels` megapixels. */
  | { readonly reason: 'tooLarge'; readonly maxMegapixels: number }
  /** Decrypt found no Vorkle header in the picture. */
  | { readonly reason: 'notVorkle' }
  /** Decrypt found a Vorkle header that the selected key does not open. */
  | { readonly reason: 'wrongKey' }
  /** Decrypt opened the header, but the picture came too damaged to restore any of it. */
  | { readonly reason: 'damaged' }
  /** The user ended the run. */
  | { readonly reason: 'cancelled' }
  /** Anything else: the resize, the cipher, the encoder or the write failed. */
  | { readonly reason: 'invalid' };

export type NivoFailureReason = NivoFailure['reason'];

/** The failure an error stands for: a size limit when it is one, otherwise `otherwise`. */
export function failureOf(error: unknown, otherwise: NivoFailure): NivoFailure {
  if (error instanceof PictureTooLargeError) {
    return { reason: 'tooLarge', maxMegapixels: Math.floor(error.maxPixels / 1_000_000) };
  }
  if (error instanceof NivoRestoreError) return { reason: error.reason };
  return otherwise;
}

/** A failed cipher run: 0 × 0 and why. */
export interface FailedRun {
  readonly success: false;
  readonly width: 0;
  readonly height: 0;
  readonly failure: NivoFailure;
}

export function failedRun(failure: NivoFailure): FailedRun {
  return { success: false, width: 0, height: 0, failure };
}
