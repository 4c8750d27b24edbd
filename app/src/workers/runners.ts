// What the image page calls to run its two workers: each call starts a fresh module worker,
// posts it one message, waits for its one reply and ends it. Buffers move rather than copy.
import type { Picture } from '../picture.ts';
import type { loadImage } from './loadimage.worker.ts';
import type { nivo } from './nivo.worker.ts';
import { transferable, type WorkerReply } from './_protocol.ts';

/** The cipher worker's input record: image, height, width, blockSize, key, encrypt, outputPath. */
export type NivoIsolateInputArgs = Parameters<typeof nivo>[0];
/** The cipher worker's result record: success, width, height. */
export type NivoIsolateReturnVals = Awaited<ReturnType<typeof nivo>>;
type LoadImageResult = Awaited<ReturnType<typeof loadImage>>;

/**
 * One exchange with a fresh worker. Resolves to the reply, or to undefined when the worker
 * dies (a failed script, or memory running out) or its reply cannot be read; never hangs on
 * an error event.
 */
function exchange<T>(
  worker: Worker,
  message: unknown,
  transfer: Transferable[],
): Promise<WorkerReply<T> | undefined> {
  return new Promise<WorkerReply<T> | undefined>((resolve) => {
    worker.onmessage = (event: MessageEvent<WorkerReply<T>>) => resolve(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      resolve(undefined);
    };
    worker.onmessageerror = () => resolve(undefined);
    try {
      worker.postMessage(message, transfer);
    } catch {
      resolve(undefined);
    }
  }).finally(() => worker.terminate());
}

/**
 * Decodes a picked file on a worker. Resolves to the picture, or null when the file is in no
 * format the decoder recognises or the worker died; rejects when a decoder recognised the file
 * but could not decode it (or it is beyond the size limit).
 */
export async function runLoadImage(file: Blob): Promise<Picture | null> {
  const worker = new Worker(new URL('./loadimage.worker.ts', import.meta.url), { type: 'module' });
  const reply = await exchange<LoadImageResult>(worker, file, []);
  if (!reply) return null;
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}

/**
 * Resizes, scrambles or restores, encodes and writes the picture on a worker. The picture's
 * pixel buffer moves to the worker (`args.image.data` is empty afterwards); the key is copied,
 * as it belongs to the keystore. A worker that dies gives a failed run.
 */
export async function runNivo(args: NivoIsolateInputArgs): Promise<NivoIsolateReturnVals> {
  const failed: NivoIsolateReturnVals = { success: false, width: 0, height: 0 };
  const { image, height, width, blockSize, key, encrypt, outputPath } = args;
  const message: NivoIsolateInputArgs = {
    image,
    height,
    width,
    blockSize,
    key: key.slice(),
    encrypt,
    outputPath,
  };
  const worker = new Worker(new URL('./nivo.worker.ts', import.meta.url), { type: 'module' });
  const reply = await exchange<NivoIsolateReturnVals>(worker, message, [
    ...transferable(image.data),
    ...transferable(message.key),
  ]);
  return reply?.ok ? reply.value : failed;
}
