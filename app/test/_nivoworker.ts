// A module worker that runs the image cipher binding the way the image page's worker does: one
// message in, one result out, with no DOM at hand.
import { Nivo } from '../src/libvorkle/nivo.ts';
import type { Picture } from '../src/picture.ts';

export interface NivoWorkerInput {
  readonly picture: Picture;
  readonly key: Uint8Array;
  readonly otherKey: Uint8Array;
  readonly blockSize: number;
}

export interface NivoWorkerResult {
  readonly scrambled: Picture;
  readonly restored: Picture;
  readonly wrongKeyError: string;
}

self.onmessage = (event: MessageEvent<NivoWorkerInput>) => {
  const { picture, key, otherKey, blockSize } = event.data;
  const scrambled = Nivo.encryptImage(picture, key, blockSize);
  const restored = Nivo.decryptImage(scrambled, key, blockSize);
  let wrongKeyError = '';
  try {
    Nivo.decryptImage(scrambled, otherKey, blockSize);
  } catch (error) {
    wrongKeyError = error instanceof Error ? error.message : String(error);
  }
  const result: NivoWorkerResult = { scrambled, restored, wrongKeyError };
  self.postMessage(result);
};
