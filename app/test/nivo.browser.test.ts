import { expect, it } from 'vitest';
import type { NivoWorkerInput, NivoWorkerResult } from './_nivoworker.ts';
import { photoRgb, rgbaOf } from '../../testing/pictures.ts';

function runWorker(input: NivoWorkerInput): Promise<NivoWorkerResult> {
  const worker = new Worker(new URL('./_nivoworker.ts', import.meta.url), { type: 'module' });
  return new Promise<NivoWorkerResult>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<NivoWorkerResult>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(input);
  }).finally(() => worker.terminate());
}

it('scrambles and restores a picture in a module worker', async () => {
  const width = 123;
  const height = 77;
  const rgb = photoRgb(width, height, 5);
  const picture = { width, height, data: rgbaOf(rgb, (p) => p % 200) };
  const key = Uint8Array.from({ length: 32 }, (_, i) => i);
  const otherKey = Uint8Array.from({ length: 32 }, (_, i) => i + 1);

  const { scrambled, restored, wrongKeyError } = await runWorker({
    picture,
    key,
    otherKey,
    blockSize: 8,
  });

  expect(scrambled.width % 8).toBe(0);
  expect(scrambled.width * scrambled.height).toBeGreaterThan(width * height * 3);
  expect([restored.width, restored.height]).toEqual([width, height]);
  expect(restored.data).toEqual(rgbaOf(rgb));
  expect(wrongKeyError).toBe('Nivo.decrypt failed');
});
