// The work of the cipher worker without the worker around it: the picture brought to the
// confirmed size, scrambled or restored, and encoded as the JPEG the app writes. The command line
// runs the same function, so that its files are the app's byte for byte.
import { Nivo } from '../libvorkle/nivo.ts';
import type { Picture } from '../picture.ts';
import { encodeJpeg } from '../platform/image/jpegencoder.ts';
import { MAX_ENCRYPT_PIXELS, checkPictureSize } from '../platform/image/limits.ts';
import { resizePicture } from '../platform/image/resize.ts';

/** What one run is asked to do. */
export interface NivoRun {
  readonly image: Picture;
  /** Target height and width, as confirmed by the user. */
  readonly height: number;
  readonly width: number;
  readonly blockSize: number;
  /** The 32 key bytes. */
  readonly key: Uint8Array;
  /** True for Encrypt, false for Decrypt. */
  readonly encrypt: boolean;
}

/** The written picture: its JPEG bytes and size; a restored picture with damage says so. */
export interface NivoOutput {
  readonly jpeg: Uint8Array<ArrayBuffer>;
  readonly width: number;
  readonly height: number;
  readonly damaged?: boolean;
}

function checkPicture(image: Picture): void {
  const { width, height, data } = image;
  if (!(data instanceof Uint8Array) || data.length !== width * height * 4) {
    throw new TypeError('image is not an RGBA picture');
  }
}

/** Throws on every failure, a size beyond the limits as its own error. */
export function runNivoCipher(run: NivoRun): NivoOutput {
  const { image, height, width, blockSize, key, encrypt } = run;
  checkPicture(image);
  // Its grey output must stay within the limit of a picture, to be encoded and decoded again;
  // checked before the resize, so that the user hears of the limit that holds for Encrypt.
  if (encrypt) checkPictureSize(width, height, MAX_ENCRYPT_PIXELS);
  if (!encrypt) {
    const { picture, state } = Nivo.restoreImage(
      restoreInput(image, width, height, key),
      key,
      blockSize,
    );
    const damaged = state === 'damaged';
    return { jpeg: encodeJpeg(picture), width: picture.width, height: picture.height, damaged };
  }
  const sized =
    width === image.width && height === image.height ? image : resizePicture(image, width, height);
  const result = Nivo.encryptImage(sized, key, blockSize);
  return { jpeg: encodeJpeg(result), width: result.width, height: result.height };
}

/**
 * What Decrypt restores from. Asked for the size the grey picture had when it was made, which
 * the options offer from its header, the library resamples the picture that arrived block by
 * block, where a resize of the whole picture would smear every block into its neighbours; any
 * other size is the user's own, and the picture is stretched to it as asked.
 */
function restoreInput(image: Picture, width: number, height: number, key: Uint8Array): Picture {
  if (width === image.width && height === image.height) return image;
  const header = Nivo.probeImage(image, key);
  if (header.found && header.width === width && header.height === height) return image;
  return resizePicture(image, width, height);
}
