import './_buffershim.ts';
import type { Picture } from '../picture.ts';
import { decodePicture } from '../platform/image/decode.ts';
import { serve, transferable } from './_protocol.ts';

/**
 * Reads the picked file and decodes it by its content: the picture, null when no decoder
 * recognises the file, and an error when one does but cannot decode it.
 */
export async function loadImage(file: Blob): Promise<Picture | null> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const picture = await decodePicture(bytes);
  if (!picture) return null;
  // The pixels travel back by transfer, which needs a buffer of their own.
  const own = transferable(picture.data).length > 0 ? picture.data : picture.data.slice();
  return { width: picture.width, height: picture.height, data: own };
}

serve(loadImage, (picture) => (picture ? transferable(picture.data) : []));
