import './buffershim.ts';
import type { Picture } from '../picture.ts';
import { decodePicture } from '../platform/image/decode.ts';
import { failureOf, type NivoFailure } from './failure.ts';
import { serve, transferable } from './protocol.ts';

/** The load worker's result: the decoded picture, or why there is none. */
export type LoadImageResult =
  | { readonly ok: true; readonly picture: Picture }
  | { readonly ok: false; readonly failure: NivoFailure };

const UNREADABLE: NivoFailure = { reason: 'unreadable' };

/**
 * Reads the picked file and decodes it by its content. A file that no decoder recognises is
 * no picture; one that a decoder recognises but cannot decode is unreadable, or too large when
 * its header already says so.
 */
export async function loadImage(file: Blob): Promise<LoadImageResult> {
  let picture: Picture | null;
  try {
    picture = await decodePicture(new Uint8Array(await file.arrayBuffer()));
  } catch (error) {
    return { ok: false, failure: failureOf(error, UNREADABLE) };
  }
  if (!picture) return { ok: false, failure: { reason: 'notPicture' } };
  // The pixels travel back by transfer, which needs a buffer of their own.
  const own = transferable(picture.data).length > 0 ? picture.data : picture.data.slice();
  return { ok: true, picture: { width: picture.width, height: picture.height, data: own } };
}

serve(loadImage, (result) => (result.ok ? transferable(result.picture.data) : []));
