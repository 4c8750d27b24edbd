import './_buffershim.ts';
import { Nivo, type NivoHeader } from '../libvorkle/nivo.ts';
import type { Picture } from '../picture.ts';
import { decodePicture } from '../platform/image/decode.ts';
import { failureOf, type NivoFailure } from './failure.ts';
import { serve, transferable } from './_protocol.ts';

/** The load worker's input: the picked file, and for a Decrypt run the key to read its header. */
export interface LoadImageInput {
  readonly file: Blob;
  readonly key?: Uint8Array;
}

/**
 * The load worker's result: the decoded picture, with how it was made when a key was given and
 * opened its header; or why there is no picture.
 */
export type LoadImageResult =
  | { readonly ok: true; readonly picture: Picture; readonly header?: NivoHeader }
  | { readonly ok: false; readonly failure: NivoFailure };

const UNREADABLE: NivoFailure = { reason: 'unreadable' };

/**
 * Reads the picked file and decodes it by its content. A file that no decoder recognises is
 * no picture; one that a decoder recognises but cannot decode is unreadable, or too large when
 * its header already says so.
 */
export async function loadImage({ file, key }: LoadImageInput): Promise<LoadImageResult> {
  let picture: Picture | null;
  try {
    picture = await decodePicture(new Uint8Array(await file.arrayBuffer()));
  } catch (error) {
    return { ok: false, failure: failureOf(error, UNREADABLE) };
  }
  if (!picture) return { ok: false, failure: { reason: 'notPicture' } };
  const header = key ? headerOf(picture, key) : undefined;
  key?.fill(0);
  // The pixels travel back by transfer, which needs a buffer of their own.
  const own = transferable(picture.data).length > 0 ? picture.data : picture.data.slice();
  const loaded = { width: picture.width, height: picture.height, data: own };
  return header ? { ok: true, picture: loaded, header } : { ok: true, picture: loaded };
}

/**
 * How a grey picture was made, read from its header with the key at whatever scale it arrived;
 * undefined when there is no header or the key does not open it. The run then explains itself.
 */
function headerOf(picture: Picture, key: Uint8Array): NivoHeader | undefined {
  try {
    const probe = Nivo.probeImage(picture, key);
    if (!probe.found) return undefined;
    const { blockSize, width, height, originalWidth, originalHeight } = probe;
    return { blockSize, width, height, originalWidth, originalHeight };
  } catch {
    return undefined;
  }
}

serve(loadImage, (result) => (result.ok ? transferable(result.picture.data) : []));
