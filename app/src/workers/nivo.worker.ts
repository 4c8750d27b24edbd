import { Nivo } from '../libvorkle/nivo.ts';
import type { Picture } from '../picture.ts';
import { encodeJpeg } from '../platform/image/jpeg.ts';
import { MAX_ENCRYPT_PIXELS, checkPictureSize } from '../platform/image/limits.ts';
import { resizePicture } from '../platform/image/resize.ts';
import { writeTempFile } from '../platform/image/tempdirectory.ts';
import { failedRun, failureOf, type FailedRun } from './failure.ts';
import { serve } from './protocol.ts';

/** The cipher worker's input, fields in this order. */
export interface NivoInput {
  /** The decoded picture; its pixel buffer moves to the worker. */
  readonly image: Picture;
  /** Target height and width, from the options dialog. */
  readonly height: number;
  readonly width: number;
  readonly blockSize: number;
  /** The 32 key bytes of the selected key when the run started. */
  readonly key: Uint8Array;
  /** True for Encrypt, false for Decrypt. */
  readonly encrypt: boolean;
  /** Where the JPEG goes: the temporary directory's path followed by "/nivo.jpg". */
  readonly outputPath: string;
}

/**
 * The cipher worker's result: the size of the written picture, or 0 × 0 and why the run
 * failed. A restored picture that came through with damage says so.
 */
export type NivoResult =
  | {
      readonly success: true;
      readonly width: number;
      readonly height: number;
      readonly damaged?: boolean;
    }
  | FailedRun;

function checkPicture(image: Picture): void {
  const { width, height, data } = image;
  if (!(data instanceof Uint8Array) || data.length !== width * height * 4) {
    throw new TypeError('image is not an RGBA picture');
  }
}

/**
 * Brings the picture to the confirmed size, scrambles or restores it, and writes it as a JPEG.
 * Every failure ends as a failed run: a size beyond the limits says which limit, anything
 * else is an invalid run.
 */
export async function nivo(input: NivoInput): Promise<NivoResult> {
  try {
    const { image, height, width, blockSize, key, encrypt, outputPath } = input;
    checkPicture(image);
    // Its grey output must stay within the limit of a picture, to be encoded and decoded again;
    // checked before the resize, so that the user hears of the limit that holds for Encrypt.
    if (encrypt) checkPictureSize(width, height, MAX_ENCRYPT_PIXELS);
    const sized =
      width === image.width && height === image.height
        ? image
        : resizePicture(image, width, height);
    const result = encrypt
      ? Nivo.encryptImage(sized, key, blockSize)
      : Nivo.decryptImage(sized, key, blockSize);
    await writeTempFile(outputPath, encodeJpeg(result));
    return { success: true, width: result.width, height: result.height };
  } catch (error) {
    return failedRun(failureOf(error, { reason: 'invalid' }));
  }
}

serve(nivo, () => []);
